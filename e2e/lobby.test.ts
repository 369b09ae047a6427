// Its pictures in docs/screens/ are redrawn only with: SCREENSHOTS=1 node scripts/e2e.mjs e2e/lobby.test.ts
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhones } from './harness/phones';
import { saveScreen } from './harness/screens';
import { type ScriptedPhone, useScriptedServer } from './harness/scripted_phones';
import type { Msg } from './harness/scripted_server';

/**
 * Drives the lobby as a guest by touch, keyboard and mouse, and judges it by what the page shows
 * and by the frames the client sends. The scripted connection keeps those frames both parsed and
 * as raw text; comparing the raw text also fixes the order of the fields. Frames pile up during a
 * test, so waiting for a second one of the same type needs a start index. The tests send no room
 * in reply to a join or create request, so they go on working in the lobby after it.
 */
const phones = usePhones();
const scripted = useScriptedServer(phones);

const USER = { id: 'u1', name: 'Аня', isGuest: true };

/**
 * One room for each state a card can show: waiting, waiting with a queued start, and in play with
 * every place taken.
 */
const ROOMS: Msg[] = [
  {
    code: 'NIGHT1',
    name: 'Полночь в доме',
    mapName: 'Старый дом',
    status: 'waiting',
    playerCount: 2,
    maxPlayers: 4,
  },
  {
    code: 'QUEUE2',
    name: 'Кто не спрятался',
    mapName: 'Лабиринт',
    status: 'waiting',
    startQueued: true,
    playerCount: 3,
    maxPlayers: 6,
  },
  { code: 'BUSY03', name: 'Чердачные', mapName: 'Чердак', status: 'playing', playerCount: 4, maxPlayers: 4 },
];

/** A phone signed in as `USER`, in the lobby the scripted server describes. */
async function enterLobby(rooms: Msg[] = [], maps?: Msg[]): Promise<ScriptedPhone> {
  const phone = await scripted.open();
  phone.client.send({ type: 'authed', user: USER, token: 'tok-1' });
  phone.client.send(maps ? { type: 'rooms', rooms, maps } : { type: 'rooms', rooms });
  await phone.page.locator('[data-screen="lobby"]').waitFor();
  return phone;
}

const codeField = (page: Page) => page.getByLabel('Код комнаты');
const openCreate = (page: Page) => page.getByRole('button', { name: /Создать комнату/ }).tap();
/**
 * The exact match is needed because a plain name matches substrings, and «Создать» would also find
 * the «Создать комнату» button.
 */
const createButton = (page: Page) => page.getByRole('button', { name: 'Создать', exact: true });

describe('lobby', () => {
  it('without rooms shows the empty text and no room cards', async () => {
    const { page, errors } = await enterLobby();
    // `count()` does not wait, so the empty text has to appear first; otherwise a zero count could
    // just mean that the list was not drawn yet.
    await page.getByText('Пока пусто. Создайте свою комнату').waitFor();
    expect(await page.getByText(/ждут игроков|идёт партия/).count()).toBe(0);
    await expect.poll(() => page.getByText('ГОСТЬ', { exact: true }).count()).toBe(1);
    // The lone letter is the initial of «Аня». It is matched exactly, so longer texts containing
    // that letter do not count.
    expect(await page.locator('[data-screen="lobby"]').getByText('А', { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('with rooms joins an open one by a tap and ignores the one in play', async () => {
    const { page, client, errors } = await enterLobby(ROOMS);
    await page.getByText('Лабиринт · старт по заполнении').waitFor();
    // A wider document would make the page scroll sideways on the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
    await saveScreen(page, 'lobby', { scale: 'css' });
    // The room in play is tapped first, so a join wrongly sent for it would stand in the list
    // checked below.
    await page.getByText('Чердак · идёт партия').tap();
    await page.getByText('Полночь в доме').tap();
    await client.waitFor('join_room');
    // Gives a stray second frame time to arrive before the whole list is compared.
    await page.waitForTimeout(200);
    expect(client.ofType('join_room')).toEqual([{ type: 'join_room', code: 'NIGHT1' }]);
    expect(errors).toEqual([]);
  });

  it('joins by code: lower case sent upper case, a 7th character refused, the action key too', async () => {
    const { page, client } = await enterLobby();
    await codeField(page).tap();
    await page.keyboard.type('abc123x');
    // The field keeps the letters as typed and drops only the seventh; the upper case is checked
    // in the frame that goes out.
    expect(await codeField(page).inputValue()).toBe('abc123');
    await page.getByRole('button', { name: 'Войти', exact: true }).tap();
    await client.waitFor('join_room');
    expect(client.rawReceived.filter((t) => t.includes('join_room'))).toEqual([
      JSON.stringify({ type: 'join_room', code: 'ABC123' }),
    ]);
    // Nothing is typed again: the field still has to hold the code after the first join for Enter
    // to send it.
    await codeField(page).tap();
    await page.keyboard.press('Enter');
    // The search starts just after the first join. Without the index that earlier frame would
    // satisfy the wait at once, and the count below could run before the second arrived.
    await client.waitFor(
      (m) => m.type === 'join_room',
      5000,
      client.received.indexOf(client.ofType('join_room')[0]) + 1,
    );
    expect(client.ofType('join_room')).toHaveLength(2);
  });

  it('shows an error under the join panel, cleared by the next "rooms"', async () => {
    const { page, client } = await enterLobby();
    client.send({ type: 'error', message: 'Комната не найдена' });
    await page.getByRole('alert').getByText('Комната не найдена').waitFor();
    // Even an empty room list has to clear the error.
    client.send({ type: 'rooms', rooms: [] });
    await page.getByRole('alert').waitFor({ state: 'detached' });
  });

  it('creates a room with the initial choices', async () => {
    const { page, client, errors } = await enterLobby(ROOMS);
    // The listener must be in place before the panel opens, because past transition events cannot
    // be read back. The list is kept on `window` so that a later `evaluate` call can reach it.
    // Browsers report a border colour side by side, hence the pattern for top or left in the
    // check.
    await page.evaluate(() => {
      const runs: string[] = [];
      (window as unknown as { runs: string[] }).runs = runs;
      document.addEventListener('transitionrun', (e) => runs.push(e.propertyName));
    });
    await openCreate(page);
    await createButton(page).waitFor();
    // the opening panel's amber border and glow come in smoothly
    expect(await page.evaluate(() => (window as unknown as { runs: string[] }).runs)).toEqual(
      expect.arrayContaining(['box-shadow', expect.stringMatching(/^border-(top|left)-color$/)]),
    );
    // The suggested name is built from the signed-in user's name.
    expect(await page.getByLabel('Название').inputValue()).toBe('Комната Аня');
    // Lets the opening transition finish before the picture is taken.
    await page.waitForTimeout(300);
    await saveScreen(page, 'create', { scale: 'css' });
    await createButton(page).tap();
    await client.waitFor('create_room');
    // None of the controls was touched, so this pins every default as well as the exact text of
    // the frame.
    expect(client.rawReceived.filter((t) => t.includes('create_room'))).toEqual([
      JSON.stringify({
        type: 'create_room',
        name: 'Комната Аня',
        maxPlayers: 4,
        mapId: 'house',
        isPrivate: false,
        seekerMode: 'random',
        botCount: 2,
        foundClearFog: true,
        matchRounds: 5,
      }),
    ]);
    expect(errors).toEqual([]);
  });

  it('creates a room with changed choices, kept across closing the panel', async () => {
    const { page, client } = await enterLobby();
    await openCreate(page);
    const players = page.getByRole('slider', { name: 'Игроков максимум' });
    const bots = page.getByRole('slider', { name: 'Ботов' });
    // The player limit goes up first because it bounds the bots: one place stays for a human. With
    // 8 players the bots can reach 7.
    await players.focus();
    await page.keyboard.press('End');
    await bots.focus();
    await page.keyboard.press('End');
    expect(await bots.inputValue()).toBe('7');
    await players.focus();
    // Five steps down take the limit from 8 to 3. The bots' maximum becomes 3 - 1 = 2, and the
    // chosen 7 must be pulled down to it along with the `max` attribute.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    expect(await players.inputValue()).toBe('3');
    expect(await bots.inputValue()).toBe('2');
    expect(await bots.getAttribute('max')).toBe('2');
    await page.getByRole('button', { name: 'Лабиринт' }).tap();
    await page.getByRole('radio', { name: 'Назначим' }).tap();
    await page.getByText('Приватная комната').tap();
    await page.getByRole('switch', { name: 'Найденный видит карту' }).tap();
    await page.getByLabel('Название').fill('');
    await page.getByLabel('Название').tap();
    // The moon takes two UTF-16 units, so this also checks that such a character reaches the
    // server whole.
    await page.keyboard.type('Ночь 🌙');
    // Closing and reopening must not reset the form. In the frame below only `matchRounds` still
    // has its initial value.
    await page.getByRole('button', { name: 'Свернуть' }).tap();
    await openCreate(page);
    await createButton(page).tap();
    expect(await client.waitFor('create_room')).toEqual({
      type: 'create_room',
      name: 'Ночь 🌙',
      maxPlayers: 3,
      mapId: 'maze',
      isPrivate: true,
      seekerMode: 'manual',
      botCount: 2,
      foundClearFog: false,
      matchRounds: 5,
    });
  });

  it('previews a map with its legend; back closes only the preview; "Выбрать" picks the map', async () => {
    const { page, client, errors } = await enterLobby();
    await openCreate(page);
    const attic = page.locator('[data-map-id="attic"]');
    await attic.getByRole('button', { name: 'Посмотреть карту' }).tap();
    const dialog = page.getByRole('dialog');
    // Checks the dialog's accessible name and its visible heading separately, since either could
    // be wrong alone.
    await page.getByRole('dialog', { name: 'Чердак' }).getByRole('heading', { name: 'Чердак' }).waitFor();
    await dialog.getByText('Узкий проход').tap();
    await dialog.getByText(/Щель шириной в одного/).waitFor();
    await page.waitForTimeout(500);
    await saveScreen(page, 'preview', { scale: 'css' });
    // The open preview has its own history entry, so going back uses up that entry and leaves the
    // lobby in place.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen="lobby"]').count()).toBe(1);

    // a press that starts inside and is let go over the backdrop is no tap outside; a real one closes
    // the preview and picks nothing
    await page.locator('[data-map-id="maze"]').getByRole('button', { name: 'Посмотреть карту' }).tap();
    const row = (await dialog.getByText('Лампа').boundingBox())!;
    await page.mouse.move(row.x + 5, row.y + 5);
    await page.mouse.down();
    // When press and release hit different elements, the browser sends the click to their nearest
    // common ancestor. Here that is the dialog element itself, the same target a tap on the
    // backdrop gives, so the click's target alone cannot tell the two apart.
    await page.mouse.move(4, 4, { steps: 4 });
    await page.mouse.up();
    // The dialog is given time to close by mistake, as `count()` would otherwise look too early.
    await page.waitForTimeout(200);
    expect(await dialog.count()).toBe(1);
    await page.touchscreen.tap(6, 6);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-map-id="maze"]').getAttribute('aria-pressed')).toBe('false');

    // a long press opens the preview as well
    const box = (await page.locator('[data-map-id="attic"] canvas').boundingBox())!;
    // The press lands on the map's drawing, not on the preview button, so only the long hold can
    // open the dialog.
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await dialog.getByRole('button', { name: 'Выбрать' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // the preview's history entry went with it: the next back action is the page's own again
    await expect.poll(() => page.evaluate(() => history.state?.murkleDialog ?? null)).toBeNull();
    // The pressed state shows the choice on the card, and the frame below shows that it replaces
    // the default `house` in the request.
    expect(await attic.getAttribute('aria-pressed')).toBe('true');
    await createButton(page).tap();
    expect((await client.waitFor('create_room')).mapId).toBe('attic');
    expect(errors).toEqual([]);
  });
});
