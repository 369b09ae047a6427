// The live state of a round: bodies, doors, items, lights and timers. The rule modules read and
// change it; nothing here knows about sockets or JSON.

import { type Clock, type MatchConfig, type Participant, type Rng, TICK_MS } from './contract';
import type { World } from './world';

export { normAngle } from '../../src/game/movement';

export const TICKS_PER_SEC = 1000 / TICK_MS;

export type Phase = 'countdown' | 'seeking' | 'round_end';
type Role = 'seeker' | 'hider';

/**
 * What a feedback event tells its viewer, whatever its words: the bots read this, so a reworded
 * banner changes no behaviour.
 */
export type EventKind = 'spot_taken' | 'spot_empty' | 'someone_near' | 'nobody_near' | 'breath' | 'creak';

interface ShownEvent {
  text: string;
  priority: number;
  untilTick: number;
  kind?: EventKind;
}

/** A noise as one listener hears it; x, y is the source, kept for the bots' fuzzed hearing. */
interface HeardNoise {
  kind: string;
  own: boolean;
  volume: number;
  base: number;
  x: number;
  y: number;
}

export interface Body {
  readonly id: string;
  readonly name: string;
  readonly isBot: boolean;
  readonly color: string;
  readonly seat: number;
  connected: boolean;
  role: Role;
  x: number;
  y: number;
  angle: number;
  walking: boolean;
  holdTicks: number; // continuous hold, for the run
  gait: number; // 0 still, 1 walking, 2 running
  stepTicks: number;
  found: boolean;
  escaped: boolean;
  spotted: boolean;
  raced: boolean; // was spotted this round, for the race bonus
  spottedTick: number; // when the race began, for the chase order
  exposure: number;
  seenNow: boolean; // seen by the seeker this tick
  hidden: boolean;
  spot: number; // hide spot index while hidden, else -1
  stuck: boolean;
  stuckLeft: number;
  stuckTotal: number;
  tapTick: number;
  holeImmuneUntil: number;
  safeX: number;
  safeY: number;
  flashOn: boolean;
  item: number; // held item index, or -1
  throwReadyTick: number;
  bumpDoor: number;
  bumpTicks: number;
  spectate: string | null;
  event: ShownEvent | null;
  heard: HeardNoise[];
  offlineTicks: number;
  // seeker abilities: tick at which each is ready again
  ready: Record<string, number>;
  listenUntil: number;
  breathHeard: boolean;
  checkReadyTick: number;
  /** The connection's number of the last steering message applied (see `STEER_NO`), 0 before any. */
  acked: number;
}

interface DoorState {
  open: boolean;
  readyTick: number;
}

interface ItemState {
  x: number;
  y: number;
  kind: 'toy' | 'bottle';
  heldBy: string | null;
}

export type RoundEndReason = 'all_caught' | 'no_hiders' | 'time' | 'seeker_left' | 'seeker_offline';

export interface RoundState {
  world: World;
  config: MatchConfig;
  rng: Rng;
  clock: Clock;
  round: number;
  tick: number; // ticks since the round began
  phase: Phase;
  phaseEndTick: number;
  lightsOn: boolean;
  switchReadyTick: number;
  doors: DoorState[];
  doorsChanged: boolean;
  items: ItemState[];
  spotTaken: (string | null)[];
  bodies: Body[]; // seat order
  seekerId: string;
  caught: string[]; // ids in the order caught, this round
  endReason: RoundEndReason | null;
  nextSeekerId: string | null;
  /** Filled while the tick runs; cleared when the snapshot is built. */
  noisesThisTick: number;
}

export function newBody(p: Participant, seat: number): Body {
  return {
    id: p.id,
    name: p.name,
    isBot: p.isBot,
    color: p.color,
    seat,
    connected: true,
    role: 'hider',
    x: 0,
    y: 0,
    angle: -Math.PI / 2,
    walking: false,
    holdTicks: 0,
    gait: 0,
    stepTicks: 0,
    found: false,
    escaped: false,
    spotted: false,
    raced: false,
    spottedTick: 0,
    exposure: 0,
    seenNow: false,
    hidden: false,
    spot: -1,
    stuck: false,
    stuckLeft: 0,
    stuckTotal: 0,
    tapTick: -1,
    holeImmuneUntil: 0,
    safeX: 0,
    safeY: 0,
    flashOn: false,
    item: -1,
    throwReadyTick: 0,
    bumpDoor: -1,
    bumpTicks: 0,
    spectate: null,
    event: null,
    heard: [],
    offlineTicks: 0,
    ready: {},
    listenUntil: 0,
    breathHeard: false,
    checkReadyTick: 0,
    acked: 0,
  };
}

/** Caught or escaped: benched at home, spectating. */
export function isOut(b: Body): boolean {
  return b.found || b.escaped;
}

/** A hider still in the round. */
export function hiderInPlay(b: Body): boolean {
  return b.role === 'hider' && !isOut(b);
}

/** In play, not hidden and not stuck. */
export function canAct(b: Body): boolean {
  return !isOut(b) && !b.hidden && !b.stuck;
}

export function seekerOf(s: RoundState): Body | undefined {
  return s.bodies.find((b) => b.id === s.seekerId);
}

export function dist(ax: number, ay: number, bx: number, by: number): number {
  const dx = ax - bx;
  const dy = ay - by;
  // Math.hypot guards against overflow this game never comes near, at several times the cost.
  return Math.sqrt(dx * dx + dy * dy);
}

/** Shows an event to one body unless a higher-priority one is still showing. */
export function showEvent(s: RoundState, b: Body, text: string, priority: number, kind?: EventKind): void {
  const cur = b.event;
  if (cur && cur.untilTick > s.tick && cur.priority > priority) return;
  b.event = { text, priority, untilTick: s.tick + (priority >= 3 ? 70 : 50), kind };
}

export function showAll(s: RoundState, text: string, priority: number): void {
  for (const b of s.bodies) showEvent(s, b, text, priority);
}

export function racers(s: RoundState): Body[] {
  return s.bodies.filter((b) => b.spotted && hiderInPlay(b)).sort((a, b) => a.spottedTick - b.spottedTick);
}

/** Whether any race is running (no allocation: asked several times a tick). */
export function raceRunning(s: RoundState): boolean {
  for (const b of s.bodies) if (b.spotted && hiderInPlay(b)) return true;
  return false;
}

/** The earliest racer, or undefined. */
export function firstRacer(s: RoundState): Body | undefined {
  let first: Body | undefined;
  for (const b of s.bodies) {
    if (b.spotted && hiderInPlay(b) && (!first || b.spottedTick < first.spottedTick)) first = b;
  }
  return first;
}
