// Faults on the real server: a connection cut mid-round, the server restarted, the page reloaded.
import { afterEach, expect, it } from 'vitest';
import {
  createRoom,
  type Msg,
  roomOf,
  signInAsGuest,
  signUp,
  waitForRoute,
  waitForSignIn,
} from './harness/app_page';
import { usePhones } from './harness/phones';
import { openPlayer } from './harness/real_phones';
import {
  type RealServer,
  type ServerProcess,
  startRealServer,
  startServerProcess,
} from './harness/real_server';

let server: RealServer | ServerProcess | undefined;

// Registered before the phones, so that they close first and the server stops after them.
afterEach(async () => {
  await server?.stop();
  server = undefined;
});
const phones = usePhones();

it('a connection cut by the server mid-round is back in the same round, same user, within 3 s', async () => {
  const real = await startRealServer({ seekSeconds: 120 });
  server = real;
  const { page, frames, errors } = await openPlayer(phones, real.url);
  await signInAsGuest(page, 'Связной');
  const user = (await frames.waitFor('authed')).user as Msg;
  await createRoom(page, frames, 'End');
  await page.getByText('Начать партию', { exact: true }).tap();
  await frames.waitFor('snapshot', 10000);
  await waitForRoute(page, 'game');
  const round = frames.last('snapshot')!.round;

  const mark = frames.mark;
  const socketsBefore = frames.sockets;
  const cutAt = Date.now();
  expect(real.dropUser(String(user.id))).toBe(1);
  const again = await frames.waitFor('authed', 5000, mark);
  const snapshot = await frames.waitFor('snapshot', 5000, frames.all.indexOf(again));
  const backAfter = Date.now() - cutAt;

  expect(frames.sockets).toBe(socketsBefore + 1);
  expect((again.user as Msg).id).toBe(user.id);
  expect(snapshot.round).toBe(round);
  expect(backAfter).toBeLessThan(3000);
  expect(await page.locator('[data-route="game"]').count()).toBe(1);
  expect(errors).toEqual([]);
});

it('after the server process restarts an account signs in again by itself and is back in the lobby', async () => {
  const proc = await startServerProcess();
  server = proc;
  const { page, frames, errors } = await openPlayer(phones, server.url);
  await signUp(page, 'Постоянный', 'долгая-ночь');
  const user = (await frames.waitFor('authed')).user as Msg;
  await createRoom(page, frames, 'Home');

  // SIGTERM, exit, a new process: down for longer than the first reconnection attempt (as under a
  // supervisor's restart delay), so the client gets back in on a retry.
  const mark = frames.mark;
  const socketsBefore = frames.sockets;
  await proc.restart(2000);
  const again = await frames.waitFor('authed', 10000, mark);
  expect((again.user as Msg).id).toBe(user.id);
  // At least one attempt met the closed port before the one that got in.
  expect(frames.sockets).toBeGreaterThanOrEqual(socketsBefore + 2);
  // Rooms died with the old process: the server says so and the client goes back to the lobby.
  await frames.waitFor('left', 5000, frames.all.indexOf(again));
  await waitForRoute(page, 'lobby');
  expect(await page.locator('[data-route="auth"]').count()).toBe(0);

  // Nothing is stuck: the lobby still creates a room on the new server.
  const code = String((await createRoom(page, frames, 'Home')).code);
  expect(code).toMatch(/^[A-Z2-9]{6}$/);
  expect(errors).toEqual([]);
});

it('a reload inside a room comes back to that room as the same player after one tap', async () => {
  server = await startRealServer();
  const { page, frames, errors } = await openPlayer(phones, server.url);
  await signInAsGuest(page, 'Перезагрузка');
  const user = (await frames.waitFor('authed')).user as Msg;
  const code = String((await createRoom(page, frames, 'Home')).code);

  // A fresh page asks before signing in again; the saved name and token bring back the same guest.
  const mark = frames.mark;
  await page.reload();
  await waitForSignIn(page);
  expect(await page.getByLabel('Имя в игре').inputValue()).toBe('Перезагрузка');
  await page.getByText('Играть гостем', { exact: true }).tap();
  const again = await frames.waitFor('authed', 10000, mark);
  expect((again.user as Msg).id).toBe(user.id);
  const room = await frames.waitFor('room', 5000, frames.all.indexOf(again));
  expect(roomOf(room).code).toBe(code);
  await waitForRoute(page, 'room');
  await expect.poll(() => page.locator('[data-part="code"]').innerText()).toContain(code);
  expect(errors).toEqual([]);
});
