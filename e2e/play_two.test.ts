// Two players on the real server: an account hosts a room, a guest comes in through the invitation
// link copied from the room screen, the host sets the room up and starts, and both play.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  createRoom,
  type Msg,
  roomOf,
  type ServerFrames,
  setShortestCountdown,
  settingsOf,
  signInAsGuest,
  signUp,
  waitForRoute,
} from './harness/app_page';
import { openPlayer, useRealServer } from './harness/real_phones';

const real = useRealServer();

const rosterNames = (page: Page) => page.locator('[data-part="roster"] [data-part="chip"]').allInnerTexts();

it('a guest joins an account’s room by the invitation link, and both play the round the host set up', async () => {
  const host = await real.open({ clipboard: true });
  await signUp(host.page, 'Хозяйка', 'ночной-дом-42');
  const authed = await host.frames.waitFor('authed');
  expect(authed.user).toMatchObject({ name: 'Хозяйка', isGuest: false });

  const code = String((await createRoom(host.page, host.frames)).code);
  await expect.poll(() => host.page.locator('[data-part="code"]').innerText()).toContain(code);

  await host.page.getByText('Ссылка', { exact: true }).tap();
  await host.page.getByText('Скопировано', { exact: true }).waitFor({ state: 'visible' });
  const link = await host.page.evaluate(() => navigator.clipboard.readText());
  expect(new URL(link).searchParams.get('invite')).toBe(code);
  expect(new URL(link).origin).toBe(real.server.url);

  const guest = await openPlayer(real.phones, link);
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
  await setShortestCountdown(host.page, host.frames);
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

  expect(host.errors).toEqual([]);
  expect(guest.errors).toEqual([]);
});
