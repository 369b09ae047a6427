// Rooms held to block others: a few addresses holding waiting rooms cannot fill the server, and
// near the top the rooms idle longest make way, their hosts told why.
import { afterEach, describe, expect, it } from 'vitest';
import {
  createRoom,
  guest,
  type Msg,
  roomOf,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../../testing/server/harness';
import { T } from '../texts';
import { RoomRegistry } from './registry';
import { IDLE_UNDER_PRESSURE_MS, roomPlace, WAITING_ROOMS_PER_ADDRESS } from './room_quota';

/**
 * The server of the test now running. `guestAt` and `nearlyFull` read it, so `start` has to be
 * awaited before either is used, and `running` remembers what must be stopped afterwards.
 */
let server: TestServer;
const running: TestServer[] = [];
async function start(overrides: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(overrides);
  running.push(server);
}
// `splice(0)` empties the list while handing over its contents, so a server stopped after one test
// is not stopped again after the next.
afterEach(async () => {
  for (const s of running.splice(0)) await s.stop();
});

/**
 * Signs a guest in from a chosen address, which is what the per-address limit counts. The room
 * list that follows sign-in is awaited here, so a mark a test takes later lies behind it. A
 * refused sign-in throws at once instead of surfacing as a puzzling room answer.
 */
async function guestAt(ip: string, name: string): Promise<TestClient> {
  const c = await server.client({ ip });
  const authed = await c.request(guest(name), ['authed', 'error']);
  if (authed.type !== 'authed') throw new Error(`sign-in failed: ${JSON.stringify(authed)}`);
  await c.waitFor('rooms');
  return c;
}

/** Each guest asks for a room at once; the answers in order. */
async function createAll(clients: TestClient[], extra: Msg = {}): Promise<Msg[]> {
  // `Promise.all` keeps the order of `clients`, not of arrival, so answer 5 belongs to guest 5
  // even if it came first.
  return Promise.all(clients.map((c) => c.request(createRoom(extra), ['room', 'error'])));
}

const opened = (answers: Msg[]) => answers.filter((a) => a.type === 'room').length;

describe('waiting rooms per address', () => {
  // 26 addresses × 5 rooms leaves 130 rooms held by 416 guests, and the next player from a fresh
  // address must still be given one.
  it('leaves rooms for an honest player after 26 addresses of 16 guests each ask for one room apiece', async () => {
    await start();
    const addresses = Array.from({ length: 26 }, (_, a) => `198.51.${a}.7`);
    const answers = await Promise.all(
      addresses.map(async (ip, a) => {
        const guests = await Promise.all(Array.from({ length: 16 }, (_, g) => guestAt(ip, `Бот ${a}-${g}`)));
        return createAll(guests);
      }),
    );
    for (const perAddress of answers) {
      expect(opened(perAddress)).toBe(WAITING_ROOMS_PER_ADDRESS);
      // Comparing whole frames proves that the other 11 of 16 were refused by the address limit:
      // `T.full` would fail here.
      expect(perAddress.filter((m) => m.type === 'error')).toEqual(
        Array(16 - WAITING_ROOMS_PER_ADDRESS).fill({ type: 'error', message: T.tooManyWaitingRooms }),
      );
    }
    const honest = await guestAt('203.0.113.5', 'Аня');
    expect((await honest.request(createRoom(), ['room', 'error'])).type).toBe('room');
  });

  // The IPv6 row gives guest 0 `::1` and guest 6 `::7`, different addresses under one /64 prefix,
  // so they must share one count just as the single IPv4 address does.
  it.each<[string, (guest: number) => string]>([
    ['one IPv4 address', () => '192.0.2.1'],
    ['the addresses of one IPv6 /64', (guest) => `2001:db8:5:6::${(guest + 1).toString(16)}`],
  ])('counts %s as one, and a room that starts playing no longer', async (_, ipOf) => {
    await start();
    const guests = await Promise.all(Array.from({ length: 7 }, (_, i) => guestAt(ipOf(i), `Гость ${i}`)));
    // One human and one bot fill a room of two, so the later `start` has no seat to wait for.
    const first = await createAll(guests.slice(0, 6), { botCount: 1, maxPlayers: 2 });
    expect(first.map((m) => m.type)).toEqual(['room', 'room', 'room', 'room', 'room', 'error']);
    expect(first[5]).toEqual({ type: 'error', message: T.tooManyWaitingRooms });
    const other = await guestAt('192.0.2.200', 'Сосед'); // another address is not held back
    expect((await other.request(createRoom(), ['room', 'error'])).type).toBe('room');

    const from = guests[0].mark;
    guests[0].send({ type: 'start' });
    await guests[0].waitFor((m) => m.type === 'room' && roomOf(m).status === 'playing', from, 30_000);
    // With one of the five rooms playing, four are left waiting, and the seventh guest, who has
    // made none yet, fits under the limit.
    expect((await guests[6].request(createRoom(), ['room', 'error'])).type).toBe('room');
  });

  // At the limit of five, the first guest's own room is passed to `waitingFrom` as the one being
  // left, so the count is 4 and the request passes. Counting it would leave a host unable to
  // replace their own room.
  it('does not count the room its creator sits in alone, which closes as they make another', async () => {
    await start();
    const guests = await Promise.all(Array.from({ length: 5 }, (_, i) => guestAt('192.0.2.9', `Гость ${i}`)));
    expect(opened(await createAll(guests))).toBe(5);
    const again = await guests[0].request(createRoom({ name: 'Вторая' }), ['room', 'error']);
    expect(roomOf(again).name).toBe('Вторая');
  });
});

// Runs `roomPlace` against a bare registry. `willOpen` reserves a place before the room exists and
// returns the function that gives it back; both the address count and `taken` must include such
// places.
it('counts the rooms of a cluster node still waiting for their codes, so requests sent together cannot all pass', () => {
  const registry = new RoomRegistry();
  const ask = () => roomPlace(registry, { address: '192.0.2.1', current: undefined, now: 0, maxRooms: 6 });
  const opening = Array.from({ length: WAITING_ROOMS_PER_ADDRESS }, () => registry.willOpen('192.0.2.1'));
  expect(ask()).toEqual({ ok: false, error: T.tooManyWaitingRooms });
  opening[0]();
  // A second release must change nothing. If it freed another place, `taken` would be 4 instead of
  // 5 at the last check, and that request would be granted instead of refused.
  opening[0](); // once is what counts
  // Four places are taken and pressure starts at ceil(6 × 0.8) = 5, so no room has to close first.
  expect(ask()).toEqual({ ok: true, closeFirst: null });
  registry.willOpen('192.0.2.2');
  // This address holds nothing, so only the total can refuse it: 4 reservations left plus 1 new
  // make 5 of 5.
  expect(roomPlace(registry, { address: '192.0.2.3', current: undefined, now: 0, maxRooms: 5 })).toEqual({
    ok: false,
    error: T.full,
  });
});

describe('a server past 80 % of its rooms', () => {
  /** Ten places, so past eight a new room closes an idle one. */
  async function nearlyFull(rooms: number) {
    // Pressure starts at ceil(10 × 0.8) = 8 rooms. Each host gets its own address, which keeps the
    // per-address limit out of these tests.
    await start({ maxRooms: 10 });
    const hosts = [];
    for (let i = 0; i < rooms; i++) {
      const host = await guestAt(`192.0.2.${i + 10}`, `Хозяин ${i}`);
      expect((await host.request(createRoom({ name: `Комната ${i}` }), ['room', 'error'])).type).toBe('room');
      hosts.push(host);
      server.clock.advance(1000); // the first made is the one unchanged longest
    }
    return hosts;
  }

  // Room 1 has to be the one chosen: room 0 is older but has a guest, room 2 has just changed, and
  // room 3 is idle too but was made later than room 1.
  it('closes the waiting room unchanged longest with only its host in it, and tells that host why', async () => {
    const hosts = await nearlyFull(8);
    const friend = await guestAt('192.0.2.100', 'Друг'); // room 0 has a guest: not alone
    const code = roomOf(hosts[0].received.find((m) => m.type === 'room')!).code;
    expect((await friend.request({ type: 'join_room', code }, ['room', 'error'])).type).toBe('room');
    server.clock.advance(IDLE_UNDER_PRESSURE_MS);
    await hosts[2].request({ type: 'update_settings', botCount: 1 }, ['room']); // room 2 changed just now

    const from = hosts[1].mark;
    const newcomer = await guestAt('203.0.113.5', 'Новичок');
    expect((await newcomer.request(createRoom(), ['room', 'error'])).type).toBe('room');
    // The error is the last of the three frames, so once it is here the exact order can be
    // compared: the host is out of the room before being told why.
    await hosts[1].waitFor((m) => m.type === 'error', from);
    expect(hosts[1].types(from)).toEqual(['left', 'rooms', 'error']);
    expect(hosts[1].since(from)[2]).toEqual({ type: 'error', message: T.roomClosedIdle });
    for (const kept of [hosts[0], hosts[2], hosts[3]]) expect(kept.types(from)).not.toContain('left');
  });

  it.each([
    ['below 80 %', 7, IDLE_UNDER_PRESSURE_MS],
    ['when no room has been idle for 5 minutes', 8, IDLE_UNDER_PRESSURE_MS - 60_000],
  ])('closes none %s', async (_, rooms, idle) => {
    const hosts = await nearlyFull(rooms);
    // `nearlyFull` has already moved the clock one second per room, so subtracting that leaves the
    // first room unchanged for exactly `idle`: 5 minutes with 7 rooms, 4 minutes with 8.
    server.clock.advance(idle - rooms * 1000);
    const newcomer = await guestAt('203.0.113.5', 'Новичок');
    expect((await newcomer.request(createRoom(), ['room', 'error'])).type).toBe('room');
    // Gives a `left` frame time to arrive; checking at once could pass merely because it was still
    // on its way.
    await newcomer.settle();
    for (const host of hosts) expect(host.types()).not.toContain('left');
  });

  // With all 10 places taken the oldest room has been idle for only 10 s, so nothing can be closed
  // and 10 >= 10 refuses. Five minutes later room 0 can go, and 10 - 1 = 9 leaves a place.
  it('refuses a room at the top when no waiting room is idle', async () => {
    const hosts = await nearlyFull(10);
    const newcomer = await guestAt('203.0.113.5', 'Новичок');
    expect(await newcomer.request(createRoom(), ['room', 'error'])).toEqual({
      type: 'error',
      message: T.full,
    });
    server.clock.advance(IDLE_UNDER_PRESSURE_MS);
    expect((await newcomer.request(createRoom(), ['room', 'error'])).type).toBe('room');
    expect(hosts[0].types()).toContain('left');
  });
});
