// The room screen's rules dialog and start-queue panel in a real phone-sized Chromium, driven by a
// scripted server: the messages the dialog sends and the panel's clock. Its pictures in docs/screens/
// are redrawn only with: SCREENSHOTS=1 node scripts/e2e.mjs e2e/room_rules.test.ts
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dragSlider, mouseDragSlider, sliderToEnd, tapSlider } from './harness/app_page';
import {
  HOST,
  PLAIN,
  roomRecord,
  sentSince,
  settings,
  settle,
  shownText,
  useRoomScreen,
} from './harness/room_screen';
import { saveScreen } from './harness/screens';
import type { Msg } from './harness/scripted_server';

const { enterRoom } = useRoomScreen();
/**
 * Given to the drag helpers along with the values, so it has to agree with the slider's own
 * limits, which a test further down checks to be 8 and 60.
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
    // The helper leaves the finger down and returns the function that lifts it, so the checks in
    // between see the slider in the middle of a drag.
    const lift = await dragSlider(page, 'Секунд на мёркли', 30, 45, countdownRange);
    expect(await slider.getAttribute('aria-valuetext')).toBe('45 с');
    // Gives an early message time to arrive; without it the empty list would prove little.
    await settle(page);
    expect(sentSince(client, from)).toEqual([]);
    await lift();
    await client.waitFor('update_settings', 3000, from);
    await settle(page);
    // Compares the raw text, which shows that a single message went out and that it names only the
    // changed setting. The same mark is used for both lists, so received and rawReceived must grow
    // together.
    expect(client.rawReceived.slice(from)).toEqual(['{"type":"update_settings","countdownSec":45}']);

    // Until the server answers, the slider keeps the value it was let go at.
    await settle(page);
    expect(await slider.getAttribute('aria-valuetext')).toBe('45 с');
    // The server's confirmation keeps the value in place and also makes 45 the latest recorded
    // rule, which is what the refused change to 20 falls back to below.
    client.send({ type: 'room', room: roomRecord({ settings: { ...settings, countdownSec: 45 } }) });
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('45 с');

    // A refusal: the slider shows the rules of the latest room record again.
    await (await dragSlider(page, 'Секунд на мёркли', 45, 20, countdownRange))();
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('20 с');
    client.send({ type: 'error', message: 'Правила меняет хост' });
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('45 с');
    expect(errors).toEqual([]);
  });

  // Every way of moving a slider sends its value exactly once, also a tap that leaves it where it was.
  const NEXT = 'Следующим водит найденный №';
  const BOTS = 'Ботов';
  const COUNTDOWN = 'Секунд на мёркли';
  // Each row gives a room size, one way of moving a slider, and the single field expected in the
  // update. The values start from the shared settings: 30 seconds and one bot.
  it.each([
    {
      how: 'a finger tap on the only value of a room of 2',
      maxPlayers: 2,
      // In a room of two only one player can be found, so the range is 1 to 1 and the tap cannot
      // alter the value. A browser's change event fires only on a new value, so it alone would not
      // bring about the expected message.
      move: (page: Page) => tapSlider(page, NEXT, 1, { min: 1, max: 1 }),
      sent: { nextSeekerFoundIndex: 1 },
    },
    {
      how: 'a finger tap on the knob where it stands',
      maxPlayers: 4,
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
      // End goes to the upper limit, which in a room of four is 4 - 1 = 3 bots.
      move: (page: Page) => sliderToEnd(page, BOTS, 'End'),
      sent: { botCount: 3 },
    },
    {
      how: 'an arrow key',
      maxPlayers: 4,
      // One press is one second: 30 becomes 29.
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
    // The wait above ends at the first update. A duplicate would come just after it, and this
    // pause lets it land in the list.
    await settle(page);
    expect(sentSince(client, from)).toEqual([{ type: 'update_settings', ...sent }]);
  });

  // Columns are the mode the room is in, the tile tapped and the exact messages in order. Choosing
  // the random mode also asks the server to draw a seeker, even if the mode was already random, so
  // a repeated tap draws again. Choosing the manual mode sends the setting alone.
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
    // Reading the text fails if the locator matches more than one button, so this also checks that
    // exactly one tile is pressed.
    const selected = await dialog.locator('button[aria-pressed="true"]').innerText();
    expect(selected).toBe(mode === 'random' ? 'Случайный' : 'Назначим');
    const from = client.received.length;
    await dialog.getByRole('button', { name: tile }).tap();
    await client.waitFor((m) => m.type === 'update_settings', 3000, from);
    // The wait above is met by the first message; the draw request, where there is one, follows it
    // and needs this moment to arrive.
    await settle(page);
    expect(client.rawReceived.slice(from)).toEqual(sent);
  });

  it('sends the switch at each toggle', async () => {
    // An undefined field is left out of JSON, so the client gets a record without this setting. It
    // has to treat that as switched on, and the first tap must then send false.
    const { page, client } = await enterRoom(
      HOST,
      roomRecord({ settings: { ...settings, foundClearFog: undefined } }),
    );
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    const toggle = page.getByRole('switch', { name: 'Найденный видит карту' });
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    const from = client.received.length;
    await toggle.tap();
    await client.waitFor('update_settings', 3000, from);
    expect(client.rawReceived.slice(from)).toEqual(['{"type":"update_settings","foundClearFog":false}']);
  });

  // Both upper limits are one less than the room size, since one place is the seeker's: a room of
  // 8 allows found numbers 1 to 7 and 0 to 7 bots.
  it.each([
    [2, { next: ['1', '1'], bots: ['0', '1'] }],
    [4, { next: ['1', '3'], bots: ['0', '3'] }],
    [8, { next: ['1', '7'], bots: ['0', '7'] }],
  ])('a room of %d limits the sliders', async (maxPlayers, { next, bots }) => {
    const { page } = await enterRoom(HOST, roomRecord({ settings: { ...settings, maxPlayers } }));
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    const bounds = (name: string) =>
      page
        .getByRole('slider', { name })
        .evaluate((el) => [(el as HTMLInputElement).min, (el as HTMLInputElement).max]);
    expect(await bounds('Следующим водит найденный №')).toEqual(next);
    expect(await bounds('Ботов')).toEqual(bots);
    // The countdown limits stay the same whatever the room size.
    expect(await bounds('Секунд на мёркли')).toEqual(['8', '60']);
  });

  // Both messages take the room screen away while the dialog is open. The client must then close
  // the dialog itself, or it would lie over the next screen.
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
    // Looks for any dialog element and not just the one named for the rules, so an empty shell
    // left behind fails too.
    await page.locator('dialog').waitFor({ state: 'detached', timeout: 2000 });
    expect(errors).toEqual([]);
  });

  // The third way taps near the corner of the screen, outside the dialog's box. Going back must
  // use up only the step that opened the dialog, and so leave the room screen in place.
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
    // Closing is not a change: settings go out when they are altered, so nothing may be sent here.
    expect(sentSince(client, from)).toEqual([]);
    expect(await page.locator('[data-screen="room"]').count()).toBe(1);
  });

  // The counterpart of the closing test: a snapshot moves the route to the game, but the room
  // record still says waiting, and the dialog may not vanish on the route alone.
  it('stays open when only a snapshot arrives', async () => {
    const { page, client } = await enterRoom(HOST, roomRecord());
    await page.getByRole('button', { name: 'Изменить правила' }).tap();
    await page.getByRole('dialog', { name: 'Правила' }).waitFor();
    client.send({ type: 'snapshot', phase: 'countdown', mapId: 'house', phaseRemainMs: 5000, others: [] });
    await page.locator('[data-route="game"]').waitFor({ state: 'attached' });
    await settle(page);
    expect(await page.getByRole('dialog', { name: 'Правила' }).count()).toBe(1);
  });
});

describe('start-queue wait panel', () => {
  // The overrides come last and so win over the defaults. A wait of 65,000 ms reads as 1:05 on the
  // clock. The two undefined settings are left out of the message, to show what the panel says
  // when the server does not name them.
  const queued = (over: Msg = {}) =>
    roomRecord({
      startQueued: true,
      waitingMs: 65_000,
      players: roomRecord().players as Msg[],
      settings: { ...settings, mapId: 'attic', isPrivate: undefined, foundClearFog: undefined },
      ...over,
    });

  it('counts up by itself from the server wait, and the host can cancel', async () => {
    // Three of the four places are taken, so the panel waits for one more. The bots' time starts
    // at 47 seconds and has dropped to 46 or 45 when it is read, as about a second passes first.
    const { page, client, errors } = await enterRoom(
      HOST,
      queued({ players: (roomRecord().players as Msg[]).slice(0, 3), autofillInMs: 47_000 }),
    );
    const clock = page.locator('[data-part="clock"]');
    expect(await clock.innerText()).toBe('1:05');
    // Taken before the clock moves, so that the check near the end covers the whole time it was
    // running.
    const quiet = client.received.length;
    // No message is sent meanwhile, so the client has to advance the clock on its own. Polling
    // every 100 ms is frequent enough to catch 1:06 during the one second it is shown.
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
    // Lines are trimmed and blank ones dropped, which leaves labels and values alternating
    // whatever the layout puts between them.
    const rows = (await shownText(page, '[data-part="chosen"]'))
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    // The seeker's id appears as the player's name and the map id as its title. The two settings
    // left out show their defaults: a found player sees the map, and the room is open.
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
    // The bar's fill is measured as a share of its track, here 3 of 4 players. Two digits of
    // closeness allow for less than 0.005 of pixel rounding.
    const fill = await page
      .locator('[data-part="wait"] [role="progressbar"] > span')
      .evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    expect(fill).toBeCloseTo(0.75, 2);
    await saveScreen(page, 'wait');

    // Neither the running clock nor the bots' countdown may send anything to the server.
    expect(sentSince(client, quiet)).toEqual([]);
    await page.getByRole('button', { name: 'Отменить' }).tap();
    await client.waitFor('cancel_start', 3000, quiet);

    // The panel's removal is checked after the server's record says the start is no longer queued;
    // the tap itself only sends the request.
    client.send({ type: 'room', room: queued({ startQueued: false }) });
    await page.locator('[data-part="wait"]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('a full room is being started; a plain player cannot cancel', async () => {
    // The record keeps all four players, so nobody is awaited and the panel speaks of starting. A
    // null seeker in this record reads as random.
    const { page } = await enterRoom(PLAIN, queued({ seekerId: null }));
    const panel = await shownText(page, '[data-part="wait"]');
    expect(panel).toContain('Состав собран, запускаем…');
    expect(panel).toContain('Отменить запуск может хост.');
    expect(panel).toMatch(/Водит\s+случайный/);
    // The button is absent for a plain player and not merely disabled; the line about the host
    // stands in for it.
    expect(await page.getByRole('button', { name: 'Отменить' }).count()).toBe(0);
  });
});
