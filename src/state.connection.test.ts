/*
 * Checks how the app opens, loses and reopens its connection, and what it stores, announces and
 * sends on the way. Each test builds a kit around an app with fake sockets: `kit.sockets` keeps
 * them in order of creation, `kit.last()` is the newest, and the test plays the server by
 * accepting, refusing, ending or feeding it. Time moves only when a test advances the fake timers,
 * and `settle()` lets pending promise work finish, so it has to come before the expectations that
 * depend on such work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, openedApp, settle } from '../testing/client/app';
import { memoryPrefs } from './platform/prefs';

// Installed before the test builds its kit, so the app's reconnection delays run on fake time and
// can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An app whose connection is already open, with a name and a token in its store. The stored token
 * alone does not make it signed in; that takes `signIn`.
 */
const opened = () => openedApp({ prefs: memoryPrefs({ 'murkle:token': 'tok-1', 'murkle:name': 'Лис' }) });

/**
 * Plays the server's answer to a sign-in. Its token equals the stored one, so the later
 * expectations of `tok-1` hold whichever of the two the app uses.
 */
async function signIn(kit: Awaited<ReturnType<typeof opened>>, user: Record<string, unknown>) {
  kit.last().frame({ type: 'authed', user, token: 'tok-1' });
  await settle();
}

describe('opening the connection', () => {
  it('announces the saved name and mute flag before the socket opens, and again once it is open', async () => {
    const kit = fakeApp({ prefs: memoryPrefs({ 'murkle:name': 'Сова', 'murkle:muted': true }) });
    await settle();
    expect(kit.app.savedName).toBe('Сова');
    expect(kit.app.footsteps.muted).toBe(true);
    expect(kit.sockets).toHaveLength(1);
    expect(kit.sockets[0].url).toBe('wss://game.test/ws');
    // The socket exists but has not been accepted yet, so this one announcement came before the
    // opening.
    expect(kit.announcements()).toBe(1);
    kit.last().accept();
    await settle();
    expect(kit.announcements()).toBe(2);
  });

  it('offline, announces the saved name once, not at every retry', async () => {
    const kit = fakeApp({ prefs: memoryPrefs({ 'murkle:name': 'Сова' }) });
    await settle();
    for (let attempt = 0; attempt < 3; attempt++) {
      kit.last().refuse();
      await vi.advanceTimersByTimeAsync(2000);
    }
    // The first attempt plus one for each of the three refusals.
    expect(kit.sockets).toHaveLength(4);
    expect(kit.announcements()).toBe(1);
  });

  it('retries every 2 seconds for ever, without announcing and without growing the delay', async () => {
    const kit = fakeApp();
    await settle();
    // Each pass starts with `attempt` sockets, finds no new one after 1999 ms, and lets the last
    // millisecond create it. A delay that grew would fail the count at the top of the next pass.
    for (let attempt = 1; attempt <= 6; attempt++) {
      expect(kit.sockets).toHaveLength(attempt);
      kit.last().refuse();
      await settle();
      await vi.advanceTimersByTimeAsync(1999);
      expect(kit.sockets).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(kit.announcements()).toBe(0);
    expect(kit.app.error).toBeNull();
  });

  it('goes on with an in-memory store when the preferences cannot be opened', async () => {
    const kit = fakeApp({
      deps: {
        // Being async, it gives a rejected promise and does not throw at the call.
        openPrefs: async () => {
          throw new Error('SecurityError');
        },
      },
    });
    await settle();
    expect(kit.sockets).toHaveLength(1);
    kit.last().accept();
    await settle();
    kit.app.toggleMuted();
    // Reads the flag through the app's own store, which shows that the replacement store exists
    // and accepts writes.
    expect(kit.app.prefs?.flag('murkle:muted')).toBe(true);
  });

  it('holds a message sent while opening and sends it once open', async () => {
    const kit = fakeApp();
    await settle();
    kit.app.join('abc');
    expect(kit.last().sent).toEqual([]);
    kit.last().accept();
    await settle();
    // The code typed as `abc` goes out in capitals. Comparing the raw string also fixes the order
    // of the keys.
    expect(kit.last().sent).toEqual(['{"type":"join_room","code":"ABC"}']);
  });

  // The held message belongs to the attempt that failed: after 2 seconds `kit.last()` is a new
  // socket, and it opens with nothing to send.
  it('drops a message sent while opening when the opening fails', async () => {
    const kit = fakeApp();
    await settle();
    kit.app.join('abc');
    kit.last().refuse();
    await vi.advanceTimersByTimeAsync(2000);
    kit.last().accept();
    await settle();
    expect(kit.last().sent).toEqual([]);
  });
});

describe('toggleMuted', () => {
  it('flips the flag, stores it and announces', async () => {
    const kit = await opened();
    // Opening has already made announcements, so the test counts from here: two toggles must add
    // exactly two.
    const before = kit.announcements();
    kit.app.toggleMuted();
    expect([kit.app.footsteps.muted, kit.prefs.flag('murkle:muted')]).toEqual([true, true]);
    kit.app.toggleMuted();
    expect([kit.app.footsteps.muted, kit.prefs.flag('murkle:muted')]).toEqual([false, false]);
    expect(kit.announcements()).toBe(before + 2);
  });

  // There is no `settle()` before the toggle, so the store is not open yet. The flag turns true in
  // memory only, and the stored false replaces it once the store has been read.
  it('before the store is open takes effect at once, is not stored, and the next attempt reads it back', async () => {
    const kit = fakeApp({ prefs: memoryPrefs({ 'murkle:muted': false }) });
    kit.app.toggleMuted();
    expect(kit.app.footsteps.muted).toBe(true);
    expect(kit.announcements()).toBe(1);
    await settle();
    expect(kit.app.footsteps.muted).toBe(false);
    expect(kit.prefs.flag('murkle:muted')).toBe(false);
  });
});

describe('incoming frames', () => {
  it.each([
    ['an array', '[1,2]'],
    ['a bare number', '42'],
    ['a string', '"authed"'],
    ['null', 'null'],
    ['not JSON', '{"type":'],
  ])('ignores %s and stays open', async (_name, raw) => {
    const kit = await opened();
    const before = kit.announcements();
    kit.last().frame(raw);
    expect(kit.announcements()).toBe(before);
    // A proper frame after the bad one shows that the connection still listens, which silence
    // alone would not prove.
    kit.last().frame({ type: 'error', message: 'после' });
    expect(kit.app.error).toBe('после');
    expect(kit.last().closed).toBe(false);
  });

  it('ignores a binary frame', async () => {
    const kit = await opened();
    const before = kit.announcements();
    kit.last().onmessage?.({ data: new ArrayBuffer(4) } as MessageEvent);
    expect(kit.announcements()).toBe(before);
  });
});

describe('losing the connection', () => {
  // The second is counted from the error: 400 + 599 = 999 ms bring nothing, and one more
  // millisecond brings the second socket. The `done` at 400 ms neither restarts the wait nor adds
  // another.
  it('reconnects once, 1 second after an error followed by a done', async () => {
    const kit = await opened();
    kit.last().error();
    await vi.advanceTimersByTimeAsync(400);
    kit.sockets[0].done();
    await vi.advanceTimersByTimeAsync(599);
    expect(kit.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.sockets).toHaveLength(2);
    // Long enough to expose a second reconnection started by the `done`, which would come 400 ms
    // after the first.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.sockets).toHaveLength(2);
  });

  // The store does hold a token here, but no `authed` frame ever arrived, so reopening sends
  // nothing and the app stays on the sign-in screen.
  it('sends no auth when the user never signed in', async () => {
    const kit = await opened();
    kit.last().done();
    await vi.advanceTimersByTimeAsync(1000);
    kit.last().accept();
    await settle();
    expect(kit.last().sent).toEqual([]);
    expect(kit.app.screen).toBe('auth');
  });

  // Only `isGuest: true` gives the guest mode; false and a missing field both give `login`.
  it.each([
    [
      'a guest',
      { id: 1, name: 'Лис', isGuest: true },
      '{"type":"auth","mode":"guest","name":"Лис","token":"tok-1"}',
    ],
    [
      'an account',
      { id: 2, name: 'Сова', isGuest: false },
      '{"type":"auth","mode":"login","name":"Сова","token":"tok-1"}',
    ],
    [
      'a user without isGuest',
      { id: 3, name: 'Ёж' },
      '{"type":"auth","mode":"login","name":"Ёж","token":"tok-1"}',
    ],
  ])('signs %s in again with the stored token and no password', async (_name, user, expected) => {
    const kit = await opened();
    await signIn(kit, user);
    kit.last().done();
    await vi.advanceTimersByTimeAsync(1000);
    kit.last().accept();
    await settle();
    expect(kit.last().sent).toEqual([expected]);
  });

  it('signs in again after the retry that actually opens, once', async () => {
    const kit = await opened();
    await signIn(kit, { id: 1, name: 'Лис', isGuest: true });
    kit.last().done();
    await vi.advanceTimersByTimeAsync(1000);
    kit.last().refuse();
    await vi.advanceTimersByTimeAsync(2000);
    kit.last().refuse();
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.sockets).toHaveLength(4);
    kit.last().accept();
    await settle();
    expect(kit.last().messages()).toEqual([{ type: 'auth', mode: 'guest', name: 'Лис', token: 'tok-1' }]);
    // Sockets two and three are the refused ones; the sign-in must not have been written to either
    // of them.
    expect(kit.sockets.slice(1, 3).every((s) => s.sent.length === 0)).toBe(true);
  });

  it('sends the sign-in first on the reopened connection, then what the player did while it opened', async () => {
    const kit = await opened();
    await signIn(kit, { id: 1, name: 'Лис', isGuest: true });
    kit.last().done();
    await vi.advanceTimersByTimeAsync(1000);
    // A drag and a tap through a slow reopening: one hold per move of the finger.
    for (let i = 0; i < 500; i++) {
      // The angles run from 0 to 4.99, and only the last one is expected to be sent.
      kit.app.hold(i / 100);
      // The app's clock and the fake timers are separate, so both move by the same 16 ms to stay
      // in step.
      kit.clock.advance(16);
      await vi.advanceTimersByTimeAsync(16);
    }
    kit.app.knock();
    kit.app.hold(7);
    kit.last().accept();
    await settle();
    // Gives the last hold its 50 ms; without this step it would still be waiting when the messages
    // are compared.
    kit.clock.advance(50);
    await vi.advanceTimersByTimeAsync(50);
    // The knock took the hold that waited for its 50 ms along; the last hold followed at its time.
    expect(kit.last().messages()).toEqual([
      { type: 'auth', mode: 'guest', name: 'Лис', token: 'tok-1' },
      { type: 'hold', angle: 4.99 },
      { type: 'knock' },
      { type: 'hold', angle: 7 },
    ]);
  });

  it('keeps the mute flag toggled before the loss', async () => {
    const kit = await opened();
    kit.app.toggleMuted();
    kit.last().done();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.app.footsteps.muted).toBe(true);
  });

  it('reads the mute flag back from the store at every reconnection', async () => {
    const kit = await opened();
    // Written straight to the store, past `toggleMuted`, so the app can learn of it only by
    // reading the store again when it reconnects.
    kit.prefs.setFlag('murkle:muted', true);
    kit.last().done();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.app.footsteps.muted).toBe(true);
  });

  it('does not take its own replacement of a connection for a loss', async () => {
    const kit = await opened();
    const first = kit.last();
    // Opens a second socket while the first is still in use. The `done` that then comes from the
    // first must not count as a loss, and the 3 seconds leave time for a wrongly scheduled
    // reconnection to show up as a third socket.
    void kit.app.net.connect();
    first.done();
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.app.reconnecting).toBe(false);
    expect(kit.sockets).toHaveLength(2);
    expect(first.closed).toBe(true);
  });
});
