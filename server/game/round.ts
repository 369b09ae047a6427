// One round: the reset world, the phases and their timers, the early ends, outcomes and points.
import { catchStartCampers, listenForBreath, spot } from './catching';
import type { Clock, MatchConfig, Participant, Rng } from './contract';
import { checkHoles, moveBodies } from './movement';
import { emitSteps } from './noise';
import { seekTicks } from './seek_time';
import { spawnPlaces } from './spawns';
import {
  type Body,
  hiderInPlay,
  newBody,
  type RoundEndReason,
  type RoundState,
  seekerOf,
  showAll,
  showEvent,
  TICKS_PER_SEC,
} from './state';
import { updateSpotting } from './vision';
import { worldOf } from './world';

/**
 * Counted in ticks offline in a row: a seeker who comes back starts again from zero.
 */
const SEEKER_OFFLINE_TICKS = 20 * TICKS_PER_SEC;

export interface Outcome {
  id: string;
  name: string;
  role: 'seeker' | 'hider';
  outcome: 'seeker' | 'escaped' | 'caught' | 'not_found';
  points: number;
}

/** A fresh round: every body placed, doors open, lights on, items back, nothing spotted. */
export function newRound(
  config: MatchConfig,
  players: { p: Participant; connected: boolean }[],
  seekerId: string,
  round: number,
  rng: Rng,
  clock: Clock,
): RoundState {
  const world = worldOf(config.mapId);
  const bodies = players.map(({ p, connected }, seat) => {
    const b = newBody(p, seat);
    b.connected = connected;
    return b;
  });
  const s: RoundState = {
    world,
    config,
    rng,
    clock,
    round,
    tick: 0,
    phase: 'countdown',
    phaseEndTick: Math.max(1, Math.round(config.countdownSec * TICKS_PER_SEC)),
    lightsOn: true,
    switchReadyTick: 0,
    doors: world.doors.map(() => ({ open: true, readyTick: 0 })),
    doorsChanged: true,
    items: world.items.map((it) => ({ x: it.x, y: it.y, kind: it.kind, heldBy: null })),
    spotTaken: world.spots.map(() => null),
    bodies,
    seekerId,
    caught: [],
    endReason: null,
    nextSeekerId: null,
    noisesThisTick: 0,
  };
  // Spawns are dealt in a shuffled order so hiders do not always start in the same corners.
  const order = world.spawns.map((_, i) => i);
  // Shuffled from the end with the round's own generator, so the same seed deals the same places.
  for (let i = order.length - 1; i > 0; i--) {
    const j = rng.int(i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  // Places are asked for hiders only: eight bodies with the seeker among them need seven.
  const starts = spawnPlaces(
    world.spawns,
    order,
    bodies.length - (bodies.some((b) => b.id === seekerId) ? 1 : 0),
  );
  let k = 0;
  for (const b of bodies) {
    if (b.id === seekerId) {
      b.role = 'seeker';
      b.x = world.home.x;
      b.y = world.home.y;
      showEvent(s, b, 'Вы водите. Считайте…', 2);
    } else {
      // A hider beyond the places dealt starts at home.
      const start = starts[k] ?? world.home;
      b.x = start.x;
      b.y = start.y;
      k++;
      showEvent(s, b, 'Прячьтесь! Водящий считает', 2);
    }
    b.safeX = b.x;
    b.safeY = b.y;
  }
  return s;
}

export function phaseRemainMs(s: RoundState): number {
  // A tick is 50 ms, so 1200 ticks left read 60000; a phase past its end reads 0.
  return Math.max(0, (s.phaseEndTick - s.tick) * 50);
}

const END_TEXT: Record<RoundEndReason, string> = {
  all_caught: 'Все пойманы',
  no_hiders: 'Раунд окончен',
  time: 'Время вышло',
  seeker_left: 'Водящий вышел — раунд окончен',
  seeker_offline: 'Водящий пропал со связи',
};

export function endRound(s: RoundState, reason: RoundEndReason, pauseTicks: number): void {
  // The first reason stands: a second call neither replaces it nor prolongs the pause.
  if (s.phase === 'round_end') return;
  s.phase = 'round_end';
  s.endReason = reason;
  s.phaseEndTick = s.tick + pauseTicks;
  // simulate() moves nobody in this phase, so a walk left on here would last through the pause.
  for (const b of s.bodies) {
    b.walking = false;
    b.gait = 0;
  }
  showAll(s, END_TEXT[reason], 3);
}

/** Steps 2 to 6 of a tick: movement, holes and doors, vision, timers, steps. Returns true when the round ended. */
export function simulate(s: RoundState, pauseTicks: number): boolean {
  // True comes back on just the tick that ends the round, not on the pause ticks after it.
  if (s.phase === 'round_end') return false;
  // Bodies move first, so spotting and listening work on this tick's positions; the timers come
  // after both and see their results.
  moveBodies(s);
  checkHoles(s);
  for (const h of updateSpotting(s)) spot(s, h);
  listenForBreath(s);
  const ended = advanceTimers(s, pauseTicks);
  emitSteps(s);
  return ended;
}

/**
 * The order decides which reason wins: a missing seeker comes before the timers, the seeker's time
 * offline before the clock, and the clock before a lack of hiders.
 */
function advanceTimers(s: RoundState, pauseTicks: number): boolean {
  const seeker = seekerOf(s);
  if (!seeker) {
    endRound(s, 'seeker_left', pauseTicks);
    return true;
  }
  if (s.phase === 'countdown' && s.tick >= s.phaseEndTick) {
    s.phase = 'seeking';
    // Hiders are counted now, not at the round's start, so those who left during the countdown
    // shorten the search: with three, 150 s become 114 s.
    const hiders = s.bodies.filter((b) => b.role === 'hider').length;
    s.phaseEndTick = s.tick + seekTicks(s.config.seekSeconds, hiders, TICKS_PER_SEC);
    for (const b of s.bodies) {
      showEvent(s, b, b === seeker ? 'Ищите!' : 'Водящий пошёл искать', 2);
    }
    // Runs once the phase is seeking and before the check for hiders below, so the round can end
    // on this very tick.
    catchStartCampers(s);
  }
  if (s.phase === 'seeking') {
    // Equality shows this on one tick only; a search shorter than a minute never reaches it.
    if (s.phaseEndTick - s.tick === 60 * TICKS_PER_SEC) showAll(s, 'Осталась минута', 2);
    seeker.offlineTicks = seeker.connected ? 0 : seeker.offlineTicks + 1;
    if (seeker.offlineTicks >= SEEKER_OFFLINE_TICKS) {
      endRound(s, 'seeker_offline', pauseTicks);
      return true;
    }
    if (s.tick >= s.phaseEndTick) {
      endRound(s, 'time', pauseTicks);
      return true;
    }
  }
  if (!s.bodies.some(hiderInPlay)) {
    const hiders = s.bodies.filter((b) => b.role === 'hider');
    // every() is true for an empty list, hence the length check. A single hider not found, such as
    // one who escaped, makes it no_hiders.
    const allCaught = hiders.length > 0 && hiders.every((b) => b.found);
    endRound(s, allCaught ? 'all_caught' : 'no_hiders', pauseTicks);
    return true;
  }
  return false;
}

export function outcomes(s: RoundState): Outcome[] {
  const hiders = s.bodies.filter((b) => b.role === 'hider');
  const blameSeeker = s.endReason === 'seeker_left' || s.endReason === 'seeker_offline';
  const allCaught = hiders.length > 0 && hiders.every((b) => b.found);
  return s.bodies.map((b: Body): Outcome => {
    const base = { id: b.id, name: b.name, role: b.role };
    if (b.role === 'seeker') {
      // Only hiders still in the round count. Three hiders, all caught, give 2 * 3 + 2 = 8 points;
      // with one of them uncaught, 4.
      const catches = s.caught.filter((id) => hiders.some((h) => h.id === id)).length;
      return { ...base, outcome: 'seeker', points: blameSeeker ? 0 : 2 * catches + (allCaught ? 2 : 0) };
    }
    if (b.escaped) return { ...base, outcome: 'escaped', points: b.raced ? 4 : 3 };
    if (b.found) return { ...base, outcome: 'caught', points: 0 };
    return { ...base, outcome: 'not_found', points: b.spotted ? 1 : 2 };
  });
}

/** The n-th hider caught this round, else the last caught, else anyone but the seeker at random. */
export function pickNextSeeker(
  s: RoundState,
  presentIds: string[],
  foundIndex: number,
  rng: Rng,
): string | null {
  // Absent players drop out before counting. foundIndex starts at 1 and is capped: 5 with two
  // caught picks the second.
  const caught = s.caught.filter((id) => presentIds.includes(id));
  if (caught.length > 0) return caught[Math.min(foundIndex, caught.length) - 1];
  const others = presentIds.filter((id) => id !== s.seekerId);
  // With only the seeker present he seeks again; an empty room gives null.
  if (others.length === 0) return presentIds[0] ?? null;
  return others[rng.int(others.length)];
}
