// Random and malformed frames of every type at a live server: it must not crash, the tick loop and
// other players' rounds go on, and every answer is one the client knows.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  guest,
  type Msg,
  roomOf,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../testing/server/harness';
import { createMatch } from './game/match';
import { T } from './texts';

/**
 * Generated commands take their type from this list, so one left out here would practically never
 * reach its handler in this test.
 */
const TYPES = [
  'auth',
  'create_room',
  'join_room',
  'leave_room',
  'update_settings',
  'set_seeker',
  'pick_random_seeker',
  'start',
  'cancel_start',
  'aim',
  'hold',
  'release',
  'knock',
  'hide',
  'check_cabinet',
  'interact',
  'ability',
  'spectate',
  'next_round',
  'rematch',
];
/**
 * Any type can be paired with any of these fields, so a command often gets ones meant for another.
 * The last two are also names found on ordinary objects, which exposes code that copies or looks
 * up fields carelessly.
 */
const KEYS = [
  'mode',
  'name',
  'password',
  'token',
  'code',
  'angle',
  'action',
  'kind',
  'playerId',
  'maxPlayers',
  'mapId',
  'botCount',
  'countdownSec',
  'seekerMode',
  'isPrivate',
  'foundClearFog',
  'matchRounds',
  'nextSeekerFoundIndex',
  '__proto__',
  'constructor',
];
const ANSWER_TYPES = new Set([
  'error',
  'authed',
  'rooms',
  'room',
  'left',
  'snapshot',
  'round_result',
  'match_result',
]);
const KNOWN_ERRORS = new Set<string>(Object.values(T).filter((v) => typeof v === 'string'));
/**
 * tooManyAttempts builds its text from a number, so the filter above leaves it out. The first
 * number in the answer is put back into it, and the result must equal the answer.
 */
const knownError = (text: string) =>
  KNOWN_ERRORS.has(text) || text === T.tooManyAttempts(Number(/\d+/.exec(text)?.[0]));

const value = fc.oneof(
  fc.jsonValue(),
  fc.double(),
  fc.constantFrom(
    'house',
    'maze',
    'attic',
    'guest',
    'login',
    'register',
    'random',
    'manual',
    'door',
    'listen',
    'b1',
  ),
  fc.constantFrom(Number.MAX_VALUE, -0, 1e308, 2 ** 53, -1),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
);
const message = fc
  .tuple(fc.constantFrom(...TYPES), fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 6 }))
  .map(([type, rest]) => JSON.stringify({ ...rest, type }));
/**
 * The weights add up to 10, so about six frames in ten are JSON commands with a listed type. The
 * last kind is longer in bytes than in characters: its 2100 Cyrillic letters take 4200 bytes in
 * UTF-8.
 */
const frame = fc.oneof(
  { weight: 6, arbitrary: message },
  { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null') },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)) },
  { weight: 1, arbitrary: fc.constant(`{"type":"auth","name":"${'я'.repeat(2100)}"}`) },
);

let server: TestServer;
let observer: TestClient;
const logLines: string[] = [];

/**
 * Sign-in comes first because the room commands need a signed-in user. Three bots and the caller
 * fill the four places.
 */
async function playingRoom(c: TestClient, name: string): Promise<void> {
  await c.request(guest(name), ['authed']);
  await c.request({
    type: 'create_room',
    name: '',
    maxPlayers: 4,
    mapId: 'house',
    isPrivate: true,
    botCount: 3,
  });
  const r = await c.request({ type: 'start' });
  expect(roomOf(r).status).toBe('playing');
}

beforeAll(async () => {
  // Only errors are logged, and they are collected in logLines, so the test can demand an empty
  // list at the end.
  server = await startTestServer({ logLevel: 'error' }, createMatch, undefined, logLines);
  observer = await server.client();
  await playingRoom(observer, 'Наблюдатель');
});
afterAll(() => server.stop());

describe('random frames at a live server', () => {
  it('never crash it, never stop the other room, and are answered only as documented', async () => {
    let attacker = await server.client({ ip: '192.0.2.200' });
    await playingRoom(attacker, 'Шум');
    const ticksBefore = (server.metrics.report({}).tickSlots as Array<{ ticks: number }>)[0].ticks;
    const snapshotsBefore = observer.types().filter((t) => t === 'snapshot').length;

    // The runs share one server and, while it stays open, one connection, so a failing case may
    // depend on frames from earlier runs.
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 25 }), async (frames) => {
        // The server may have closed the noisy connection, and the next run needs an open one. The
        // new client has not signed in, so its room commands are refused until a random auth
        // succeeds.
        if (attacker.closeCode !== null) attacker = await server.client({ ip: '192.0.2.200' });
        const from = attacker.mark;
        for (const f of frames) {
          attacker.send(f);
          server.clock.advance(200); // keeps the rate buckets from silencing everything
        }
        await attacker.settle(60);
        for (const m of attacker.since(from)) {
          expect(ANSWER_TYPES).toContain(m.type);
          if (m.type === 'error') expect(knownError(String(m.message)), String(m.message)).toBe(true);
        }
        // 1008 is the frame gate's own close for too many or malformed frames; 1009 is the
        // WebSocket code for a message that is too big.
        if (attacker.closeCode !== null) expect([1008, 1009]).toContain(attacker.closeCode);
      }),
      { numRuns: 60 },
    );

    await observer.settle(300);
    const ticksAfter = (server.metrics.report({}).tickSlots as Array<{ ticks: number }>)[0].ticks;
    expect(ticksAfter).toBeGreaterThan(ticksBefore);
    expect(observer.types().filter((t) => t === 'snapshot').length).toBeGreaterThan(snapshotsBefore + 20);
    expect(observer.closeCode).toBeNull();
    // A handler that threw was caught, but it is still a fault.
    expect(logLines).toEqual([]);
    // A newcomer must still be able to sign in, and the observer's latest snapshot must still
    // describe its own player.
    const fresh = await server.client();
    expect(await fresh.request(guest('Новый'), ['authed', 'error'])).toMatchObject({ type: 'authed' });
    const last = [...observer.received].reverse().find((m) => m.type === 'snapshot') as Msg;
    expect(last.you).toMatchObject({ name: 'Наблюдатель' });
  }, 60_000);
});
