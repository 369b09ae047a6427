// A match: rounds in a row, the votes between them, scores, stats and the frames each player gets.

import {
  matchRecord,
  matchResultFrame,
  orderedScores,
  rankingOf,
  roundResultFrame,
} from '../protocol/result_frames';
import { BotBrain } from './bots/brain';
import type { Send } from './bots/mover';
import { drawTemperament, type Temperament } from './bots/temperament';
import {
  type Clock,
  type MatchApi,
  type MatchConfig,
  type MatchFault,
  type MatchStats,
  type Participant,
  type Rng,
  STEER_NO,
  type TickOutput,
  type ViewerOutput,
} from './contract';
import { applyIntent } from './intents';
import { Latecomers } from './latecomers';
import { endRound, newRound, type Outcome, outcomes, pickNextSeeker, simulate } from './round';
import { SharedParts, snapshotOf } from './snapshot';
import { type Body, type RoundState, TICKS_PER_SEC } from './state';

/**
 * At 20 ticks a second, this spaces the frames of the pause between rounds; while a round is in
 * play a frame goes out on every tick.
 */
const ROUND_END_SNAPSHOT_EVERY = 10; // 2 Hz
// Far more than the rate limits let through in one tick: only a runaway caller reaches it.
const MAX_QUEUED = 512;

interface Seat {
  p: Participant;
  connected: boolean;
}

/**
 * Totals for one participant over the whole match, keyed by id. A rematch starts them again from
 * zero.
 */
interface Tally {
  rounds: number;
  found: number;
  escaped: number;
  caught: number;
}

class Match implements MatchApi {
  private readonly seats: Seat[];
  private readonly scores = new Map<string, number>();
  private readonly tallies = new Map<string, Tally>();
  private readonly queue: { id: string; msg: Record<string, unknown> }[] = [];
  private readonly votes = new Set<string>();
  // Each bot with the one function it sends its intents through, made once per round.
  private readonly brains = new Map<string, { brain: BotBrain; send: Send }>();
  // Each bot keeps the way it hides for the whole match.
  private readonly temperaments = new Map<string, Temperament>();
  private round = 1;
  private s: RoundState;
  private lastRoundOver = false;
  private over = false;
  private roundEndedAt = 0;
  private readonly latecomers = new Latecomers();
  // Bots that gave their seat to a latecomer: they finish this round and are gone from the next.
  private readonly retiring = new Set<string>();
  private lastRoundResult = '';
  /** The shared parts of the last snapshots sent, whose unchanged parts the next ones reuse. */
  private lastParts: SharedParts | null = null;

  constructor(
    private readonly config: MatchConfig,
    participants: Participant[],
    firstSeekerId: string | null,
    private readonly rng: Rng,
    private readonly clock: Clock,
  ) {
    this.seats = participants.map((p) => ({ p, connected: true }));
    const ids = participants.map((p) => p.id);
    // A requested seeker counts only if seated here; otherwise one is drawn. The Math.max keeps
    // the bound passed to rng.int at 1 or more even with no participants.
    const first =
      firstSeekerId !== null && ids.includes(firstSeekerId)
        ? firstSeekerId
        : ids[rng.int(Math.max(1, ids.length))];
    this.resetScores();
    this.s = this.startRound(first ?? '');
  }

  get seekerId(): string {
    return this.s.seekerId;
  }

  /** The round being played, for tests and the benchmark to look inside. */
  get roundState(): RoundState {
    return this.s;
  }

  /**
   * Scores are keyed by name, as they go out to players, and tallies by id, so names must be
   * unique within a match. Rebuilding from the seats also drops the scores of those who have left.
   */
  private resetScores(): void {
    this.scores.clear();
    this.tallies.clear();
    for (const { p } of this.seats) {
      this.scores.set(p.name, 0);
      this.tallies.set(p.id, { rounds: 0, found: 0, escaped: 0, caught: 0 });
    }
  }

  private startRound(seekerId: string): RoundState {
    this.votes.clear();
    this.brains.clear();
    const s = newRound(this.config, this.seats, seekerId, this.round, this.rng, this.clock);
    // The steering count belongs to the connection, which outlives the round.
    const before = this.s as RoundState | undefined;
    if (before) for (const b of s.bodies) b.acked = before.bodies.find((o) => o.id === b.id)?.acked ?? 0;
    s.bodies.forEach((b, i) => {
      if (!b.isBot) return;
      const id = b.id;
      const send: Send = (msg) => this.queue.push({ id, msg });
      let temperament = this.temperaments.get(id);
      if (!temperament) {
        temperament = drawTemperament(this.rng);
        this.temperaments.set(id, temperament);
      }
      this.brains.set(id, { brain: new BotBrain(s.world, id, i, this.rng, temperament), send });
    });
    return s;
  }

  get joinable(): boolean {
    return !this.over && !this.lastRoundOver;
  }

  add(p: Participant, botGivingUp: string | null): boolean {
    if (!this.joinable || this.seats.some((x) => x.p.id === p.id)) return false;
    const bot = this.seats.find((x) => x.p.id === botGivingUp && x.p.isBot);
    if (bot) this.retiring.add(bot.p.id);
    this.seats.push({ p, connected: true });
    this.scores.set(p.name, 0);
    this.tallies.set(p.id, { rounds: 0, found: 0, escaped: 0, caught: 0 });
    const s = this.s;
    // Joined after the round's result went out: it comes with their first snapshot.
    const owed = s.phase === 'round_end' && this.pendingResult === null ? this.lastRoundResult : null;
    this.latecomers.add(s, p, this.seats.length - 1, owed || null);
    this.roomDirty = true;
    return true;
  }

  /** Who plays the round now running and stays for the next: no latecomer, no bot giving up its seat. */
  private stayingPlayers(): string[] {
    const ids: string[] = [];
    for (const { p } of this.seats) {
      if (!this.latecomers.has(p.id) && !this.retiring.has(p.id)) ids.push(p.id);
    }
    return ids;
  }

  /**
   * Nothing is applied here: the message waits for the next step(), so game state changes at one
   * fixed point of the tick. Messages from unknown senders, or past the queue limit, are dropped
   * silently. The null check is separate because typeof null is also 'object'.
   */
  intent(playerId: string, msg: Record<string, unknown>): void {
    if (this.over || msg === null || typeof msg !== 'object' || this.queue.length >= MAX_QUEUED) return;
    if (!this.seats.some((x) => x.p.id === playerId)) return;
    this.queue.push({ id: playerId, msg });
  }

  setConnected(id: string, connected: boolean): void {
    const seat = this.seats.find((x) => x.p.id === id);
    if (seat) seat.connected = connected;
    const b = this.body(id) ?? this.latecomers.body(id);
    if (!b) return;
    b.connected = connected;
    if (!connected) b.walking = false;
    // A new connection counts its steering messages from 1 again, and so does its client.
    else b.acked = 0;
  }

  remove(id: string): void {
    const i = this.seats.findIndex((x) => x.p.id === id);
    if (i >= 0) this.seats.splice(i, 1);
    this.votes.delete(id);
    this.brains.delete(id);
    this.latecomers.delete(id);
    this.retiring.delete(id);
    const s = this.s;
    const b = this.body(id);
    if (!b) return;
    if (b.item >= 0) {
      s.items[b.item].heldBy = null;
      s.items[b.item].x = b.x;
      s.items[b.item].y = b.y;
    }
    if (b.spot >= 0) s.spotTaken[b.spot] = null;
    s.bodies.splice(s.bodies.indexOf(b), 1);
    if (id === s.seekerId && s.phase !== 'round_end') {
      endRound(s, 'seeker_left', this.pauseTicks());
      this.finishRound(null);
    }
  }

  record(): { round: number; rounds: number; scores: Record<string, number> } {
    return {
      round: this.round,
      rounds: this.config.matchRounds,
      scores: Object.fromEntries(orderedScores(this.scores)),
    };
  }

  private body(id: string): Body | undefined {
    for (const b of this.s.bodies) if (b.id === id) return b;
    return undefined;
  }

  private pauseTicks(): number {
    const last = this.round >= this.config.matchRounds;
    return Math.round((last ? this.config.lastRoundEndSeconds : this.config.roundEndSeconds) * TICKS_PER_SEC);
  }

  tick(viewers: ViewerOutput): TickOutput {
    const out: TickOutput = { roomChanged: false, backToWaiting: false };
    if (this.over) return out;
    try {
      this.step(out, viewers);
    } catch (err) {
      // A fault in one room's rules must not stop the others: the round goes on with the next tick.
      this.fault('match_error', err);
    }
    if (this.newFaults.length > 0) {
      out.faults = this.newFaults;
      this.newFaults = [];
    }
    if (this.over) return out;
    // Cleared only after step(), so that this tick's frames and bots could still read them. The
    // tick counter moves on even after a fault, which lets timed phases run out.
    for (const b of this.s.bodies) b.heard.length = 0;
    this.s.doorsChanged = false;
    this.s.tick++;
    return out;
  }

  private faults = 0;
  private newFaults: MatchFault[] = [];

  /** Hands the first few faults of a match to the room's log, not 20 a second. */
  private fault(event: string, err: unknown): void {
    if (++this.faults <= 3) this.newFaults.push({ event, error: err });
  }

  /**
   * Outcomes of an ended round that have not gone out yet. finishRound() sets this and
   * emitFrames() clears it; in between, step() will not start the next round, so a result is not
   * skipped.
   */
  private pendingResult: { outcomes: Outcome[] } | null = null;

  private step(out: TickOutput, viewers: ViewerOutput): void {
    const s = this.s;
    const queued = this.queue.length;
    try {
      for (let i = 0; i < queued; i++) {
        const { id, msg } = this.queue[i];
        if (msg.type === 'next_round' || msg.type === 'rematch') {
          if (s.phase === 'round_end') this.votes.add(id);
          continue;
        }
        const b = this.body(id);
        if (b) {
          applyIntent(s, b, msg);
          // Applied even when the rules refused it: either way the snapshot now shows its effect.
          const steerNo = msg[STEER_NO];
          if (typeof steerNo === 'number') b.acked = steerNo;
        } else if (msg.type === 'spectate') {
          // A latecomer may pick whom to watch; nothing else of theirs reaches the round.
          const late = this.latecomers.body(id);
          if (late) applyIntent(s, late, msg);
        }
      }
    } finally {
      // Dropped in place rather than copied out, even after a fault, so a bad intent is not met twice.
      if (this.queue.length === queued) this.queue.length = 0;
      else this.queue.splice(0, queued);
    }
    if (s.phase === 'round_end') {
      if (this.pendingResult === null && this.pauseOver()) {
        this.advance(out);
        if (this.over) return;
      }
    } else if (simulate(s, this.pauseTicks())) {
      this.finishRound(out);
    }
    this.emitFrames(out, viewers);
    this.think();
  }

  private pauseOver(): boolean {
    // Only connected humans count: with three humans and one away, two votes end the pause early.
    // With none connected, every() would be true on an empty list, so the length check leaves the
    // end to the timer.
    const humans = this.seats.filter((x) => !x.p.isBot && x.connected);
    const allVoted = humans.length > 0 && humans.every((x) => this.votes.has(x.p.id));
    return allVoted || this.s.tick >= this.s.phaseEndTick;
  }

  private allVoted(): boolean {
    const humans = this.seats.filter((x) => !x.p.isBot && x.connected);
    return humans.length > 0 && humans.every((x) => this.votes.has(x.p.id));
  }

  /** Scores, tallies and the next seeker once a round has ended; frames go out with the next snapshot. */
  private finishRound(out: TickOutput | null): void {
    const s = this.s;
    const list = outcomes(s);
    for (const o of list) {
      this.scores.set(o.name, (this.scores.get(o.name) ?? 0) + o.points);
      const t = this.tallies.get(o.id);
      if (!t) continue;
      t.rounds++;
      if (o.outcome === 'escaped') t.escaped++;
      if (o.outcome === 'caught') t.caught++;
      if (o.role === 'seeker') t.found += s.caught.length;
    }
    s.nextSeekerId = pickNextSeeker(
      s,
      this.stayingPlayers(),
      Math.max(1, Math.round(this.config.nextSeekerFoundIndex)),
      this.rng,
    );
    this.roundEndedAt = s.tick;
    this.pendingResult = { outcomes: list };
    if (this.round >= this.config.matchRounds) this.lastRoundOver = true;
    if (out) out.roomChanged = true;
    this.roomDirty = true;
  }

  private roomDirty = false;

  private advance(out: TickOutput): void {
    const next = this.s.nextSeekerId;
    // The next seeker played this round; only when all of them left may a latecomer seek first.
    const staying = this.stayingPlayers();
    const present =
      staying.length > 0 ? staying : this.seats.filter((x) => !this.retiring.has(x.p.id)).map((x) => x.p.id);
    const seeker =
      next !== null && present.includes(next) ? next : present[this.rng.int(Math.max(1, present.length))];
    if (this.lastRoundOver) {
      if (!this.allVoted()) {
        this.over = true;
        out.backToWaiting = true;
        out.nextSeekerId = seeker ?? null;
        return;
      }
      this.lastRoundOver = false;
      this.round = 1;
      this.dropRetiring();
      this.resetScores();
    } else {
      this.round++;
      this.dropRetiring();
    }
    this.latecomers.clear();
    this.s = this.startRound(seeker ?? '');
    out.roomChanged = true;
  }

  /** Bots that gave up their seat leave between rounds; their score entries stay, like a leaver's. */
  private dropRetiring(): void {
    if (this.retiring.size === 0) return;
    for (let i = this.seats.length - 1; i >= 0; i--) {
      if (this.retiring.has(this.seats[i].p.id)) this.seats.splice(i, 1);
    }
    this.retiring.clear();
    this.roomDirty = true;
  }

  private emitFrames(out: TickOutput, viewers: ViewerOutput): void {
    const s = this.s;
    if (this.roomDirty) {
      out.roomChanged = true;
      this.roomDirty = false;
    }
    const result = this.pendingResult;
    const due = s.phase !== 'round_end' || (s.tick - this.roundEndedAt) % ROUND_END_SNAPSHOT_EVERY === 0;
    if (!due && !result) return;
    const rounds = this.config.matchRounds;
    const matchRec = s.phase === 'round_end' ? matchRecord(this.round, rounds, this.scores) : 'null';
    const parts = new SharedParts(s, matchRec, this.lastParts);
    this.lastParts = parts;
    let roundResult = '';
    let matchResult = '';
    if (result) {
      roundResult = roundResultFrame(this.round, rounds, matchRec, result.outcomes, s.nextSeekerId);
      this.lastRoundResult = roundResult;
      if (this.lastRoundOver) {
        const ranking = rankingOf(this.scores);
        matchResult = matchResultFrame(matchRec, ranking, s.nextSeekerId);
        out.stats = this.stats(ranking[0]?.score ?? 0);
      }
      this.pendingResult = null;
    }
    for (const b of s.bodies) {
      if (b.isBot || !b.connected) continue;
      viewers.snapshot(b.id, snapshotOf(s, parts, b));
      if (roundResult) viewers.result(b.id, roundResult);
      if (matchResult) viewers.result(b.id, matchResult);
    }
    for (const { body, owed } of this.latecomers.watching()) {
      viewers.snapshot(body.id, snapshotOf(s, parts, body, true));
      const results = owed ?? roundResult;
      if (results) viewers.result(body.id, results);
      if (matchResult) viewers.result(body.id, matchResult);
    }
  }

  private stats(top: number): MatchStats[] {
    // A latecomer who only watched the last round played no part of this match.
    return this.seats
      .filter((x) => !x.p.isBot && !this.latecomers.has(x.p.id))
      .map(({ p }) => {
        const t = this.tallies.get(p.id) ?? { rounds: 0, found: 0, escaped: 0, caught: 0 };
        return { id: p.id, win: (this.scores.get(p.name) ?? 0) === top, ...t };
      });
  }

  private think(): void {
    const s = this.s;
    if (s.phase === 'round_end') return;
    // A Map allows the current entry to be deleted while it is being walked, which the catch below
    // relies on.
    for (const [id, bot] of this.brains) {
      const b = this.body(id);
      if (!b) continue;
      try {
        bot.brain.think(s, b, bot.send);
      } catch (err) {
        // A confused bot stands still for the rest of the round rather than stalling the room.
        this.brains.delete(id);
        this.fault('bot_error', err);
      }
    }
  }
}

export function createMatch(
  config: MatchConfig,
  participants: Participant[],
  firstSeekerId: string | null,
  rng: Rng,
  clock: Clock,
): MatchApi {
  return new Match(config, participants, firstSeekerId, rng, clock);
}

/** The round inside a match made by createMatch (tests and benchmarks only). */
export function roundStateOf(match: MatchApi): RoundState {
  return (match as Match).roundState;
}
