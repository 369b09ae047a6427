// Two players on the real server: an account hosts a room, a guest comes in through the invitation
// link copied from the room screen, the host sets the room up and starts, and both play.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  type Msg,
  ServerFrames,
  signInAsGuest,
  sliderToEnd,
  waitForRoute,
  waitForSignIn,
} from './harness/app_page';
import { launchBrowser, phoneContext, watchErrors } from './harness/browser';
import { type RealServer, startRealServer } from './harness/real_server';

let browser: Browser;
let server: RealServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startRealServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function player(
  clipboard: boolean,
): Promise<{ context: BrowserContext; page: Page; frames: ServerFrames }> {
  const context = await phoneContext(browser);
  if (clipboard)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const page = await context.newPage();
  return { context, page, frames: new ServerFrames(page) };
}

const roomOf = (m: Msg) => m.room as Msg;
const settingsOf = (m: Msg) => roomOf(m).settings as Msg;
const rosterNames = (page: Page) => page.locator('[data-part="roster"] [data-part="chip"]').allInnerTexts();

it('a guest joins an account’s room by the invitation link, and both play the round the host set up', async () => {
  const host = await player(true);
  const hostErrors = watchErrors(host.page);
  await host.page.goto(server.url);
  await waitForSignIn(host.page);
  await host.page.getByText('Аккаунт', { exact: true }).tap();
  await host.page.getByLabel('Имя в игре').fill('Хозяйка');
  await host.page.getByLabel('Пароль').fill('ночной-дом-42');
  await host.page.getByText('Создать аккаунт', { exact: true }).tap();
  await waitForRoute(host.page, 'lobby');
  const authed = await host.frames.waitFor('authed');
  expect(authed.user).toMatchObject({ name: 'Хозяйка', isGuest: false });

  await host.page.getByText('Создать комнату', { exact: true }).tap();
  await host.page.getByText('Создать', { exact: true }).tap();
  await waitForRoute(host.page, 'room');
  const code = String(roomOf(await host.frames.waitFor('room')).code);
  await expect.poll(() => host.page.locator('[data-part="code"]').innerText()).toContain(code);

  await host.page.getByText('Ссылка', { exact: true }).tap();
  await host.page.getByText('Скопировано', { exact: true }).waitFor({ state: 'visible' });
  const link = await host.page.evaluate(() => navigator.clipboard.readText());
  expect(new URL(link).searchParams.get('invite')).toBe(code);
  expect(new URL(link).origin).toBe(server.url);

  const guest = await player(false);
  const guestErrors = watchErrors(guest.page);
  await guest.page.goto(link);
  // Signed in, the client goes by itself into the room the link names.
  await signInAsGuest(guest.page, 'Гость Петя', 'room');
  const joined = roomOf(await guest.frames.waitFor('room'));
  expect(joined.code).toBe(code);
  const guestId = (await guest.frames.waitFor('authed')).user as Msg;
  await host.frames.waitFor(
    (m) => m.type === 'room' && (roomOf(m).players as Msg[]).some((p) => p.id === guestId.id),
  );

  // The host names the guest as seeker, picks another map and a shorter countdown.
  const mark = host.frames.mark;
  const guestRow = host.page.locator('[data-part="player"]', { hasText: 'Гость Петя' });
  await guestRow.getByTitle('Назначить водящим').tap();
  await host.frames.waitFor((m) => m.type === 'room' && roomOf(m).seekerId === guestId.id, 5000, mark);
  await host.page.getByText('Лабиринт', { exact: true }).first().tap();
  await host.frames.waitFor((m) => m.type === 'room' && settingsOf(m).mapId === 'maze', 5000, mark);
  await host.page.getByText('Изменить правила', { exact: true }).tap();
  await sliderToEnd(host.page, 'Секунд на мёркли', 'Home');
  await host.frames.waitFor((m) => m.type === 'room' && settingsOf(m).countdownSec === 8, 5000, mark);
  await host.page.getByText('Готово', { exact: true }).tap();
  // The guest's room screen follows every change.
  await guest.frames.waitFor(
    (m) =>
      m.type === 'room' &&
      roomOf(m).seekerId === guestId.id &&
      settingsOf(m).mapId === 'maze' &&
      settingsOf(m).countdownSec === 8,
  );

  await host.page.getByText('Начать партию', { exact: true }).tap();
  for (const p of [host, guest]) {
    const first = await p.frames.waitFor((m) => m.type === 'snapshot', 10000);
    expect(first).toMatchObject({ mapId: 'maze', seekerId: guestId.id });
    await waitForRoute(p.page, 'game');
  }
  await expect
    .poll(() => rosterNames(host.page))
    .toEqual(expect.arrayContaining([expect.stringContaining('Гость Петя')]));
  await expect
    .poll(() => rosterNames(guest.page))
    .toEqual(expect.arrayContaining([expect.stringContaining('Хозяйка')]));
  const you = (p: { frames: ServerFrames }) => p.frames.last('snapshot')!.you as Msg;
  expect(you(guest).role).toBe('seeker');
  expect(you(host).role).toBe('hider');

  expect(hostErrors).toEqual([]);
  expect(guestErrors).toEqual([]);
  await host.context.close();
  await guest.context.close();
});
