// What a player gets back after a dropped socket: within the grace, after it, mid-match and
// after a server restart. The order of the messages is what the client relies on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fakeMatch,
  type Msg,
  roomOf,
  signedInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server/harness';

/**
 * The restart test assigns a new server here, so later tests and afterAll work with that one.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, fakeMatch());
});
afterAll(() => server.stop());

const reauth = (name: string, token: string, mode = 'guest'): Msg => ({ type: 'auth', mode, name, token });

/**
 * The host opens a private room of three places and the guest joins by its code. The extra fields
 * are spread last, so a test can add to or override the defaults, for instance with a bot.
 */
async function roomWithTwo(extra: Msg = {}) {
  const host = await signedInGuest(server, 'Хозяйка');
  const room = roomOf(
    await host.c.request({
      type: 'create_room',
      name: '',
      maxPlayers: 3,
      mapId: 'maze',
      isPrivate: true,
      ...extra,
    }),
  );
  const guest = await signedInGuest(server, 'Гость');
  await guest.c.request({ type: 'join_room', code: room.code });
  // At least two, not exactly two, because the extra settings may seat a bot as well.
  await host.c.waitFor((m) => m.type === 'room' && roomOf(m).players.length >= 2);
  return { host, guest, code: room.code as string, guestId: (guest.authed.user as Msg).id as string };
}

/**
 * Gives undefined when the player is not listed at all, which the tests tell apart from false,
 * meaning seated but offline.
 */
const connectedOf = (m: Msg, id: string) => roomOf(m).players.find((p) => p.id === id)?.connected;

describe('reconnection', () => {
  it('within the grace: authed, rooms, then the room with the player connected again', async () => {
    const { host, guest, guestId } = await roomWithTwo();
    // Cutting the socket sends no leave_room, so the guest keeps the seat and is only marked
    // offline.
    guest.c.ws.terminate();
    await host.c.waitFor((m) => m.type === 'room' && connectedOf(m, guestId) === false);
    // 50 s stays under the 60 s grace of a waiting room, so the ticks in between leave the seat
    // alone.
    server.clock.advance(50_000);
    const back = await server.client();
    // Marked before the guest signs in again, so the frame awaited below is the one caused by the
    // return and not the earlier one that showed them offline.
    const hostMark = host.c.mark;
    back.send(reauth('Гость', guest.authed.token as string));
    const room = await back.waitFor('room');
    // The list comes before the room because signedIn sends it directly, while the room frame
    // waits for the next flush.
    expect(back.types()).toEqual(['authed', 'rooms', 'room']);
    expect(connectedOf(room, guestId)).toBe(true);
    expect(connectedOf(await host.c.waitFor('room', hostMark), guestId)).toBe(true);
  });

  it('after the grace: authed, rooms, left, and the room no longer lists the player', async () => {
    const { host, guest, guestId } = await roomWithTwo();
    guest.c.ws.terminate();
    await host.c.waitFor((m) => m.type === 'room' && connectedOf(m, guestId) === false);
    const mark = host.c.mark;
    // One second past the 60 s grace: the next tick takes the guest out and the host gets a frame
    // without them.
    server.clock.advance(61_000);
    await host.c.waitFor((m) => m.type === 'room' && connectedOf(m, guestId) === undefined, mark);
    const back = await server.client();
    back.send(reauth('Гость', guest.authed.token as string));
    // No seat is found for the returning user, so the sign-in is answered with left instead of a
    // room frame.
    await back.waitFor('left');
    expect(back.types()).toEqual(['authed', 'rooms', 'left']);
  });

  it('mid-match: authed, rooms, room, then snapshots again', async () => {
    const { host, guest, guestId } = await roomWithTwo({ botCount: 1 });
    // Two humans and a bot fill the three places, so the match starts at once.
    await host.c.request({ type: 'start' });
    await guest.c.waitFor('snapshot');
    guest.c.ws.terminate();
    await host.c.waitFor((m) => m.type === 'room' && connectedOf(m, guestId) === false);
    // 80 s would already cost the seat in a waiting room, where the limit is 60 s, but not in a
    // playing one, where it is 90 s.
    server.clock.advance(80_000); // inside the longer grace of a running match
    const back = await server.client();
    back.send(reauth('Гость', guest.authed.token as string));
    await back.waitFor('snapshot');
    // Only the first four types are compared, since snapshots keep arriving for as long as the
    // match runs.
    expect(back.types().slice(0, 4)).toEqual(['authed', 'rooms', 'room', 'snapshot']);
    expect(roomOf(back.received[2]).status).toBe('playing');
  });

  it('the older of two sockets stops getting the room once a newer one signs in', async () => {
    const { guest, guestId } = await roomWithTwo();
    const newer = await server.client();
    newer.send(reauth('Гость', guest.authed.token as string));
    expect(connectedOf(await newer.waitFor('room'), guestId)).toBe(true);
    const m = guest.c.mark;
    // Either answer will do: the request shows that the newer socket is being served before the
    // older one is checked.
    await newer.request({ type: 'update_settings', botCount: 1 }, ['error', 'room']);
    await guest.c.settle();
    expect(guest.c.types(m).filter((t) => t === 'room')).toEqual([]);
  });
});

describe('after a restart', () => {
  it('a guest gets a fresh profile and left; an account keeps its session and gets left', async () => {
    const { guest } = await roomWithTwo();
    const acct = await server.client();
    const reg = await acct.request(
      { type: 'auth', mode: 'register', name: 'Постоянная', password: 'secret-pass', token: null },
      ['authed'],
    );
    await acct.request({ type: 'create_room', name: '', maxPlayers: 2, mapId: 'house', isPrivate: true });

    // Live rooms are held in the registry's in-memory maps, so neither player has a seat to return
    // to.
    server = await server.restart();

    const g = await server.client();
    g.send(reauth('Гость', guest.authed.token as string));
    await g.waitFor('left');
    expect(g.types()).toEqual(['authed', 'rooms', 'left']);
    expect((g.received[0].user as Msg).id).not.toBe((guest.authed.user as Msg).id);

    const a = await server.client();
    // No password goes along, although the mode is login: the token alone restores the account's
    // session.
    a.send(reauth('Постоянная', reg.token as string, 'login'));
    await a.waitFor('left');
    expect(a.types()).toEqual(['authed', 'rooms', 'left']);
    expect(a.received[0]).toMatchObject({ user: reg.user, token: reg.token });
  });
});

describe('an idle waiting room', () => {
  it('is closed after 30 minutes without messages, and its members get left and rooms', async () => {
    const { host, guest } = await roomWithTwo();
    const hostMark = host.c.mark;
    const guestMark = guest.c.mark;
    server.clock.advance(29 * 60_000);
    // The idle check runs once a second, so settling for longer than that lets it see the room at
    // 29 minutes and leave it open.
    await host.c.settle(1200);
    expect(host.c.types(hostMark)).not.toContain('left');
    // This brings the total to exactly 30 minutes, which is enough because the check closes a room
    // at the limit, not only beyond it.
    server.clock.advance(60_000);
    await host.c.waitFor('rooms', hostMark);
    // No room frame comes first: deleting a room also drops it from the rooms waiting to be
    // flushed.
    expect(host.c.types(hostMark)).toEqual(['left', 'rooms']);
    await guest.c.waitFor('rooms', guestMark);
    expect(guest.c.types(guestMark)).toEqual(['left', 'rooms']);
  });
});
