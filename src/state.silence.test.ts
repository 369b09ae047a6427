// A connection that dies without a close: the client notices the silence, says so, and comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeSocket, openedApp, settle } from '../testing/client/app';
import { snap } from '../testing/client/game_fixtures';
import { memoryPrefs } from './platform/prefs';

// The reconnect and retry delays in `GameApp` are plain `setTimeout` calls, so faking the timers
// lets whole minutes pass at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Kit = Awaited<ReturnType<typeof signedIn>>;

/**
 * Feeding "authed" sets `app.user`, and that is what makes a later `_connect` send a sign-in first
 * on the new socket. With no room yet, the screen becomes the lobby.
 */
async function signedIn() {
  const kit = await openedApp({ prefs: memoryPrefs({ 'murkle:token': 'tok-1' }) });
  kit.feed({ type: 'authed', user: { id: 1, name: 'Лис', isGuest: true }, token: 'tok-1' });
  return kit;
}

/** `ms` of local time, the app's clock and its timers together, 50 ms at a time; `tick` runs at each step. */
async function pass(kit: Kit, ms: number, tick: () => void = () => {}) {
  for (let t = 0; t < ms; t += 50) {
    // The clock moves before the timers, so a timer that fires in this step reads a time that
    // already includes it.
    kit.clock.advance(50);
    await vi.advanceTimersByTimeAsync(50);
    tick();
  }
}

/**
 * Leaves the app on the game screen, which is what makes `silenceLimit` return the short round
 * limit.
 */
async function inRound(kit: Kit) {
  kit.feed({ type: 'room', room: { code: 'QWER', status: 'playing' } });
  kit.feed(snap());
  expect(kit.app.screen).toBe('game');
}

const first = (kit: Kit): FakeSocket => kit.sockets[0];

describe('a silent connection', () => {
  it('in a round, is given up after 3 s without a snapshot and signed in again 1 s later', async () => {
    const kit = await signedIn();
    await inRound(kit);
    // 20 snapshots a second keep it.
    await pass(kit, 5000, () => kit.feed(snap()));
    expect(first(kit).closed).toBe(false);
    // The last snapshot came at the very end of the 5000 ms, so the silence starts from zero here:
    // 2950 ms is still under the limit, and the next 50 reach 3000.
    await pass(kit, 2950);
    expect(first(kit).closed).toBe(false);
    await pass(kit, 50);
    expect(first(kit).closed).toBe(true);
    expect(kit.app.connectionLost).toBe(true);
    await pass(kit, 950);
    expect(kit.sockets).toHaveLength(1);
    await pass(kit, 50);
    expect(kit.sockets).toHaveLength(2);
    kit.last().accept();
    await settle();
    // The mode comes from the user's `isGuest`, the name from the user record and the token from
    // the preferences.
    expect(kit.last().messages()[0]).toEqual({ type: 'auth', mode: 'guest', name: 'Лис', token: 'tok-1' });
    expect(kit.app.connectionLost).toBe(false);
  });

  it.each([
    ['in the lobby', async (_: Kit) => {}],
    [
      'in a waiting room',
      async (k: Kit) => k.feed({ type: 'room', room: { code: 'QWER', status: 'waiting' } }),
    ],
  ])(
    '%s, is kept 30 s, not 3, and keep-alive frames of a type it does not know keep it',
    async (_, where) => {
      const kit = await signedIn();
      await where(kit);
      await pass(kit, 29_950);
      expect(first(kit).closed).toBe(false);
      await pass(kit, 50);
      expect(first(kit).closed).toBe(true);

      await pass(kit, 1000);
      kit.last().accept();
      await settle();
      // Puts the app in the same place on the second socket before the long wait.
      await where(kit);
      let sinceKeepAlive = 0;
      await pass(kit, 120_000, () => {
        sinceKeepAlive += 50;
        // At 50 ms a step this feeds a frame every 200 steps, so no gap passes 10 s of the allowed
        // 30.
        if (sinceKeepAlive < 10_000) return;
        sinceKeepAlive = 0;
        kit.feed({ type: 'keepalive' });
      });
      expect(kit.last().closed).toBe(false);
      expect(kit.sockets).toHaveLength(2);
    },
  );

  it('after the round, waits 30 s again', async () => {
    const kit = await signedIn();
    await inRound(kit);
    // A waiting room moves the screen off the game, so the 10 s of silence below, well past the
    // round's 3 s, must not close the socket.
    kit.feed({ type: 'room', room: { code: 'QWER', status: 'waiting' } });
    await pass(kit, 10_000);
    expect(first(kit).closed).toBe(false);
  });

  it('an opening that hangs is given up after 10 s and tried again 2 s later', async () => {
    const kit = await signedIn();
    await inRound(kit);
    // The second socket, opened 1 s after this loss, is neither accepted nor refused, so its
    // opening hangs.
    first(kit).done();
    await pass(kit, 1000);
    expect(kit.sockets).toHaveLength(2);
    await pass(kit, 9950);
    expect(kit.sockets[1].closed).toBe(false);
    await pass(kit, 50);
    expect(kit.sockets[1].closed).toBe(true);
    await pass(kit, 2000);
    expect(kit.sockets).toHaveLength(3);
    expect(kit.app.connectionLost).toBe(true);
  });

  it('says so once, from the loss until a new socket opens, failed retries included', async () => {
    const kit = await signedIn();
    const before = kit.announcements();
    first(kit).error();
    // An error followed by a close is still one loss: `connectionLost` is already true by any
    // second report, so only one announcement is made.
    first(kit).done();
    expect(kit.app.connectionLost).toBe(true);
    expect(kit.announcements()).toBe(before + 1);
    await pass(kit, 1000);
    kit.last().refuse();
    await pass(kit, 2000);
    expect(kit.app.connectionLost).toBe(true);
    kit.last().accept();
    await settle();
    expect(kit.app.connectionLost).toBe(false);
  });
});
