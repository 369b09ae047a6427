// The room screen in a real phone-sized Chromium, driven by a scripted server: the controls each
// role gets, the invite link, the rules dialog's messages and the start-queue panel's clock.
// Its pictures in docs/screens/ are redrawn only with: SCREENSHOTS=1 node scripts/e2e.mjs e2e/room.test.ts
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragSlider, mouseDragSlider, sliderToEnd, tapSlider } from './harness/app_page';
import { usePhones } from './harness/phones';
import { saveScreen } from './harness/screens';
import { type ScriptedPhone, useScriptedServer } from './harness/scripted_phones';
import type { Msg, ScriptedClient } from './harness/scripted_server';

/**
 * Both are created once for the whole file, and the server helper is built on the same phones.
 * Tests don't touch either directly to get a page: they go through enterRoom, which opens a new
 * phone for its test.
 */
const phones = usePhones();
const scripted = useScriptedServer(phones);

/**
 * The ids decide the role, not the names: u1 is the hostId of roomRecord and u2 its seekerId.
 * Change them here and there together, or the role tests check the wrong controls.
 */
const HOST = { id: 'u1', name: 'Аня', isGuest: true };
const SEEKER = { id: 'u2', name: 'Борис', isGuest: true };
/**
 * u4 is neither hostId nor seekerId, which is what leaves this user without control. The id is not
 * in the players list of roomRecord either.
 */
const PLAIN = { id: 'u4', name: 'Гоша', isGuest: true };

/**
 * The baseline rules. Tests that need another value spread this object and override one field,
 * because roomRecord replaces settings as a whole.
 */
const settings = {
  maxPlayers: 4,
  mapId: 'house',
  seekerMode: 'manual',
  countdownSec: 30,
  botCount: 1,
  nextSeekerFoundIndex: 1,
  foundClearFog: true,
  isPrivate: false,
};

/**
 * Builds a fresh waiting room with `over` laid on top. The merge is shallow: passing players or
 * settings replaces the entire value. The four entries fill maxPlayers, counting the bot and the
 * disconnected Вера. The tags in the name are deliberate, as the screen must show them as plain
 * text.
 */
function roomRecord(over: Msg = {}): Msg {
  return {
    code: 'QWE123',
    name: 'Ночь <b>в</b> доме',
    status: 'waiting',
    hostId: 'u1',
    seekerId: 'u2',
    players: [
      { id: 'u1', name: 'Аня', connected: true, isBot: false, isHost: true },
      { id: 'u2', name: 'Борис', connected: true, isBot: false, isHost: false },
      { id: 'b1', name: 'Филин', isBot: true },
      { id: 'u3', name: 'Вера', connected: false },
    ],
    settings,
    startQueued: false,
    waitingMs: 0,
    ...over,
  };
}

/** Opens the game, signs the scripted server's user in and puts it in the given room. */
async function enterRoom(user: Msg, room: Msg): Promise<ScriptedPhone> {
  // Every test gets the clipboard option, though only the invite test reads the clipboard. The
  // user is signed in before the room record is sent, and the wait makes sure that callers start
  // with the room screen visible.
  const phone = await scripted.open({ clipboard: true });
  phone.client.send({ type: 'authed', user, token: 'tok-1' });
  phone.client.send({ type: 'room', room });
  await phone.page.locator('[data-screen="room"]').waitFor();
  return phone;
}

/** What the player reads (upper-cased where the look upper-cases it). */
const shownText = (page: Page, selector = 'body') => page.locator(selector).first().innerText();

/** Messages of the given type that arrived after `from`. */
const sentSince = (client: ScriptedClient, from: number) => client.received.slice(from);

/** Gives the page time to send anything it was going to send. */
const settle = (page: Page) => page.waitForTimeout(300);

describe('room screen by role', () => {
  it.each([
    { role: 'host', user: HOST, start: 'Начать партию', control: true, eyes: ['Аня', 'Филин', 'Вера'] },
    {
      role: 'current seeker',
      user: SEEKER,
      start: 'Начать партию',
      control: true,
      eyes: ['Аня', 'Филин', 'Вера'],
    },
    { role: 'plain player', user: PLAIN, start: 'Ждём хоста', control: false, eyes: [] },
  ])('the $role', async ({ user, start, control, eyes }) => {
    const { page, client, errors } = await enterRoom(user, roomRecord());

    // innerText returns what is rendered, so this holds only if the name was put in as text.
    // Parsed as markup, it would read "Ночь в доме".
    expect(await page.locator('[data-part="room-name"]').innerText()).toBe('Ночь <b>в</b> доме');
    expect(await page.locator('[data-part="code"]').innerText()).toBe('QWE123');
    const body = await shownText(page);
    expect(body).toContain('КОМНАТА');
    expect(body).toContain('КОД ДЛЯ ДРУЗЕЙ');
    expect(body).toContain('ИГРОКИ · 4/4');

    // The label is part of the check: if no button has the name expected for the role, isEnabled
    // waits for one and fails by timeout.
    const startButton = page.getByRole('button', { name: start });
    expect(await startButton.isEnabled()).toBe(control);
    const rulesButton = page.getByRole('button', {
      name: control ? 'Изменить правила' : 'Правила меняет хост',
    });
    expect(await rulesButton.isEnabled()).toBe(control);

    // Eye buttons stand in the rows of everyone but the seeker, and only for a user with control.
    const rows = page.locator('[data-part="player"]');
    // Collects the first text line of each row with an eye button, which is the player's name. The
    // comparison also fixes the row order; Борис is missing from the expected lists because he is
    // the seeker (u2).
    const withEye: string[] = [];
    for (const row of await rows.all()) {
      if ((await row.getByRole('button', { name: 'Назначить водящим' }).count()) > 0) {
        withEye.push((await row.innerText()).split('\n')[0]);
      }
    }
    expect(withEye).toEqual(eyes);

    // Taking the length before acting marks where the new messages begin. sentSince returns
    // everything after that mark, whatever its type, so the exact comparison also catches an
    // unexpected extra message.
    let from = client.received.length;
    // force skips Playwright's wait for an enabled element. Without it, the click on a plain
    // player's disabled control would hang until the timeout instead of showing that nothing is
    // sent.
    await page.getByRole('button', { name: 'Лабиринт' }).click({ force: true });
    await settle(page);
    expect(sentSince(client, from)).toEqual(control ? [{ type: 'update_settings', mapId: 'maze' }] : []);

    if (control) {
      from = client.received.length;
      // The scripted server does not answer set_seeker, so Борис stays the seeker on the page
      // while start is tapped. Waiting for start, the later of the two, means both have arrived,
      // and toEqual then checks their order.
      await rows.filter({ hasText: 'Вера' }).getByRole('button', { name: 'Назначить водящим' }).tap();
      await startButton.tap();
      await client.waitFor('start', 3000, from);
      expect(sentSince(client, from)).toEqual([{ type: 'set_seeker', playerId: 'u3' }, { type: 'start' }]);
    }

    // Leaving takes two taps, since the first only opens a confirmation. The exact match keeps
    // "Выйти" from also matching a longer label that contains it, as Playwright matches names by
    // substring by default.
    from = client.received.length;
    await page.getByRole('button', { name: 'Выйти из комнаты' }).tap();
    await page
      .getByRole('dialog', { name: 'Выйти из комнаты?' })
      .getByRole('button', { name: 'Выйти', exact: true })
      .tap();
    await client.waitFor('leave_room', 3000, from);
    expect(errors).toEqual([]);
  });

  it('marks each player: offline, bot, host, seeker', async () => {
    const { page } = await enterRoom(HOST, roomRecord());
    // innerText puts line breaks between separately laid out parts, so runs of whitespace are
    // folded into one space before comparing.
    const rowText = async (name: string) =>
      (await page.locator('[data-part="player"]').filter({ hasText: name }).innerText()).replace(/\s+/g, ' ');
    expect(await rowText('Аня')).toBe('Аня ХОСТ');
    expect(await rowText('Борис')).toBe('Борис ВОДИТ');
    // The bot's record has no connected field, and it must still read as a bot and not as offline.
    // Only Вера, with connected set to false, gets the offline mark.
    expect(await rowText('Филин')).toBe('Филин БОТ');
    expect(await rowText('Вера')).toBe('Вера ОФФЛАЙН');

    // Reads the computed style, which browsers report in rgb() form however the stylesheet writes
    // the colour. A dot without a glow reports its shadow as "none".
    const dotLook = (name: string) =>
      page
        .locator('[data-part="player"]')
        .filter({ hasText: name })
        .locator('span[aria-hidden="true"]')
        .first()
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).boxShadow]);
    // Only the colour of the shadow is compared, because the computed value also carries its
    // offsets and blur.
    expect(await dotLook('Борис')).toEqual([
      'rgb(232, 93, 75)',
      expect.stringContaining('rgba(232, 93, 75, 0.6)'),
    ]);
    expect(await dotLook('Вера')).toEqual(['rgb(92, 103, 121)', 'none']);
    expect(await dotLook('Филин')).toEqual(['rgb(126, 200, 227)', 'none']);
    await saveScreen(page, 'room');
  });

  it('a room whose seeker is not among the players: no one leads, the rules say "не выбран"', async () => {
    const { page } = await enterRoom(HOST, roomRecord({ seekerId: 'gone' }));
    // The comparison is case-sensitive: it looks for the upper-case row mark and is not tripped by
    // the "Водит" label in the rules, which is checked next.
    const body = await shownText(page);
    expect(body).not.toContain('ВОДИТ');
    expect(await shownText(page, '[data-part="rules"]')).toMatch(/Водит\s+не выбран/);
    // With a seeker in the list only three rows offer the button. Here nobody matches seekerId, so
    // all four do.
    expect(await page.getByRole('button', { name: 'Назначить водящим' }).count()).toBe(4);
  });

  it('shows the server refusal at the top of the visible page, however far it is scrolled', async () => {
    const { page, client } = await enterRoom(HOST, roomRecord());
    // Scrolling to the bottom first gives the test its point. The box below is measured from the
    // viewport, and the later scrollTop check proves that the alert is not near the top merely
    // because the page jumped back up.
    await page.locator('.night-scaffold').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    client.send({ type: 'error', message: 'Нужно хотя бы <i>два</i> игрока' });
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toBe('Нужно хотя бы <i>два</i> игрока');
    const box = (await page.getByRole('alert').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeLessThan(60);
    expect(await page.locator('.night-scaffold').evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // The next room record clears the refusal, even though its contents are the same as before.
    client.send({ type: 'room', room: roomRecord() });
    await page.getByRole('alert').waitFor({ state: 'detached' });
  });
});

describe('invite link', () => {
  it('copies the page address with the room code and keeps saying so', async () => {
    const { page, client } = await enterRoom(HOST, roomRecord());
    await page.getByRole('button', { name: 'Ссылка' }).tap();
    await page.getByRole('button', { name: 'Скопировано' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${scripted.server.url}/?invite=QWE123`,
    );

    // New room records (a player joins) do not reset the button while the screen stays.
    const more = roomRecord();
    // Only the players change in this record. Waiting for the new name to appear proves that the
    // page has drawn the record before the button is checked.
    client.send({
      type: 'room',
      room: { ...more, players: [...(more.players as Msg[]), { id: 'u5', name: 'Дина' }] },
    });
    await page.getByText('Дина').waitFor();
    expect(await page.getByRole('button', { name: 'Скопировано' }).count()).toBe(1);

    // A round in between: the room screen shown anew offers the link again.
    client.send({ type: 'room', room: roomRecord({ status: 'playing' }) });
    // The second record must not be sent before this route exists. Otherwise the page might handle
    // both without ever leaving the room screen, and the button would have no reason to reset.
    await page.locator('[data-route="loading"]').waitFor({ state: 'attached' });
    client.send({ type: 'room', room: roomRecord() });
    await page.getByRole('button', { name: 'Ссылка' }).waitFor();
  });
});

/**
 * Handed to the drag helpers as the limits of the countdown slider. It has to agree with the '8'
 * and '60' that the slider limits test below expects.
 */
const countdownRange = { min: 8, max: 60 };

describe('rules dialog', () => {
  it('sends one update when a drag ends, and shows the pending value meanwhile', async () => {
    const { page, client, errors } = await enterRoom(HOST, roomRecord());
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Правила' });
    await dialog.waitFor();

    const slider = page.getByRole('slider', { name: 'Секунд на мёркли' });
    expect(await slider.getAttribute('aria-valuetext')).toBe('30 с');
    const from = client.received.length;
    // dragSlider leaves the finger down and returns the function that lifts it. That gap lets the
    // test see 45 on the slider while nothing has been sent yet.
    const lift = await dragSlider(page, 'Секунд на мёркли', 30, 45, countdownRange);
    expect(await slider.getAttribute('aria-valuetext')).toBe('45 с');
    await settle(page);
    expect(sentSince(client, from)).toEqual([]);
    await lift();
    await client.waitFor('update_settings', 3000, from);
    await settle(page);
    // The raw text is compared, so the message must hold the changed field alone and be sent once.
    // The settle before it leaves time for a duplicate to show up.
    expect(client.rawReceived.slice(from)).toEqual(['{"type":"update_settings","countdownSec":45}']);

    // Until the server answers, the slider keeps the value it was let go at.
    await settle(page);
    expect(await slider.getAttribute('aria-valuetext')).toBe('45 с');
    // This record makes 45 the server's value. When the later drag to 20 is refused, the slider
    // therefore has to return to 45 and not to the 30 the test began with.
    client.send({ type: 'room', room: roomRecord({ settings: { ...settings, countdownSec: 45 } }) });
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('45 с');

    // A refusal: the slider shows the rules of the latest room record again.
    await (await dragSlider(page, 'Секунд на мёркли', 45, 20, countdownRange))();
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('20 с');
    // Only the error is sent, without a room record, so the page has to restore the value from the
    // record it already holds.
    client.send({ type: 'error', message: 'Правила меняет хост' });
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('45 с');
    expect(errors).toEqual([]);
  });

  // Every way of moving a slider sends its value exactly once, also a tap that leaves it where it was.
  const NEXT = 'Следующим водит найденный №';
  const BOTS = 'Ботов';
  const COUNTDOWN = 'Секунд на мёркли';
  it.each([
    {
      how: 'a finger tap on the only value of a room of 2',
      maxPlayers: 2,
      // With min and max both 1 the tap cannot change the value. A range input fires no change
      // event in that case, so sending must not depend on one.
      move: (page: Page) => tapSlider(page, NEXT, 1, { min: 1, max: 1 }),
      sent: { nextSeekerFoundIndex: 1 },
    },
    {
      how: 'a finger tap on the knob where it stands',
      maxPlayers: 4,
      // The knob already stands at 1, the botCount in settings, so this tap changes nothing either
      // and must still send.
      move: (page: Page) => tapSlider(page, BOTS, 1, { min: 0, max: 3 }),
      sent: { botCount: 1 },
    },
    {
      how: 'a mouse drag',
      maxPlayers: 4,
      move: (page: Page) => mouseDragSlider(page, COUNTDOWN, 30, 50, countdownRange),
      sent: { countdownSec: 50 },
    },
    {
      how: 'the End key',
      maxPlayers: 4,
      // End jumps to the slider's maximum, which is 3 bots in a room of 4.
      move: (page: Page) => sliderToEnd(page, BOTS, 'End'),
      sent: { botCount: 3 },
    },
    {
      how: 'an arrow key',
      maxPlayers: 4,
      // One key press is one step: 30 becomes 29.
      move: (page: Page) => page.getByRole('slider', { name: COUNTDOWN }).press('ArrowLeft'),
      sent: { countdownSec: 29 },
    },
  ])('$how sends once', async ({ maxPlayers, move, sent }) => {
    const { page, client } = await enterRoom(HOST, roomRecord({ settings: { ...settings, maxPlayers } }));
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    await page.getByRole('dialog', { name: 'Правила' }).waitFor();
    const from = client.received.length;
    await move(page);
    await client.waitFor('update_settings', 3000, from);
    // waitFor is satisfied by the first update. The extra time lets a second one arrive, which the
    // exact comparison would then reject.
    await settle(page);
    expect(sentSince(client, from)).toEqual([{ type: 'update_settings', ...sent }]);
  });

  // Each row gives the current mode, the tile tapped and the exact messages in order. Tapping the
  // mode that is already set still sends, and the random tile also asks for a new pick each time.
  it.each([
    [
      'manual',
      'Случайный',
      ['{"type":"update_settings","seekerMode":"random"}', '{"type":"pick_random_seeker"}'],
    ],
    [
      'random',
      'Случайный',
      ['{"type":"update_settings","seekerMode":"random"}', '{"type":"pick_random_seeker"}'],
    ],
    ['random', 'Назначим', ['{"type":"update_settings","seekerMode":"manual"}']],
    ['manual', 'Назначим', ['{"type":"update_settings","seekerMode":"manual"}']],
  ])('in %s mode, "%s" sends %j', async (mode, tile, sent) => {
    const { page, client } = await enterRoom(
      HOST,
      roomRecord({ settings: { ...settings, seekerMode: mode } }),
    );
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Правила' });
    await dialog.waitFor();
    // A Playwright locator throws when innerText finds several matches, so this also checks that
    // exactly one tile is pressed.
    const selected = await dialog.locator('button[aria-pressed="true"]').innerText();
    expect(selected).toBe(mode === 'random' ? 'Случайный' : 'Назначим');
    const from = client.received.length;
    await dialog.getByRole('button', { name: tile }).tap();
    // This waits for the update only; pick_random_seeker follows it, and the settle gives that
    // message time to arrive.
    await client.waitFor((m) => m.type === 'update_settings', 3000, from);
    await settle(page);
    expect(client.rawReceived.slice(from)).toEqual(sent);
  });

  it('sends the switch at each toggle', async () => {
    const { page, client } = await enterRoom(
      HOST,
      roomRecord({ settings: { ...settings, foundClearFog: undefined } }),
    );
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    const toggle = page.getByRole('switch', { name: 'Найденный видит карту' });
    // foundClearFog is left undefined in this room, and the switch must read that as on. The first
    // toggle therefore sends false.
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    const from = client.received.length;
    await toggle.tap();
    await client.waitFor('update_settings', 3000, from);
    expect(client.rawReceived.slice(from)).toEqual(['{"type":"update_settings","foundClearFog":false}']);
  });

  // Both upper limits are one less than the room size, so a room of 8 gives 7. The lower limits
  // differ: the found index starts at 1, the bots at 0. The countdown range does not depend on the
  // size.
  it.each([
    [2, { next: ['1', '1'], bots: ['0', '1'] }],
    [4, { next: ['1', '3'], bots: ['0', '3'] }],
    [8, { next: ['1', '7'], bots: ['0', '7'] }],
  ])('a room of %d limits the sliders', async (maxPlayers, { next, bots }) => {
    const { page } = await enterRoom(HOST, roomRecord({ settings: { ...settings, maxPlayers } }));
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    // min and max of an input element are strings, hence the quoted numbers in the expectations.
    const bounds = (name: string) =>
      page
        .getByRole('slider', { name })
        .evaluate((el) => [(el as HTMLInputElement).min, (el as HTMLInputElement).max]);
    expect(await bounds('Следующим водит найденный №')).toEqual(next);
    expect(await bounds('Ботов')).toEqual(bots);
    expect(await bounds('Секунд на мёркли')).toEqual(['8', '60']);
  });

  // Two ways for the room screen to go away under an open dialog: the server says the player has
  // left, or the room's status changes to playing.
  it.each([
    ['"left"', { type: 'left' }, '[data-route="lobby"]'],
    [
      'a room whose round began',
      { type: 'room', room: roomRecord({ status: 'playing' }) },
      '[data-route="loading"]',
    ],
  ])('closes by itself on %s', async (_what, message, route) => {
    const { page, client, errors } = await enterRoom(HOST, roomRecord());
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    await page.getByRole('dialog', { name: 'Правила' }).waitFor();
    client.send(message);
    await page.locator(route).waitFor({ state: 'attached' });
    // The route alone shows only that the screen behind has changed. The dialog element must also
    // leave the DOM, and within two seconds.
    await page.locator('dialog').waitFor({ state: 'detached', timeout: 2000 });
    expect(errors).toEqual([]);
  });

  // The back action may take away the dialog only: the test ends by checking that the room screen
  // is still there. The outside tap lands at (4, 4), near the top left corner of the viewport.
  it.each([
    ['"Готово"', (page: Page) => page.getByRole('button', { name: 'Готово' }).tap()],
    ['the system back action', (page: Page) => page.goBack()],
    ['a tap outside it', (page: Page) => page.touchscreen.tap(4, 4)],
  ])('closes by %s, sends nothing and stays in the room', async (_how, close) => {
    const { page, client } = await enterRoom(HOST, roomRecord());
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    await page.getByRole('dialog', { name: 'Правила' }).waitFor();
    const from = client.received.length;
    await close(page);
    await page.locator('dialog').waitFor({ state: 'detached' });
    await settle(page);
    expect(sentSince(client, from)).toEqual([]);
    expect(await page.locator('[data-screen="room"]').count()).toBe(1);
  });

  it('stays open when only a snapshot arrives', async () => {
    const { page, client } = await enterRoom(HOST, roomRecord());
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    await page.getByRole('dialog', { name: 'Правила' }).waitFor();
    // The page moves to the game route on this message alone, with no room record saying that the
    // round began. Unlike a record with status playing, that must leave the dialog open.
    client.send({ type: 'snapshot', phase: 'countdown', mapId: 'house', phaseRemainMs: 5000, others: [] });
    await page.locator('[data-route="game"]').waitFor({ state: 'attached' });
    await settle(page);
    expect(await page.getByRole('dialog', { name: 'Правила' }).count()).toBe(1);
  });
});

describe('start-queue wait panel', () => {
  // A room waiting to start, with `over` applied last. isPrivate and foundClearFog are undefined
  // on purpose: the panel is expected to show them as "открытая" and "да".
  const queued = (over: Msg = {}) =>
    roomRecord({
      startQueued: true,
      waitingMs: 65_000,
      players: roomRecord().players as Msg[],
      settings: { ...settings, mapId: 'attic', isPrivate: undefined, foundClearFog: undefined },
      ...over,
    });

  it('counts up by itself from the server wait, and the host can cancel', async () => {
    // The slice keeps Аня, Борис and the bot, so three of four places are taken. autofillInMs
    // starts at 47 s; once the clock has ticked to 1:06 about one second has gone, giving 0:46,
    // and 0:45 is accepted for a slower run.
    const { page, client, errors } = await enterRoom(
      HOST,
      queued({ players: (roomRecord().players as Msg[]).slice(0, 3), autofillInMs: 47_000 }),
    );
    const clock = page.locator('[data-part="clock"]');
    // 65,000 ms is 1 min 5 s. No further record is sent before the next check, so the step to 1:06
    // has to come from the page's own timer.
    expect(await clock.innerText()).toBe('1:05');
    const quiet = client.received.length;
    await page.waitForFunction(
      () => document.querySelector('[data-part="clock"]')?.textContent === '1:06',
      null,
      {
        timeout: 3000,
        polling: 100,
      },
    );

    const panel = await shownText(page, '[data-part="wait"]');
    for (const line of [
      'ОЖИДАНИЕ ИГРОКОВ',
      'ЖДЁМ',
      'Партия начнётся, как только зайдёт ещё 1.',
      'ВЫБРАННЫЕ НАСТРОЙКИ',
    ]) {
      expect(panel).toContain(line);
    }
    expect(await page.locator('[data-part="present"]').innerText()).toBe('3');
    expect(panel).toContain('/ 4');
    // The bots' time counts down by itself beside the wait clock counting up.
    expect(await page.locator('[data-part="autofill"]').innerText()).toMatch(
      /^Через 0:4[56] свободные места займут боты$/,
    );
    // Labels and values come out on separate lines, so the list below reads as pairs. Blank lines
    // are dropped first.
    const rows = (await shownText(page, '[data-part="chosen"]'))
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(rows).toEqual([
      'Карта',
      'Чердак',
      'Водит',
      'Борис',
      'Секунд на мёркли',
      '30',
      'Ботов',
      '1',
      'Следующим водит найденный',
      '№1',
      'Найденный видит карту',
      'да',
      'Комната',
      'открытая',
    ]);
    // The bar is measured as drawn: its width divided by that of its track. Three players of four
    // give 0.75, and the precision of 2 allows a difference of under 0.005.
    const fill = await page
      .locator('[data-part="wait"] [role="progressbar"] > span')
      .evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    expect(fill).toBeCloseTo(0.75, 2);
    await saveScreen(page, 'wait');

    // Counts from before the clock ticked, so neither running timer may have sent anything to the
    // server.
    expect(sentSince(client, quiet)).toEqual([]);
    await page.getByRole('button', { name: 'Отменить' }).tap();
    await client.waitFor('cancel_start', 3000, quiet);

    // Plays the server's answer to the cancel: with startQueued false the panel has to disappear.
    client.send({ type: 'room', room: queued({ startQueued: false }) });
    await page.locator('[data-part="wait"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('a full room is being started; a plain player cannot cancel', async () => {
    // queued keeps all four players, so the room counts as full although one of them is a bot and
    // another is offline. With seekerId null the panel says "случайный", while an unknown id made
    // the rules say "не выбран".
    const { page } = await enterRoom(PLAIN, queued({ seekerId: null }));
    const panel = await shownText(page, '[data-part="wait"]');
    expect(panel).toContain('Состав собран, запускаем…');
    expect(panel).toContain('Отменить запуск может хост.');
    expect(panel).toMatch(/Водит\s+случайный/);
    expect(await page.getByRole('button', { name: 'Отменить' }).count()).toBe(0);
  });
});
