// Joining a running match: watching the rest of the round, then playing from the next one.
import { describe, expect, it } from 'vitest';
import { shortMatch, tickFrames } from '../../testing/server/round';
import { frameProblems } from '../protocol/server_frames';
import type { MatchApi, MatchConfig, Participant } from './contract';
import { LATE_EVENT } from './latecomers';
import { createMatch, roundStateOf } from './match';
import { sfc32 } from './rng';

const SHORT = shortMatch(3);

const human = (id: string): Participant => ({ id, name: id.toUpperCase(), isBot: false, color: '#7ec8e3' });
const bot = (id: string, name: string): Participant => ({ id, name, isBot: true, color: '#9ad47a' });
const NEWCOMER = human('u3');

/** Two people and two bots, the first person seeking. */
function start(config: MatchConfig = SHORT, seed = 7): MatchApi {
  const players = [human('u1'), human('u2'), bot('b1', 'Филин'), bot('b2', 'Сова')];
  // The clock stands at 0 for the whole match, so phases can only move on by counted ticks, and
  // the seed alone varies the draws.
  return createMatch(config, players, 'u1', sfc32(seed), { now: () => 0 });
}

type Frame = Record<string, unknown> & { you?: Record<string, unknown> };

/** One tick: what reached `id`, parsed. */
function tickFor(m: MatchApi, id: string): Frame[] {
  // A viewer who got nothing this tick yields an empty list, so callers can search the result
  // without a check.
  return (tickFrames(m).frames.get(id) ?? []).map((f) => JSON.parse(f));
}

/** Ticks until a frame of that type reaches `id`, voting for the next round on the way when asked. */
function until(m: MatchApi, id: string, type: string, vote: string[] = []): Frame[] {
  // 2000 ticks of 50 ms are 100 s of game time; past that the helper throws, so a match that
  // stalls fails the test and does not hang it.
  for (let i = 0; i < 2000; i++) {
    // Votes go in before the tick so that this same tick can act on them, and they are repeated on
    // each pass because the helper doesn't know when the pause begins.
    for (const v of vote) m.intent(v, { type: 'next_round' });
    const frames = tickFor(m, id);
    if (frames.some((f) => f.type === type)) return frames;
  }
  throw new Error(`no ${type} for ${id}`);
}

/**
 * The `!` only silences the compiler: on a tick without a snapshot this returns undefined, so pass
 * it frames of a tick known to carry one.
 */
const snapshotOf = (frames: Frame[]) => frames.find((f) => f.type === 'snapshot')!;

/** Ticks, everyone in `vote` voting, until a snapshot of round `round` reaches `id`. */
function untilRound(m: MatchApi, id: string, round: number, vote: string[]): Frame {
  for (let i = 0; i < 2000; i++) {
    for (const v of vote) m.intent(v, { type: 'next_round' });
    // Snapshots of the old round are passed over, so the one returned is the first this viewer
    // gets in the new round.
    const snap = tickFor(m, id).find((f) => f.type === 'snapshot' && f.round === round);
    if (snap) return snap;
  }
  throw new Error(`no round ${round} for ${id}`);
}
const rosterIds = (snap: Frame) => (snap.roster as { id: string }[]).map((r) => r.id);

describe('a newcomer in a running match', () => {
  it('watches the rest of the round as a caught player does, then hides in the next with a score from 0', () => {
    const m = start();
    for (let i = 0; i < 30; i++) tickFrames(m); // into the search
    expect(m.add(NEWCOMER, 'b2')).toBe(true);
    // The score entry exists from the moment of joining, before the newcomer has played anything.
    expect(m.record().scores).toMatchObject({ U3: 0 });

    const watching = snapshotOf(tickFor(m, 'u3'));
    expect(watching.you).toMatchObject({ id: 'u3', found: true, watching: true, role: 'hider' });
    expect(watching).toMatchObject({ clearFog: true, event: LATE_EVENT });
    // Nothing of the round is theirs to do.
    expect(watching).toMatchObject({ canKnock: false, canDoor: false, canSwitch: false, canPickup: false });
    expect(watching.you).toMatchObject({ canHide: false, hideSpotId: null });
    // Everyone of the round is on the field for them, and they are nowhere in the round.
    expect((watching.others as { id: string }[]).map((o) => o.id).sort()).toEqual(['b1', 'b2', 'u1', 'u2']);
    expect(rosterIds(watching)).not.toContain('u3');
    m.intent('u3', { type: 'hold', angle: 0 });
    m.intent('u3', { type: 'knock' });
    tickFrames(m);
    // The newcomer's body is kept by Latecomers and not in the round's `bodies`, so the hold and
    // knock above had nothing in the round to act on. The four original bodies stay in seat order.
    expect(roundStateOf(m).bodies.map((b) => b.id)).toEqual(['u1', 'u2', 'b1', 'b2']);

    const end = until(m, 'u3', 'round_result');
    // Every frame a latecomer gets is one the client's contract knows.
    expect([watching, ...end].flatMap(frameProblems)).toEqual([]);
    const result = end.find((f) => f.type === 'round_result')!;
    expect((result.outcomes as { id: string }[]).map((o) => o.id)).not.toContain('u3');

    // The newcomer votes too: while watching they count among the humans the pause waits for.
    const next = untilRound(m, 'u3', 2, ['u1', 'u2', 'u3']);
    expect(next).toMatchObject({ phase: 'countdown' });
    expect(next.you).toMatchObject({ id: 'u3', role: 'hider', found: false });
    expect(next.you?.watching).toBeUndefined();
    // The bot that gave up its seat is gone; its score entry stays, like a leaver's.
    expect(rosterIds(next).sort()).toEqual(['b1', 'u1', 'u2', 'u3']);
    expect(Object.keys(m.record().scores)).toContain('Сова');
  });

  // Twelve seeds vary the draw of the next seeker, since a single seed could leave the newcomer
  // out by luck.
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))(
    'is never the first seeker of the next round, even when nobody was caught (seed %d)',
    (seed) => {
      const m = start(SHORT, seed);
      tickFrames(m);
      // With null no bot gives up its seat, so the newcomer comes on top of the four players
      // already there.
      m.add(NEWCOMER, null);
      until(m, 'u1', 'round_result');
      untilRound(m, 'u1', 2, ['u1', 'u2', 'u3']);
      expect(m.seekerId).not.toBe('u3');
      expect(roundStateOf(m).bodies.find((b) => b.id === 'u3')?.role).toBe('hider');
    },
  );

  it('joining after the round has ended still gets its result, and the vote waits for them', () => {
    const m = start();
    until(m, 'u1', 'round_result');
    expect(m.add(NEWCOMER, null)).toBe(true);
    const frames = until(m, 'u3', 'round_result');
    // The round's result was sent out before they joined, so it is kept as `owed` and handed over
    // once, behind their first snapshot. The order matters: a tick's snapshot comes before its
    // results.
    expect(frames.map((f) => f.type)).toEqual(['snapshot', 'round_result']);
    m.intent('u1', { type: 'next_round' });
    m.intent('u2', { type: 'next_round' });
    tickFrames(m);
    // Two votes of three leave the match in round 1; the newcomer's vote below completes the set
    // and the very next tick starts round 2.
    expect(roundStateOf(m).round).toBe(1);
    m.intent('u3', { type: 'next_round' });
    tickFrames(m);
    expect(roundStateOf(m).round).toBe(2);
  });

  it('the last round’s end takes nobody, and nothing changes', () => {
    // With a single round, the end of round 1 is already the end of the match, which is when
    // `joinable` turns false.
    const m = start({ ...SHORT, matchRounds: 1 });
    until(m, 'u1', 'match_result');
    const before = m.record();
    expect(m.joinable).toBe(false);
    expect(m.add(NEWCOMER, 'b2')).toBe(false);
    expect(m.record()).toEqual(before);
    // The refused newcomer must not be left half added, so they get no frames either.
    expect(tickFrames(m).frames.has('u3')).toBe(false);
  });

  it('counts the match in the stats of a newcomer who played in it, not of one who only watched', () => {
    const m = start({ ...SHORT, matchRounds: 2 });
    tickFrames(m);
    m.add(NEWCOMER, null);
    until(m, 'u1', 'round_result');
    untilRound(m, 'u1', 2, ['u1', 'u2', 'u3']);
    // u4 joins during round 2, the last one, and so never gets to play.
    expect(m.add(human('u4'), null)).toBe(true);
    let stats: { id: string; rounds: number }[] | undefined;
    // `stats` is set on one tick only, so the loop stops at the first tick that carries it. Nobody
    // votes here; the round runs out by itself.
    for (let i = 0; i < 2000 && !stats; i++) stats = tickFrames(m).stats;
    // u3 watched round 1 and played round 2, hence 1 round against 2 for u1 and u2. u4 has no
    // entry, and neither have the bots.
    expect(stats?.map((s) => [s.id, s.rounds])).toEqual([
      ['u1', 2],
      ['u2', 2],
      ['u3', 1],
    ]);
  });

  it('one who leaves while watching is gone from the match, and no bot leaves for them', () => {
    const m = start();
    tickFrames(m);
    m.add(NEWCOMER, null);
    m.remove('u3');
    expect(tickFrames(m).frames.has('u3')).toBe(false);
    until(m, 'u1', 'round_result');
    // Two votes are enough again: after `remove` the pause no longer waits for u3.
    untilRound(m, 'u1', 2, ['u1', 'u2']);
    expect(roundStateOf(m).bodies.map((b) => b.id)).toEqual(['u1', 'u2', 'b1', 'b2']);
  });
});
