// Every frame the server sends, held against its schema: whole matches on every map with bots and
// players who play like bots (hiding, caught, escaping, watching once out, the results), and the
// frames around them through real sockets (sign-in, lists, rooms, refusals, leaving).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createRoom,
  guest,
  type Msg,
  signedInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server/harness';
import { TEST_CONFIG, tickFrames } from '../../testing/server/round';
import { BotBrain } from '../game/bots/brain';
import { drawTemperament } from '../game/bots/temperament';
import type { MapId, Participant } from '../game/contract';
import { createMatch, roundStateOf } from '../game/match';
import { sfc32 } from '../game/rng';
import type { RoundState } from '../game/state';
import { MAP_IDS } from '../rooms/settings';
import { frameProblems } from './server_frames';

/**
 * Cast members with an index below this are people, so the ids run `u0` to `u2` and then `b3` to
 * `b7`; the bots' numbering carries on from the people's.
 */
const HUMANS = 3;
const CAST: Participant[] = Array.from({ length: 8 }, (_, i) => ({
  id: i < HUMANS ? `u${i}` : `b${i}`,
  name: i < HUMANS ? `Игрок ${i}` : `Бот ${i}`,
  isBot: i >= HUMANS,
  color: '#7ec8e3',
}));

/** The frames of one whole match (or its first `upTo`), the humans steered by bot brains of their own. */
function matchFrames(mapId: MapId, foundClearFog: boolean, seed: number, upTo = Infinity): string[] {
  // With `matchRounds: 1` the first round is also the last, so a single match has to yield both a
  // `round_result` and a `match_result`, which `SEEN` asks for.
  const config = {
    ...TEST_CONFIG,
    mapId,
    foundClearFog,
    matchRounds: 1,
    countdownSec: 3,
    seekSeconds: 45,
    roundEndSeconds: 2,
    lastRoundEndSeconds: 2,
  };
  const m = createMatch(config, CAST, null, sfc32(seed), { now: () => 0 });
  // A second stream for the brains, seeded one higher: what they draw does not shift the draws of
  // the match itself, which has its own generator from `seed`.
  const thumbs = sfc32(seed + 1);
  let round: RoundState | null = null;
  let brains: BotBrain[] = [];
  const frames: string[] = [];
  for (let t = 0; t < 10_000; t++) {
    // A new round is noticed by object identity. Each brain is built on one round's `world`, so
    // keeping brains across rounds would leave them steering by the old one. `round` starts as
    // null, so the first pass builds them too.
    const s = roundStateOf(m);
    if (s !== round) {
      round = s;
      brains = CAST.slice(0, HUMANS).map(
        (p, i) => new BotBrain(s.world, p.id, i, thumbs, drawTemperament(thumbs)),
      );
    }
    // Intents go in before the tick below, so the frames of this tick are built after the brains
    // have acted. A brain whose player has no body in the round sits this tick out.
    for (const brain of brains) {
      const me = s.bodies.find((b) => b.id === brain.id);
      if (me) brain.think(s, me, (msg) => m.intent(brain.id, msg));
    }
    const out = tickFrames(m);
    // `out.frames` holds a list of frames under each key; they are pooled here, because the
    // schemas do not depend on who receives a frame.
    for (const list of out.frames.values()) frames.push(...list);
    // The limit is looked at only after a whole tick's frames are in, so the result may be longer
    // than `upTo`. With the default of Infinity only the return to waiting ends the loop.
    if (out.backToWaiting || frames.length >= upTo) return frames;
  }
  // Reached when 10,000 ticks pass without an end, so a match that hangs fails by name of its map
  // instead of running on.
  throw new Error(`the match on ${mapId} did not end`);
}

type Rec = Record<string, unknown>;
const you = (f: Rec) => f.you as Rec;
/**
 * Throws when the frame has no such list, as `you(f).x` does without an own record. That is why
 * the tests in `SEEN` check for `snapshot` first and rely on `&&` to stop there.
 */
const anyEntry = (f: Rec, key: 'others' | 'roster', test: (e: Rec) => boolean) =>
  (f[key] as Rec[]).some(test);

/** What the matches must have shown at least once, so the schemas met every kind of frame. */
const SEEN: Array<[string, (f: Rec) => boolean]> = [
  ['a countdown', (f) => f.phase === 'countdown'],
  ['a player hidden in a spot', (f) => f.type === 'snapshot' && you(f).hidden === true],
  ['a player caught', (f) => f.type === 'snapshot' && anyEntry(f, 'roster', (e) => e.found === true)],
  ['a player escaped', (f) => f.type === 'snapshot' && anyEntry(f, 'roster', (e) => e.escaped === true)],
  [
    'a player out of sight',
    (f) => f.type === 'snapshot' && anyEntry(f, 'others', (e) => e.name === undefined),
  ],
  ['a spectator watching another player', (f) => f.spectating === true && f.viewX !== undefined],
  ['a clear fog for the caught', (f) => f.clearFog === true && f.phase === 'seeking'],
  ['the seeker waiting for an ability', (f) => f.type === 'snapshot' && you(f).cooldowns !== undefined],
  ['a chase', (f) => f.type === 'snapshot' && f.chase !== null],
  ['an event on screen', (f) => f.type === 'snapshot' && f.event !== undefined],
  ['a round end', (f) => f.phase === 'round_end' && f.match !== null],
  ['a round result', (f) => f.type === 'round_result'],
  ['a match result', (f) => f.type === 'match_result'],
];

/** One match per map, the caught watching the seeker on one and under clear fog on the others. */
const MATCHES: Array<[MapId, boolean, number]> = [
  ['house', false, 1],
  ['maze', true, 1],
  ['attic', true, 1],
];

describe('the frames of whole matches', () => {
  it('match their schemas on every map, with clear fog for the caught and without', () => {
    // Problems are counted by their text: one wrong key in thousands of frames shows up as a
    // single entry with its count, not as thousands of lines.
    const problems = new Map<string, number>();
    const seen = new Set<string>();
    let checked = 0;
    for (const [mapId, clearFog, seed] of MATCHES) {
      for (const frame of matchFrames(mapId, clearFog, seed)) {
        checked++;
        const f = JSON.parse(frame) as Rec;
        for (const p of frameProblems(f)) problems.set(p, (problems.get(p) ?? 0) + 1);
        for (const [what, test] of SEEN) if (!seen.has(what) && test(f)) seen.add(what);
      }
    }
    // Ties `MATCHES` to the list of maps: a map added to `MAP_IDS` without a match here fails.
    expect(new Set(MATCHES.map(([mapId]) => mapId))).toEqual(new Set(MAP_IDS));
    expect(checked).toBeGreaterThan(0);
    expect(Object.fromEntries(problems)).toEqual({});
    // Lists the situations that no match reached. A schema branch that no frame exercised would
    // otherwise pass unnoticed, for instance after a new seed changes how the matches go.
    expect(SEEN.map(([what]) => what).filter((what) => !seen.has(what))).toEqual([]);
  }, 120_000);
});

describe('the frames around a match', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      { seekSeconds: 2, roundEndSeconds: 1, lastRoundEndSeconds: 1 },
      createMatch,
    );
  });
  afterAll(() => server.stop());

  it('match their schemas from signing in to leaving a room that is playing', async () => {
    const host = await signedInGuest(server, 'Хозяин');
    const other = await signedInGuest(server, 'Гость');
    // Three seats, one of them a bot's: the host and the guest who joins below fill the room.
    const room = await host.c.request(
      createRoom({ isPrivate: false, maxPlayers: 3, botCount: 1, matchRounds: 1 }),
    );
    expect(room.type).toBe('room');
    await other.c.waitFor('rooms', other.c.mark);
    // A code that fits no room, to draw the `error` frame the set below expects.
    expect((await other.c.request({ type: 'join_room', code: 'НЕТТАКОЙ' })).type).toBe('error');
    const code = (room.room as Msg).code;
    expect((await other.c.request({ type: 'join_room', code })).type).toBe('room');
    // Full: the match starts 2 s after the start, with its countdown.
    await host.c.request({ type: 'start' });
    // Leaving only after a snapshot has come makes sure the guest leaves a match under way, not a
    // waiting room.
    await other.c.waitFor('snapshot', 0, 5000);
    expect((await other.c.request({ type: 'leave_room' })).type).toBe('left');
    // A further connection signs in with the token the guest was given earlier, so the `authed`
    // frame of a returning player is held to the schema too.
    const again = await server.client();
    await again.request(guest('Гость', (other.authed as Msg).token as string), ['authed']);
    await host.c.settle();
    const frames = [host.c, other.c, again].flatMap((c) => c.received);
    // Equality works both ways: a type that never came fails, and so does one not listed. A
    // `round_result` received by now would break it, so the steps after the snapshot must fit
    // within the short round.
    expect(new Set(frames.map((f) => f.type))).toEqual(
      new Set(['authed', 'rooms', 'room', 'error', 'snapshot', 'left']),
    );
    expect(frames.flatMap(frameProblems)).toEqual([]);
  });
});

describe('a frame against its schema', () => {
  let first = '';
  beforeAll(() => {
    // An `upTo` of 1 stops the match at the first tick that sends anything; its first frame serves
    // all the cases below, which need it to be a snapshot.
    first = matchFrames('house', true, 3, 1)[0];
  });
  // Parsed anew on each call, so what one case spoils does not reach the next.
  const snapshot = () => JSON.parse(first) as Rec;
  // Each case spoils one thing. The withheld player with a name fits neither form in `others`: the
  // withheld one is strict and has no `name`, and the shown one also needs `angle`, `color` and
  // `role`.
  it.each<[string, (f: Rec) => void]>([
    ['a key renamed', (f) => Object.assign(f, { phaseRemain: f.phaseRemainMs, phaseRemainMs: undefined })],
    ['a flag of the own record renamed', (f) => Object.assign(you(f), { isHidden: false })],
    ['a number sent as text', (f) => Object.assign(you(f), { x: '12.5' })],
    [
      'a withheld player with a name',
      (f) => (f.others as Rec[]).push({ id: 'x', x: -9999, y: -9999, name: 'Я' }),
    ],
    ['a required key missing', (f) => delete f.roster],
    ['an unknown type', (f) => Object.assign(f, { type: 'snapshots' })],
  ])('fails with %s', (_, spoil) => {
    const f = snapshot();
    // The untouched frame must pass first; otherwise the failure below could come from something
    // other than the spoiling.
    expect(frameProblems(f)).toEqual([]);
    spoil(f);
    expect(frameProblems(f)).not.toEqual([]);
  });
});
