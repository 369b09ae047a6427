// The seam between a room (members, settings, sockets) and the match it plays. The room owns who is
// in it and where frames go; the match owns everything inside a running match: rounds, phases, the
// simulation, vision, noises, events, votes, scores and the per-viewer snapshots.
import type { PartObject } from './json_parts';

/**
 * A viewer's snapshot of one tick: its parts, so a socket can send it whole or as what changed, or
 * (from a scripted match) its finished text, which always goes out whole.
 */
export type Snapshot = PartObject | string;

// The match's step: the rules advance and the snapshots go out this often. The walking rules
// count in it, so it is theirs.
export { TICK_MS } from '../../src/game/movement';

/** Wall time in ms; injected so tests run rooms tick by tick without real time. */
export interface Clock {
  now(): number;
}

/** The room's seeded generator (sfc32). */
export interface Rng {
  /** Uniform in [0, 1). */
  next(): number;
  /** Uniform integer in [0, n). */
  int(n: number): number;
}

/**
 * The key the frame gate adds to every steering message ("aim", "hold", "release") it passes on: the
 * message's number among the steering messages received on its connection, from 1. The match reports
 * the number of the last one it applied as the owner's `acked`, so the client knows which of its own
 * messages a snapshot already shows. Whatever a client puts under this key is overwritten.
 */
export const STEER_NO = 'steerNo';

export type MapId = 'house' | 'maze' | 'attic';

export interface Participant {
  id: string; // "u17", "g…", "b1"
  name: string; // display name, unique within the room; scores are keyed by it
  isBot: boolean;
  color: string; // "#7ec8e3", by seat
}

export interface MatchConfig {
  mapId: MapId;
  countdownSec: number;
  nextSeekerFoundIndex: number;
  foundClearFog: boolean;
  matchRounds: number;
  seekSeconds: number; // default 150
  roundEndSeconds: number; // default 10
  lastRoundEndSeconds: number; // default 30
}

/** One finished match's contribution to an account's stats. */
export interface MatchStats {
  id: string;
  win: boolean;
  rounds: number;
  found: number; // hiders caught as seeker
  escaped: number;
  caught: number; // times caught
}

/** Where a match hands each viewer's frames of a tick. The room decides where they go (a socket, or
 * the batch of the node a relayed player sits on), so nothing downstream reads the text to tell
 * them apart. Per viewer, a tick's snapshot comes first, then its results. */
export interface ViewerOutput {
  /** The viewer's whole state for this tick: a viewer that is behind may skip it. */
  snapshot(viewerId: string, snapshot: Snapshot): void;
  /** A frame that must arrive ("round_result", "match_result"). */
  result(viewerId: string, text: string): void;
}

export interface TickOutput {
  /** The room record changed (round number, scores, seeker): the room resends "room". */
  roomChanged: boolean;
  /** Set once, when the last round of a match ends. */
  stats?: MatchStats[];
  /** The match is over and nobody voted for a new one: the room goes back to "waiting". */
  backToWaiting: boolean;
  /** With `backToWaiting`: the seeker the last round named, who seeks first when the room starts again. */
  nextSeekerId?: string | null;
  /** Faults the match survived during this tick (only the first few of a match), for the log. */
  faults?: MatchFault[];
}

export interface MatchFault {
  event: string;
  error: unknown;
}

export interface MatchApi {
  /** The seeker of the current round. */
  readonly seekerId: string;
  /** A gameplay message (aim, hold, release, knock, hide, check_cabinet, interact, ability, spectate,
   * next_round, rematch), already checked for size and rate. Wrong values are ignored silently. A
   * steering message carries its number on the connection under `STEER_NO`. */
  intent(playerId: string, msg: Record<string, unknown>): void;
  /** Advances one 50 ms tick, handing each connected human's frames to `out`. */
  tick(out: ViewerOutput): TickOutput;
  setConnected(id: string, connected: boolean): void;
  /** A participant leaves the round and the roster but keeps their score entry. */
  remove(id: string): void;
  /** False once the last round has ended: a newcomer would only see the final results. */
  readonly joinable: boolean;
  /**
   * A newcomer joins the running match: they watch the rest of this round as a caught player does
   * (their snapshots say `watching`) and play from the next round as a hider, their score from 0.
   * `botGivingUp` names a bot that finishes this round and then leaves, its seat now theirs.
   * False, changing nothing, when the match is not joinable or already has them.
   */
  add(newcomer: Participant, botGivingUp: string | null): boolean;
  /** The room record's `match`: scores ordered by score descending, then name in code-unit order. */
  record(): { round: number; rounds: number; scores: Record<string, number> };
}

/** Implemented in server/game/match.ts:
 * createMatch(config, participants in seat order, firstSeekerId | null, rng, clock): MatchApi */
export type CreateMatch = (
  config: MatchConfig,
  participants: Participant[],
  firstSeekerId: string | null,
  rng: Rng,
  clock: Clock,
) => MatchApi;
