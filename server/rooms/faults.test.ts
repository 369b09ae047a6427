// A match that throws must not take the tick loop or any other room with it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fakeMatch,
  type Msg,
  roomOf,
  signedInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server/harness';
import type { CreateMatch } from '../game/contract';

/**
 * The first describe runs all its rooms on this one server, started with the flaky factory; the
 * second starts its own, because it needs a limit of one room.
 */
let server: TestServer;
const healthy = fakeMatch();
// On the attic the stand-in match breaks after a few ticks, and its intents always throw.
const flaky: CreateMatch = (config, participants, seeker, rng, clock) => {
  // The healthy match is built for every map and handed back untouched unless the map is the
  // attic, so good and failing rooms run side by side on one server.
  const m = healthy(config, participants, seeker, rng, clock);
  if (config.mapId !== 'attic') return m;
  let ticks = 0;
  return {
    ...m,
    seekerId: m.seekerId,
    intent: () => {
      throw new Error('broken intent');
    },
    tick: (out) => {
      // The counter goes up before the check, so ticks 1 to 5 reach the healthy match and the
      // sixth throws.
      if (++ticks > 5) throw new Error('broken tick');
      return m.tick(out);
    },
  };
};

beforeAll(async () => {
  server = await startTestServer({}, flaky);
});
afterAll(() => server.stop());

async function playing(name: string, mapId: string) {
  const { c } = await signedInGuest(server, name);
  // Two places with one bot make the room full at once, so the start request launches the match
  // without queueing.
  await c.request({ type: 'create_room', name: '', maxPlayers: 2, mapId, isPrivate: true, botCount: 1 });
  await c.request({ type: 'start' });
  return c;
}

describe('a failing match', () => {
  it('sends its room back to waiting while the other rooms play on', async () => {
    const steady = await playing('Спокойный', 'house');
    const broken = await playing('Невезучий', 'attic');
    // A hold is not a room command, so it reaches the match's intent, which throws; that error is
    // only logged. What ends the match is the later throw from tick.
    broken.send({ type: 'hold', angle: 1 });
    const back = await broken.waitFor((m: Msg) => m.type === 'room' && roomOf(m).status === 'waiting');
    expect(roomOf(back).players).toHaveLength(2);
    // The mark is taken after the broken room has dropped back, so the snapshots counted below
    // were sent after the failure.
    const mark = steady.mark;
    await steady.waitFor('snapshot', mark);
    await steady.settle(300);
    expect(steady.types(mark).filter((t) => t === 'snapshot').length).toBeGreaterThan(3);
    expect(broken.closeCode).toBeNull();
  });
});

describe('a full server', () => {
  it('refuses a new room at MAX_ROOMS, and takes one again once a room closes', async () => {
    const small = await startTestServer({ maxRooms: 1 });
    try {
      const first = await small.client();
      await first.request({ type: 'auth', mode: 'guest', name: 'Первый', password: '', token: null }, [
        'authed',
      ]);
      const create = { type: 'create_room', name: '', maxPlayers: 2, mapId: 'house', isPrivate: true };
      expect((await first.request(create)).type).toBe('room');
      const second = await small.client();
      await second.request({ type: 'auth', mode: 'guest', name: 'Второй', password: '', token: null }, [
        'authed',
      ]);
      expect(await second.request(create)).toEqual({
        type: 'error',
        message: 'Сервер переполнен. Попробуйте позже.',
      });
      // The only human leaves, so the room is deleted within that command and its place is free
      // before the second player asks again.
      await first.request({ type: 'leave_room' }, ['left']);
      expect((await second.request(create)).type).toBe('room');
    } finally {
      await small.stop();
    }
  });
});
