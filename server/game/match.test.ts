/*
 * Runs whole matches through `createMatch` tick by tick and checks what comes out: the frames each
 * viewer gets, the tick's output and the match record. Tests steer with `intent`, `setConnected`
 * and `remove`, then call `tickFrames`, which advances one tick and collects its frames per
 * viewer; `roundStateOf` opens the live round where frames don't show enough. The clock is fixed
 * at 0 and the generator seeded, so a run depends on its seed and its intents, not on real time.
 * The cases go from a full two-player match through leavers, score order, random input and failing
 * bots to matches on each map.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { body, shortMatch, TEST_CONFIG, tickFrames } from '../../testing/server/round';
import { orderedScores } from '../protocol/result_frames';
import { BotBrain } from './bots/brain';
import { placesOf } from './bots/places';
import type { MapId, MatchApi, MatchConfig, Participant, TickOutput } from './contract';
import { createMatch, roundStateOf } from './match';
import { sfc32 } from './rng';

const SHORT = shortMatch(2);
/**
 * Seven names, so `people` can add at most seven bots; asking for more silently gives seven.
 */
const BOT_NAMES = ['Филин', 'Сова', 'Мышь', 'Тень', 'Шорох', 'Скрип', 'Домовой'];

/**
 * The order of the list is the seat order: humans first, then bots as b1, b2 and so on. Names are
 * the ids in capitals (u1 becomes U1), and scores are keyed by these names.
 */
function people(humans: string[], bots = 0): Participant[] {
  return [
    ...humans.map((id) => ({ id, name: id.toUpperCase(), isBot: false, color: '#7ec8e3' })),
    ...BOT_NAMES.slice(0, bots).map((name, i) => ({ id: `b${i + 1}`, name, isBot: true, color: '#9ad47a' })),
  ];
}

const parse = (frames: string[] | undefined) => (frames ?? []).map((f) => JSON.parse(f));

/** Ticks until a frame of that type reaches `id`; returns that tick's output. */
function until(m: MatchApi, id: string, type: string, cap = 20000): ReturnType<typeof tickFrames> {
  // The whole output of the tick is returned, not just the frame found, so callers can also read
  // `roomChanged`, `stats` and other viewers' frames. The default cap of 20000 ticks is 1000 s of
  // game time.
  for (let i = 0; i < cap; i++) {
    const out = tickFrames(m);
    if (parse(out.frames.get(id)).some((f) => f.type === type)) return out;
  }
  throw new Error(`no ${type} within ${cap} ticks`);
}

describe('a match between two players', () => {
  const start = () => createMatch(SHORT, people(['u1', 'u2']), 'u1', sfc32(7), { now: () => 0 });

  it('plays rounds from the countdown to the results, then goes back to waiting', () => {
    const m = start();
    const first = parse(tickFrames(m).frames.get('u2'));
    expect(first).toHaveLength(1);
    // The countdown still shows its full 1000 ms on the first tick, which makes it 20 ticks of 50
    // ms.
    expect(first[0]).toMatchObject({
      type: 'snapshot',
      phase: 'countdown',
      phaseRemainMs: 1000,
      seekerId: 'u1',
    });

    // Nobody sends an intent, so the seeker catches no one and the round ends on time, giving the
    // hider 2 points and the seeker 0.
    const end = until(m, 'u2', 'round_result');
    expect(end.roomChanged).toBe(true);
    const [snap, result, ...rest] = parse(end.frames.get('u2'));
    expect(rest).toEqual([]);
    expect(snap).toMatchObject({
      type: 'snapshot',
      phase: 'round_end',
      nextSeekerId: 'u2',
      event: 'Время вышло',
    });
    expect(snap.match).toEqual({ round: 1, rounds: 2, scores: { U2: 2, U1: 0 } });
    // toEqual ignores the order of keys in `scores`; that order has its own test on the raw text
    // further down.
    expect(result).toEqual({
      type: 'round_result',
      round: 1,
      rounds: 2,
      match: { round: 1, rounds: 2, scores: { U2: 2, U1: 0 } },
      outcomes: [
        { id: 'u1', name: 'U1', role: 'seeker', outcome: 'seeker', points: 0 },
        { id: 'u2', name: 'U2', role: 'hider', outcome: 'not_found', points: 2 },
      ],
      nextSeekerId: 'u2',
    });

    // The pause sends snapshots at 2 Hz.
    let snapshots = 0;
    // Ten ticks are 500 ms, so a rate of 2 Hz gives exactly one snapshot wherever in its cycle the
    // count starts.
    for (let i = 0; i < 10; i++) snapshots += tickFrames(m).frames.get('u1')?.length ?? 0;
    expect(snapshots).toBe(1);

    m.intent('u1', { type: 'next_round' });
    m.intent('u2', { type: 'rematch' }); // mid-match, a rematch vote counts as "next round"
    const next = tickFrames(m);
    expect(next.roomChanged).toBe(true);
    expect(m.seekerId).toBe('u2');
    expect(parse(next.frames.get('u1'))[0]).toMatchObject({ phase: 'countdown', round: 2 });

    const last = until(m, 'u1', 'match_result');
    const frames = parse(last.frames.get('u1'));
    // The last round's end puts three frames into one tick, and the order is part of the contract:
    // the snapshot, then the round's result, then the match's.
    expect(frames.map((f) => f.type)).toEqual(['snapshot', 'round_result', 'match_result']);
    // Each player hid once and won 2 points, so the match is a draw: `winner` is null, the ranking
    // falls back to name order, and the stats below give both a win.
    expect(frames[2]).toEqual({
      type: 'match_result',
      match: { round: 2, rounds: 2, scores: { U1: 2, U2: 2 } },
      ranking: [
        { name: 'U1', score: 2 },
        { name: 'U2', score: 2 },
      ],
      winner: null,
      nextSeekerId: frames[0].nextSeekerId,
    });
    // Which player is named next isn't fixed here, only that somebody is, and that the snapshot
    // and the match result agree on it.
    expect(frames[2].nextSeekerId).toEqual(expect.any(String));
    // A hider who was merely not found when time ran out counts as neither escaped nor caught, so
    // those fields stay 0 for both.
    expect(last.stats).toEqual([
      { id: 'u1', win: true, rounds: 2, found: 0, escaped: 0, caught: 0 },
      { id: 'u2', win: true, rounds: 2, found: 0, escaped: 0, caught: 0 },
    ]);

    let back: TickOutput | null = null;
    // Forty ticks give the final pause 2 s to run out without votes. Stats must not appear again
    // on the way, or the match would be counted twice.
    for (let i = 0; i < 40 && !back; i++) {
      const out = tickFrames(m);
      expect(out.stats).toBeUndefined();
      if (out.backToWaiting) back = out;
    }
    expect(back).not.toBeNull();
    expect(tickFrames(m).frames.size).toBe(0);
  });

  it('a vote by everyone after the last round starts a new match at once', () => {
    const m = start();
    until(m, 'u1', 'round_result');
    m.intent('u1', { type: 'next_round' });
    m.intent('u2', { type: 'next_round' });
    const result = parse(until(m, 'u1', 'match_result').frames.get('u1')).find(
      (f) => f.type === 'match_result',
    );
    // After the last round the two vote types are interchangeable too: one of each is a full vote.
    m.intent('u1', { type: 'rematch' });
    m.intent('u2', { type: 'next_round' });
    const named = result.nextSeekerId;
    expect(named).toEqual(expect.any(String));
    const out = tickFrames(m);
    expect(out.backToWaiting).toBe(false);
    // The seeker named in the match result really opens the new match, and the record below shows
    // round and scores starting afresh.
    expect(parse(out.frames.get('u1'))[0]).toMatchObject({ phase: 'countdown', round: 1, seekerId: named });
    expect(m.record()).toEqual({ round: 1, rounds: 2, scores: { U1: 0, U2: 0 } });
  });

  it('a lone human against bots goes on with one tap', () => {
    const m = createMatch(SHORT, people(['u1'], 3), 'b1', sfc32(3), { now: () => 0 });
    until(m, 'u1', 'round_result');
    m.intent('u1', { type: 'next_round' });
    expect(parse(tickFrames(m).frames.get('u1'))[0]).toMatchObject({ phase: 'countdown', round: 2 });
  });

  it('the round ends when the seeker leaves; he keeps his score entry but gets nothing', () => {
    const m = createMatch({ ...SHORT, seekSeconds: 60 }, people(['u1', 'u2', 'u3']), 'u1', sfc32(1), {
      now: () => 0,
    });
    // Thirty ticks pass the 20 of the countdown, so the seeker leaves ten ticks into the search.
    for (let i = 0; i < 30; i++) tickFrames(m);
    m.remove('u1');
    const frames = parse(tickFrames(m).frames.get('u2'));
    expect(frames[0]).toMatchObject({ phase: 'round_end', event: 'Водящий вышел — раунд окончен' });
    expect(frames[1].outcomes.map((o: { id: string }) => o.id)).toEqual(['u2', 'u3']);
    // Both hiders get their points as if time had run out. U1 stays in the scores though he is
    // absent from the outcomes and the roster.
    expect(m.record().scores).toEqual({ U2: 2, U3: 2, U1: 0 });
    expect(frames[0].roster.map((r: { id: string }) => r.id)).toEqual(['u2', 'u3']);
  });

  it('a seeker offline for 20 s of seeking ends the round', () => {
    const m = createMatch({ ...SHORT, seekSeconds: 60 }, people(['u1', 'u2']), 'u1', sfc32(1), {
      now: () => 0,
    });
    // The seeker is offline from before the first tick, yet the countdown doesn't use up any of
    // his 20 s.
    m.setConnected('u1', false);
    let ended = -1;
    // A thousand ticks are 50 s, less than the 60 s of seeking, so within this loop the round
    // can't end by its own time limit.
    for (let t = 0; t < 1000 && ended < 0; t++) {
      const frames = parse(tickFrames(m).frames.get('u2'));
      if (frames.some((f) => f.type === 'round_result')) ended = t;
    }
    expect(ended).toBe(20 + 400 - 1); // ticks 0-19 count down; the 400th tick of seeking is tick 419
    expect(m.record().scores).toEqual({ U2: 2, U1: 0 });
  });

  it('a disconnected player gets no frames and stops walking', () => {
    const m = start();
    tickFrames(m);
    m.intent('u2', { type: 'hold', angle: 0 });
    tickFrames(m);
    m.setConnected('u2', false);
    const out = tickFrames(m);
    expect(out.frames.has('u2')).toBe(false);
    expect(body(roundStateOf(m), 'u2').walking).toBe(false);
  });
});

describe('scores', () => {
  it('keep their order in the result frames even for names that look like numbers', () => {
    const cast = [
      { id: 'u1', name: '7', isBot: false, color: '#7ec8e3' },
      { id: 'u2', name: 'Б', isBot: false, color: '#9ad47a' },
    ];
    const m = createMatch({ ...SHORT, matchRounds: 1 }, cast, 'u1', sfc32(1), { now: () => 0 });
    let frames: string[] = [];
    for (let i = 0; i < 200 && frames.length < 3; i++) frames = tickFrames(m).frames.get('u1') ?? [];
    expect(frames).toHaveLength(3);
    // The raw text is compared because a JavaScript object lists integer-like keys first: parsing
    // the frame would move "7" ahead of "Б" and hide the order that was sent.
    for (const f of frames) expect(f).toContain('"scores":{"Б":2,"7":0}');
  });

  // Code-unit order puts capitals before small letters of the same alphabet, so "Zed" precedes
  // "ann" at 0 points each, where a dictionary order would swap them. In the first row the Latin
  // "a" leads by its score of 3.
  it.each([
    [{ б: 1, А: 1, a: 3 }, ['a', 'А', 'б']],
    [{ Zed: 0, ann: 0, Ann: 5 }, ['Ann', 'Zed', 'ann']],
  ])('are ordered by score, then name in code-unit order', (scores, order) => {
    expect(orderedScores(new Map(Object.entries(scores))).map(([n]) => n)).toEqual(order);
  });
});

const TYPES = ['aim', 'hold', 'release', 'knock', 'hide', 'check_cabinet', 'interact', 'ability', 'spectate'];
const TYPES_ALL = [...TYPES, 'next_round', 'rematch', 'bogus'];

describe('bad input', () => {
  it('random gameplay messages never throw and the rounds go on', () => {
    // The listed words are valid actions, ability kinds and ids, so some messages get past the
    // first checks and reach the rules, while the rest carry wrong types or odd numbers.
    const value = fc.oneof(
      fc.double(),
      fc.string(),
      fc.constant(null),
      fc.boolean(),
      fc.constantFrom(
        'door',
        'switch',
        'pickup',
        'drop',
        'listen',
        'shout',
        'check',
        'flashlight',
        'u1',
        'b1',
      ),
      fc.array(fc.integer(), { maxLength: 3 }),
    );
    const msg = fc.record({
      type: fc.constantFrom(...TYPES_ALL),
      angle: value,
      action: value,
      kind: value,
      playerId: value,
    });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom('u1', 'u2', 'b1', 'nobody'), msg, fc.nat(3)), { maxLength: 60 }),
        fc.integer(),
        (script, seed) => {
          const m = createMatch(SHORT, people(['u1', 'u2'], 2), null, sfc32(seed), { now: () => 0 });
          for (const [id, message, ticks] of script) {
            m.intent(id, message as Record<string, unknown>);
            // With `<=`, a drawn 0 still runs one tick, so each message is followed by one to four
            // ticks.
            for (let i = 0; i <= ticks; i++) {
              const frames = parse(tickFrames(m).frames.get('u1'));
              for (const f of frames) expect(typeof f.type).toBe('string');
            }
          }
          // After the script the match must still be alive: `until` throws if no further snapshot
          // reaches u1.
          const snaps = parse(until(m, 'u1', 'snapshot').frames.get('u1'));
          expect(snaps[0].you.id).toBe('u1');
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('faults', () => {
  it('a bot that throws stands still; the round and its frames go on, and the log stays short', () => {
    // Replacing the method on the prototype makes each bot of the match throw, whichever instance
    // it has.
    const think = vi.spyOn(BotBrain.prototype, 'think').mockImplementation(() => {
      throw new Error('confused');
    });
    try {
      const m = createMatch(SHORT, people(['u1'], 7), 'u1', sfc32(1), { now: () => 0 });
      const phases = new Set<string>();
      const faults: string[] = [];
      // These 61 ticks cover the 20 of the countdown, the short search and the start of the pause,
      // which is why three phases are expected.
      for (let i = 0; i <= 60; i++) {
        const out = tickFrames(m);
        for (const f of out.faults ?? []) faults.push(`${f.event}: ${String(f.error)}`);
        for (const f of parse(out.frames.get('u1'))) if (f.type === 'snapshot') phases.add(f.phase);
      }
      expect(phases).toEqual(new Set(['countdown', 'seeking', 'round_end']));
      // Seven bots fail but only three faults are reported, since a match passes on just its first
      // few.
      expect(faults).toEqual(Array(3).fill('bot_error: Error: confused'));
      expect(think).toHaveBeenCalledTimes(7); // each bot once, then it is left idle
    } finally {
      // The prototype is shared by the whole file, so without this the bot tests below would run
      // with bots that throw.
      think.mockRestore();
    }
  });
});

describe('bots', () => {
  const QUICK: MatchConfig = {
    ...TEST_CONFIG,
    countdownSec: 10,
    seekSeconds: 40,
    roundEndSeconds: 1,
    lastRoundEndSeconds: 2,
  };

  it.each(
    (['house', 'maze', 'attic'] as MapId[]).flatMap((mapId) =>
      [1, 2, 3].map((seed) => [mapId, seed] as const),
    ),
  )('a 5-round match on %s (seed %i) against bots ends with a score for every name', (mapId, seed) => {
    const cast = people(['u1'], 7);
    const m = createMatch({ ...QUICK, mapId }, cast, null, sfc32(seed), { now: () => 0 });
    // A round lasts at most 10 + 40 + 1 = 51 s, or 1020 ticks, so five take 5100, plus 100 to
    // spare. The final pause isn't counted because the match result arrives when it begins.
    const maxTicks = 5 * (10 + 40 + 1) * 20 + 100;
    let result: { ranking: { name: string }[]; match: { scores: object } } | null = null;
    let rounds = 0;
    for (let t = 0; t < maxTicks && !result; t++) {
      // Nobody votes, so each pause between rounds has to end by its own timer for the match to
      // reach its result.
      for (const f of parse(tickFrames(m).frames.get('u1'))) {
        if (f.type === 'round_result') rounds++;
        if (f.type === 'match_result') result = f;
      }
    }
    expect(rounds).toBe(5);
    if (!result) throw new Error('no match_result');
    const names = cast.map((p) => p.name).sort();
    expect(result.ranking.map((r) => r.name).sort()).toEqual(names);
    expect(Object.keys(result.match.scores).sort()).toEqual(names);
  });

  it('bot hiders reach cover before seeking begins in at least 90 % of trials', () => {
    let trials = 0;
    let covered = 0;
    for (const mapId of ['house', 'attic', 'maze'] as MapId[]) {
      // The hiding places come from a separate match on the same map and serve all four seeds, so
      // the check relies on them not depending on the seed.
      const places = placesOf(
        roundStateOf(createMatch({ ...TEST_CONFIG, mapId }, people(['u1']), 'u1', sfc32(0), { now: () => 0 }))
          .world,
      ).hiding;
      for (let seed = 1; seed <= 4; seed++) {
        const m = createMatch({ ...TEST_CONFIG, mapId }, people(['u1'], 7), 'u1', sfc32(seed), {
          now: () => 0,
        });
        const s = roundStateOf(m);
        // Stops one tick short of the phase's end, while the countdown still runs. `s` is fetched
        // once, so the loop needs the match to update that same object in place.
        while (s.tick < s.phaseEndTick - 1) tickFrames(m);
        for (const b of s.bodies.filter((x) => x.isBot)) {
          trials++;
          // Covered means hidden in a spot, or standing within 20 units of a hiding place that has
          // no spot (`p.spot` below 0).
          if (b.hidden || places.some((p) => p.spot < 0 && Math.hypot(p.x - b.x, p.y - b.y) <= 20)) covered++;
        }
      }
    }
    // Three maps, four seeds and seven bot hiders make 84 trials, so at least 76 must be covered.
    expect(covered / trials).toBeGreaterThanOrEqual(0.9);
  });
});
