/*
 * Feeds server messages to a `GameApp` and checks the fields, stored preferences, outgoing
 * messages and announcements that follow. A message reaches `_onMsg`, which hands it to the
 * handler matching its `type` and then calls the listeners. Handlers write their fields one step
 * at a time, so when a value of the wrong kind throws, the earlier writes stay and no announcement
 * follows; several tests pin exactly that order. Tests open their own app, and the display clock
 * tests move a controlled clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { openedApp, settle } from '../testing/client/app';
import { memoryPrefs } from './platform/prefs';

/**
 * Without `stored` the preferences start empty, so a later null for the token or room code means
 * nothing was saved.
 */
const opened = (opts: { stored?: Record<string, string | boolean>; invite?: string | null } = {}) =>
  openedApp({ prefs: memoryPrefs(opts.stored ?? {}), invite: opts.invite });

/**
 * Shared between tests. `onAuthed` spreads the user into a new object, and the tests that need
 * another name do the same.
 */
const guest = { id: 'u1', name: 'Лис', isGuest: true };
/**
 * `status: 'waiting'` selects the room screen; another status leads to the game screen. There is
 * no `waitingMs`, so the handler falls back to 0.
 */
const waitingRoom = { code: 'QWER', status: 'waiting', players: [], startQueued: false };

describe('"authed"', () => {
  it('stores the user, token and name, clears the error and goes to the lobby', async () => {
    const k = await opened();
    // Sets an error first, otherwise the null check below would pass without any clearing.
    k.feed({ type: 'error', message: 'x' });
    // The numeric name shows two treatments: the user record keeps 42 as received, while the
    // preferences get the text '42'.
    k.feed({ type: 'authed', user: { ...guest, name: 42 }, token: 'tok-2' });
    expect(k.app.user).toEqual({ ...guest, name: 42 });
    expect(k.prefs.text('murkle:token')).toBe('tok-2');
    expect(k.prefs.text('murkle:name')).toBe('42');
    expect(k.app.error).toBeNull();
    expect(k.app.screen).toBe('lobby');
  });

  it('keeps a copy, not the received object', async () => {
    const k = await opened();
    const user = { ...guest };
    // Calls `_onMsg` directly so the handler receives this very object and the mutation below
    // could reach the app if it were not copied.
    k.app._onMsg({ type: 'authed', user, token: 't' });
    user.name = 'изменён';
    expect(k.app.user?.name).toBe('Лис');
  });

  it('joins the stored room unchanged when there is no invite', async () => {
    // Lower case on purpose: `join` would upper-case the code, but `onAuthed` sends the stored one
    // as it is.
    const k = await opened({ stored: { 'murkle:room': 'abcd' } });
    k.feed({ type: 'authed', user: guest, token: 't' });
    expect(k.last().sent).toEqual(['{"type":"join_room","code":"abcd"}']);
  });

  it('prefers the invite and reads it again at every "authed" outside a room', async () => {
    const k = await opened({ stored: { 'murkle:room': 'OLD1' }, invite: 'NEW2' });
    k.feed({ type: 'authed', user: guest, token: 't' });
    k.feed({ type: 'room', room: { ...waitingRoom, code: 'NEW2' } });
    // "left" removes the stored room code, so the second join can take its code from the invite
    // alone. It also clears `room`, without which no join would be sent.
    k.feed({ type: 'left' });
    k.feed({ type: 'authed', user: guest, token: 't' });
    expect(
      k
        .last()
        .messages()
        .filter((m) => m.type === 'join_room'),
    ).toEqual([
      { type: 'join_room', code: 'NEW2' },
      { type: 'join_room', code: 'NEW2' },
    ]);
  });

  it.each([
    ['an empty invite and no stored room', '', undefined],
    ['no invite and no stored room', null, undefined],
  ])('sends no join for %s', async (_name, invite, room) => {
    const k = await opened({ invite, stored: room ? { 'murkle:room': room } : {} });
    k.feed({ type: 'authed', user: guest, token: 't' });
    // The opening callback returns null while no user is set, so an entry here would come from the
    // "authed".
    expect(k.last().sent).toEqual([]);
  });

  it('inside a room changes neither screen nor room and sends no join', async () => {
    const k = await opened({ invite: 'ZZZZ' });
    k.feed({ type: 'authed', user: guest, token: 't' });
    k.feed({ type: 'room', room: waitingRoom });
    // The first "authed" already sent a join for ZZZZ; dropping it leaves what the second one
    // sends.
    k.last().sent.length = 0;
    const room = k.app.room;
    k.feed({ type: 'authed', user: guest, token: 't' });
    expect(k.app.screen).toBe('room');
    // Compares identity, so even an equal copy of the room would fail.
    expect(k.app.room).toBe(room);
    expect(k.last().sent).toEqual([]);
  });
});

describe('a missing value is never stored as the word "null"', () => {
  // Each row leaves out or nulls a value that the handler checks before converting it to text. The
  // room in the last row is still accepted; just the write of its code is skipped.
  it.each<[string, string, Record<string, unknown>]>([
    ['an "authed" without a token', 'murkle:token', { type: 'authed', user: guest }],
    ['an "authed" with a null token', 'murkle:token', { type: 'authed', user: guest, token: null }],
    ['a "room" without a code', 'murkle:room', { type: 'room', room: { status: 'waiting' } }],
  ])('%s keeps the stored %s', async (_name, key, message) => {
    const k = await opened({ stored: { [key]: 'kept' } });
    k.feed(message);
    expect(k.prefs.text(key)).toBe('kept');
  });
});

describe('"rooms", "room", "left"', () => {
  it('a "rooms" without maps keeps the previous map list; a non-list rooms field is absent as empty', async () => {
    const k = await opened();
    k.feed({ type: 'rooms', rooms: [{ code: 'A' }], maps: [{ id: 'house' }] });
    // The two missing lists are treated differently: `rooms` is replaced by an empty list, while
    // `mapList` is left alone.
    k.feed({ type: 'rooms' });
    expect(k.app.rooms).toEqual([]);
    expect(k.app.mapList).toEqual([{ id: 'house' }]);
  });

  it('a waiting room shows the room screen and drops the snapshot; a playing one keeps it', async () => {
    const k = await opened();
    k.feed({ type: 'snapshot', phase: 'seeking', phaseRemainMs: 5000 });
    // The fraction is cut off: 1500.9 becomes 1500.
    k.feed({ type: 'room', room: { ...waitingRoom, status: 'playing', waitingMs: 1500.9 } });
    expect(k.app.screen).toBe('game');
    expect(k.app.snapshot).not.toBeNull();
    expect(k.app.waitingMs).toBe(1500);
    expect(k.prefs.text('murkle:room')).toBe('QWER');
    k.feed({ type: 'room', room: waitingRoom });
    expect(k.app.screen).toBe('room');
    expect(k.app.snapshot).toBeNull();
    // A room record without `waitingMs` resets the value to 0 rather than leaving the earlier
    // 1500.
    expect(k.app.waitingMs).toBe(0);
  });

  it('"left" clears room and snapshot, forgets the room code and keeps the rest', async () => {
    const k = await opened();
    k.feed({ type: 'room', room: { ...waitingRoom, status: 'playing', waitingMs: 700 } });
    k.feed({ type: 'snapshot', phaseRemainMs: 9000 });
    k.feed({ type: 'match_result', scores: {} });
    // Taken before "left" so the comparison shows these values were not touched.
    const { roomAt, snapshotAt, matchResult } = k.app;
    k.feed({ type: 'left' });
    expect([k.app.room, k.app.snapshot, k.app.screen]).toEqual([null, null, 'lobby']);
    expect(k.prefs.text('murkle:room')).toBeNull();
    expect([k.app.roomAt, k.app.snapshotAt, k.app.matchResult]).toEqual([roomAt, snapshotAt, matchResult]);
    // `waitingMs` stays 700, yet `shownWait` gives 0 because there is no room any more.
    expect([k.app.waitingMs, k.app.phaseRemainMs]).toEqual([700, 9000]);
  });
});

describe('"snapshot", "round_result", "match_result", others', () => {
  it('plays the noises before storing, and an empty noise list does not fall back to steps', async () => {
    const k = await opened();
    // An empty list is not null, so `steps` is not consulted; a fallback would add a second sound
    // to the expected list.
    k.feed({ type: 'snapshot', noises: [], steps: [{ kind: 'step', volume: 1 }] });
    k.feed({ type: 'snapshot', steps: [{ kind: 'door', volume: 1 }] });
    await settle();
    expect(k.audio.plays.map((p) => p.file)).toEqual(['audio/door.wav']);
    expect(k.app.screen).toBe('game');
  });

  it('a "round_result" with a match builds a new room copy; without room or match only announces', async () => {
    const k = await opened();
    // With no room there is nothing to merge the match into, and none is created.
    k.feed({ type: 'round_result', match: { scores: { a: 1 } } });
    expect(k.app.room).toBeNull();
    k.feed({ type: 'room', room: waitingRoom });
    const before = k.app.room;
    k.feed({ type: 'round_result' });
    expect(k.app.room).toBe(before);
    const count = k.announcements();
    k.feed({ type: 'round_result', match: { scores: { a: 1 } } });
    expect(k.app.room).not.toBe(before);
    // The match goes into a new object, so a holder of the old room sees no change.
    expect(before).not.toHaveProperty('match');
    expect(k.app.room?.match).toEqual({ scores: { a: 1 } });
    expect(k.announcements()).toBe(count + 1);
  });

  it('an unknown type announces and changes nothing', async () => {
    const k = await opened();
    const before = k.announcements();
    // The extra `screen` field checks that fields of an unmatched message are not copied into the
    // app.
    k.feed({ type: 'weather', screen: 'game' });
    k.feed({ message: 'no type' });
    expect(k.announcements()).toBe(before + 2);
    expect(k.app.screen).toBe('auth');
  });
});

describe('a value of the wrong kind stops the handling where it is met', () => {
  it.each<[string, Record<string, unknown>, (k: Awaited<ReturnType<typeof opened>>) => void]>([
    [
      '"authed" with a user list',
      { type: 'authed', user: [], token: 't' },
      (k) => expect(k.app.user).toBeNull(),
    ],
    [
      '"authed" with stats that are a string: user kept, token not stored',
      { type: 'authed', user: guest, stats: 'x', token: 't' },
      (k) => {
        // The user is stored before `stats` is read; the throw there comes before the token, name
        // and screen are written.
        expect(k.app.user).toEqual(guest);
        expect(k.prefs.text('murkle:token')).toBeNull();
        expect(k.app.screen).toBe('auth');
      },
    ],
    ['"rooms" with rooms an object', { type: 'rooms', rooms: {} }, (k) => expect(k.app.rooms).toEqual([])],
    [
      '"rooms" with maps a number: rooms kept',
      { type: 'rooms', rooms: [1], maps: 3 },
      (k) => {
        expect(k.app.rooms).toEqual([1]);
        // `rooms` is assigned before `maps` is read, and the error is cleared last, so the old
        // error remains.
        expect(k.app.error).toBe('before');
      },
    ],
    ['"room" with room a string', { type: 'room', room: 'QWER' }, (k) => expect(k.app.room).toBeNull()],
    [
      '"room" with waitingMs a string: room stored, screen unchanged',
      { type: 'room', room: { ...waitingRoom, waitingMs: '5' } },
      (k) => {
        expect(k.app.room?.code).toBe('QWER');
        // The error is cleared before `waitingMs` is read, while `roomAt` and the screen come
        // after it and keep their initial values.
        expect(k.app.error).toBeNull();
        expect(k.app.roomAt).toBeNull();
        expect(k.app.screen).toBe('auth');
      },
    ],
    [
      '"snapshot" with noises an object',
      { type: 'snapshot', noises: {} },
      (k) => expect(k.app.snapshot).toBeNull(),
    ],
    [
      '"snapshot" with a noise that is not an object: earlier noises played, snapshot not stored',
      { type: 'snapshot', noises: [{ kind: 'door', volume: 1 }, 'bang', { kind: 'door', volume: 1 }] },
      (k) => {
        // The first door sounds, 'bang' throws, and the third noise is never reached. The snapshot
        // is assigned after the noises, so it stays null.
        expect(k.audio.plays).toHaveLength(1);
        expect(k.app.snapshot).toBeNull();
      },
    ],
    [
      '"snapshot" with a volume that is text',
      { type: 'snapshot', steps: [{ kind: 'step', volume: 'loud' }] },
      (k) => expect(k.app.snapshot).toBeNull(),
    ],
    [
      '"snapshot" with phaseRemainMs text: stored, screen unchanged',
      { type: 'snapshot', phaseRemainMs: '10' },
      (k) => {
        expect(k.app.snapshot).not.toBeNull();
        // The arrival time is written after `phaseRemainMs`, so the throw leaves it null.
        expect(k.app.snapshotAt).toBeNull();
        expect(k.app.screen).toBe('auth');
      },
    ],
  ])('%s', async (_name, message, check) => {
    const k = await opened();
    // Gives every row a known error, so a check can tell whether the handler got as far as
    // clearing it.
    k.feed({ type: 'error', message: 'before' });
    const before = k.announcements();
    k.feed(message);
    await settle();
    check(k);
    // `_onMsg` returns on `WrongKind` before it announces, so even rows with partly stored data
    // leave the count unchanged.
    expect(k.announcements()).toBe(before);
    expect(k.last().closed).toBe(false);
    // One bad message must not stop the following ones from being handled.
    k.feed({ type: 'error', message: 'after' });
    expect(k.app.error).toBe('after');
  });
});

describe('display clocks', () => {
  it('shownWait counts up from waitingMs only while the start is queued', async () => {
    const k = await opened();
    expect(k.app.shownWait).toBe(0);
    k.feed({ type: 'room', room: { ...waitingRoom, waitingMs: 4000 } });
    k.clock.advance(2500);
    // 2500 ms have passed, but `startQueued` is false, so the wait is not shown.
    expect(k.app.shownWait).toBe(0);
    // A new room record restarts the count: the earlier 2500 ms are not included, giving 4000 +
    // 1234 = 5234.
    k.feed({ type: 'room', room: { ...waitingRoom, startQueued: true, waitingMs: 4000 } });
    k.clock.advance(1234.9);
    expect(k.app.shownWait).toBe(5234);
    k.clock.advance(3_600_000);
    // The total elapsed time is truncated, not each step: 3,601,234.9 becomes 3,601,234, plus
    // 4000.
    expect(k.app.shownWait).toBe(3_605_234);
    k.feed({ type: 'left' });
    expect(k.app.shownWait).toBe(0);
  });

  it('shownRemain counts down from the latest snapshot and stops at 0', async () => {
    const k = await opened();
    expect(k.app.shownRemain).toBe(0);
    k.feed({ type: 'snapshot', phaseRemainMs: 3000.7 });
    k.clock.advance(1000.5);
    // Both values are truncated before subtracting: 3000 - 1000 = 2000.
    expect(k.app.shownRemain).toBe(2000);
    k.clock.advance(5000);
    // 3000 - 6000 would be -3000; the getter clamps it to 0.
    expect(k.app.shownRemain).toBe(0);
    k.feed({ type: 'snapshot' });
    expect(k.app.shownRemain).toBe(0);
  });
});
