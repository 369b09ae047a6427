// The room screen in a real phone-sized Chromium, driven by a scripted server: the controls each
// role gets and the invite link. Its pictures in docs/screens/ are redrawn only with:
// SCREENSHOTS=1 node scripts/e2e.mjs e2e/room.test.ts
import { describe, expect, it } from 'vitest';
import {
  HOST,
  PLAIN,
  roomRecord,
  SEEKER,
  sentSince,
  settle,
  shownText,
  useRoomScreen,
} from './harness/room_screen';
import { saveScreen } from './harness/screens';
import type { Msg } from './harness/scripted_server';

/**
 * The scripted server itself is needed only for its address, in the invite link test.
 */
const { enterRoom, scripted } = useRoomScreen();

describe('room screen by role', () => {
  // The current seeker has the same control as the host. The eyes column lists, in row order, the
  // players who can be named seeker: Борис is missing because he already is the seeker, and a
  // plain player gets no such button.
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

    // The tags in the name must appear as typed. Had they been taken as markup, innerText would
    // give the words without them.
    expect(await page.locator('[data-part="room-name"]').innerText()).toBe('Ночь <b>в</b> доме');
    expect(await page.locator('[data-part="code"]').innerText()).toBe('QWE123');
    const body = await shownText(page);
    expect(body).toContain('КОМНАТА');
    expect(body).toContain('КОД ДЛЯ ДРУЗЕЙ');
    expect(body).toContain('ИГРОКИ · 4/4');

    // For a plain player the same button carries another label and is disabled, so finding it by
    // the expected name checks the label too.
    const startButton = page.getByRole('button', { name: start });
    expect(await startButton.isEnabled()).toBe(control);
    const rulesButton = page.getByRole('button', {
      name: control ? 'Изменить правила' : 'Правила меняет хост',
    });
    expect(await rulesButton.isEnabled()).toBe(control);

    // Eye buttons stand in the rows of everyone but the seeker, and only for a user with control.
    const rows = page.locator('[data-part="player"]');
    const withEye: string[] = [];
    for (const row of await rows.all()) {
      if ((await row.getByRole('button', { name: 'Назначить водящим' }).count()) > 0) {
        // A row's first line is the name; any badges come after it.
        withEye.push((await row.innerText()).split('\n')[0]);
      }
    }
    expect(withEye).toEqual(eyes);

    // Marks how many messages have arrived so far, so that later checks look only at what follows.
    let from = client.received.length;
    // With force, Playwright does not wait for the control to become enabled. A plain player's
    // click would otherwise time out, while here it goes through and must send nothing. The settle
    // gives a stray message time to arrive before the list is compared.
    await page.getByRole('button', { name: 'Лабиринт' }).click({ force: true });
    await settle(page);
    expect(sentSince(client, from)).toEqual(control ? [{ type: 'update_settings', mapId: 'maze' }] : []);

    if (control) {
      from = client.received.length;
      await rows.filter({ hasText: 'Вера' }).getByRole('button', { name: 'Назначить водящим' }).tap();
      await startButton.tap();
      // Start is tapped second, so once it has arrived the seeker choice should be there too. The
      // comparison below also fixes their order.
      await client.waitFor('start', 3000, from);
      expect(sentSince(client, from)).toEqual([{ type: 'set_seeker', playerId: 'u3' }, { type: 'start' }]);
    }

    from = client.received.length;
    await page.getByRole('button', { name: 'Выйти из комнаты' }).tap();
    // The confirming button is sought inside the dialog, and with an exact name, because the
    // room's own exit button also begins with this word.
    await page
      .getByRole('dialog', { name: 'Выйти из комнаты?' })
      .getByRole('button', { name: 'Выйти', exact: true })
      .tap();
    await client.waitFor('leave_room', 3000, from);
    expect(errors).toEqual([]);
  });

  it('marks each player: offline, bot, host, seeker', async () => {
    const { page } = await enterRoom(HOST, roomRecord());
    // Runs of white space, line breaks included, become one space, so a name and its badge read as
    // "Аня ХОСТ". Full equality then also rules out extra badges.
    const rowText = async (name: string) =>
      (await page.locator('[data-part="player"]').filter({ hasText: name }).innerText()).replace(/\s+/g, ' ');
    expect(await rowText('Аня')).toBe('Аня ХОСТ');
    expect(await rowText('Борис')).toBe('Борис ВОДИТ');
    expect(await rowText('Филин')).toBe('Филин БОТ');
    expect(await rowText('Вера')).toBe('Вера ОФФЛАЙН');

    const dotLook = (name: string) =>
      page
        .locator('[data-part="player"]')
        .filter({ hasText: name })
        .locator('span[aria-hidden="true"]')
        .first()
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).boxShadow]);
    // The seeker's dot has its own colour and a glow. An offline player's dot is grey and a bot's
    // is blue, both without a shadow.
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
    const body = await shownText(page);
    expect(body).not.toContain('ВОДИТ');
    expect(await shownText(page, '[data-part="rules"]')).toMatch(/Водит\s+не выбран/);
    // All four rows offer the choice here, one more than usual, since no player is the seeker to
    // be left out.
    expect(await page.getByRole('button', { name: 'Назначить водящим' }).count()).toBe(4);
  });

  it('shows the server refusal at the top of the visible page, however far it is scrolled', async () => {
    const { page, client } = await enterRoom(HOST, roomRecord());
    // The page scrolls inside this element and not in the window, so it is the one to move.
    await page.locator('.night-scaffold').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    client.send({ type: 'error', message: 'Нужно хотя бы <i>два</i> игрока' });
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toBe('Нужно хотя бы <i>два</i> игрока');
    // The box is measured from the viewport, so a y from 0 to under 60 means the message is in
    // sight although the content is scrolled to its end.
    const box = (await page.getByRole('alert').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeLessThan(60);
    // Showing the message must not throw the reader back to the top. It also proves the position
    // above was measured on a scrolled page.
    expect(await page.locator('.night-scaffold').evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // The next room record clears the refusal.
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
    client.send({
      type: 'room',
      room: { ...more, players: [...(more.players as Msg[]), { id: 'u5', name: 'Дина' }] },
    });
    // Seeing the new name proves the record was drawn, so the check below does not simply look at
    // the screen from before it.
    await page.getByText('Дина').waitFor();
    expect(await page.getByRole('button', { name: 'Скопировано' }).count()).toBe(1);

    // A round in between: the room screen shown anew offers the link again.
    client.send({ type: 'room', room: roomRecord({ status: 'playing' }) });
    // A playing room with no snapshot yet shows the loading route. Waiting for it makes sure the
    // room screen has really gone before it is brought back; two records in a row could otherwise
    // be handled without it leaving.
    await page.locator('[data-route="loading"]').waitFor({ state: 'attached' });
    client.send({ type: 'room', room: roomRecord() });
    await page.getByRole('button', { name: 'Ссылка' }).waitFor();
  });
});
