// The race to the start: spotting, knocks, cabinet checks, the seeker's abilities and start campers.
import { NAMED_EVENT } from '../texts';
import { BODY_R, benchSeat } from './movement';
import { emitNoise } from './noise';
import {
  type Body,
  dist,
  hiderInPlay,
  isOut,
  type RoundState,
  raceRunning,
  racers,
  seekerOf,
  showAll,
  showEvent,
  TICKS_PER_SEC,
} from './state';
import { CELL, type HideSpot, type Point, wallCell } from './world';

const HOME_RADIUS = 62;
/**
 * How far a body's edge may stand from a hide spot's outline and still reach in: a finger's breadth,
 * so touching the furniture on any open side is enough. A spot sits flush against its wall, and a
 * wall is thicker than this, so the reach never passes through one.
 */
export const SPOT_REACH = 6;
const START_CAMP_RADIUS = 100;

function nearHome(s: RoundState, b: Body): boolean {
  return dist(b.x, b.y, s.world.home.x, s.world.home.y) <= HOME_RADIUS;
}

/** The point of a spot's turned rectangle nearest to (x, y): the point itself when inside. */
export function nearestOnSpot(sp: HideSpot, x: number, y: number): Point {
  const c = Math.cos(sp.angle);
  const n = Math.sin(sp.angle);
  const dx = x - sp.x;
  const dy = y - sp.y;
  // Into the spot's own frame (w along its local x, h along its local y), clamp, and back.
  const lx = Math.max(-sp.w / 2, Math.min(sp.w / 2, c * dx + n * dy));
  const ly = Math.max(-sp.h / 2, Math.min(sp.h / 2, -n * dx + c * dy));
  return { x: sp.x + c * lx - n * ly, y: sp.y + n * lx + c * ly };
}

/** Whether the straight way from a body's centre to a point crosses a wall or a shut door. */
function blockedOnTheWay(s: RoundState, x: number, y: number, to: Point): boolean {
  const len = Math.hypot(to.x - x, to.y - y);
  // The last sample stays a hair short of the outline: a spot flush against a wall touches it.
  const steps = Math.ceil(len / 4);
  for (let i = 0; i <= steps; i++) {
    const t = steps === 0 ? 0 : Math.min(i / steps, Math.max(0, (len - 0.5) / len));
    const gx = Math.floor((x + (to.x - x) * t) / CELL);
    const gy = Math.floor((y + (to.y - y) * t) / CELL);
    if (wallCell(s.world, gx, gy)) return true;
    const door = s.world.doorAt[gy * s.world.cols + gx];
    if (door >= 0 && !s.doors[door].open) return true;
  }
  return false;
}

/**
 * The hide spot a body can reach, or -1: the one whose outline is nearest to the body's edge, within
 * SPOT_REACH, with no wall or shut door between. Equal gaps (a body inside two spots) go to the
 * nearer centre.
 */
// Per map's spots, the squared distance from each spot's centre beyond which nothing touches it:
// its corners plus the reach. Asked of every viewer every tick, so worked out once.
const spotCutoffs = new WeakMap<readonly HideSpot[], Float64Array>();

function cutoffsOf(spots: readonly HideSpot[]): Float64Array {
  let cut = spotCutoffs.get(spots);
  if (!cut || cut.length !== spots.length) {
    cut = Float64Array.from(spots, (sp) => (Math.hypot(sp.w, sp.h) / 2 + BODY_R + SPOT_REACH) ** 2);
    spotCutoffs.set(spots, cut);
  }
  return cut;
}

export function spotInReach(s: RoundState, b: Body): number {
  let best = -1;
  let bestGap = Number.POSITIVE_INFINITY;
  let bestCentre = Number.POSITIVE_INFINITY;
  const cutoffs = cutoffsOf(s.world.spots);
  s.world.spots.forEach((sp, i) => {
    const centre = (sp.x - b.x) ** 2 + (sp.y - b.y) ** 2;
    // Beyond the spot's corners plus the reach nothing can touch it: skip the exact test.
    if (centre > cutoffs[i]) return;
    const at = nearestOnSpot(sp, b.x, b.y);
    const gap = Math.max(0, Math.hypot(at.x - b.x, at.y - b.y) - BODY_R);
    if (gap > SPOT_REACH || gap > bestGap || (gap === bestGap && centre >= bestCentre)) return;
    if (blockedOnTheWay(s, b.x, b.y, at)) return;
    best = i;
    bestGap = gap;
    bestCentre = centre;
  });
  return best;
}

function leaveSpot(s: RoundState, h: Body): void {
  if (h.spot >= 0) s.spotTaken[h.spot] = null;
  h.hidden = false;
  h.spot = -1;
}

/** A hider is spotted: the race to the start begins. */
export function spot(s: RoundState, h: Body): void {
  if (h.spotted) return;
  h.spotted = true;
  h.raced = true;
  h.exposure = 3;
  h.spottedTick = s.tick;
  if (h.hidden) leaveSpot(s, h);
  for (const b of s.bodies) {
    if (b === h) showEvent(s, b, 'Вас заметили! Бегите к СТАРТу', 3);
    else if (b.id === s.seekerId) showEvent(s, b, NAMED_EVENT.spottedToSeeker(h.name), 3);
    else showEvent(s, b, NAMED_EVENT.spotted(h.name), 3);
  }
}

function bench(s: RoundState, h: Body): void {
  if (h.item >= 0) {
    const it = s.items[h.item];
    it.heldBy = null;
    it.x = h.x;
    it.y = h.y;
    h.item = -1;
  }
  leaveSpot(s, h);
  h.spotted = false;
  h.stuck = false;
  h.walking = false;
  h.gait = 0;
  const seat = benchSeat(s, h);
  h.x = seat.x;
  h.y = seat.y;
}

function catchHider(s: RoundState, h: Body, text: string): void {
  bench(s, h);
  h.found = true;
  s.caught.push(h.id);
  showAll(s, text, 3);
}

function letEscape(s: RoundState, h: Body): void {
  bench(s, h);
  h.escaped = true;
  showAll(s, NAMED_EVENT.escaped(h.name), 3);
}

/** When seeking begins, hiders still on the start are caught. */
export function catchStartCampers(s: RoundState): void {
  for (const h of s.bodies) {
    if (hiderInPlay(h) && dist(h.x, h.y, s.world.home.x, s.world.home.y) <= START_CAMP_RADIUS) {
      catchHider(s, h, NAMED_EVENT.caughtAtStart(h.name));
    }
  }
}

export function canKnock(s: RoundState, b: Body): boolean {
  if (s.phase !== 'seeking' || isOut(b) || b.stuck || !nearHome(s, b)) return false;
  if (b.role === 'seeker') return raceRunning(s);
  return !b.hidden;
}

export function knock(s: RoundState, b: Body): void {
  if (!canKnock(s, b)) return;
  emitNoise(s, b, 'knock', s.world.home.x, s.world.home.y, 2.0, 900, 1.0);
  if (b.role === 'seeker') {
    for (const h of racers(s)) catchHider(s, h, NAMED_EVENT.caught(h.name));
  } else letEscape(s, b);
}

function canCheckCabinet(s: RoundState, b: Body): boolean {
  return (
    s.phase === 'seeking' &&
    b.role === 'seeker' &&
    !b.stuck &&
    !raceRunning(s) &&
    s.tick >= b.checkReadyTick &&
    spotInReach(s, b) >= 0
  );
}

export function checkCabinet(s: RoundState, b: Body): void {
  if (!canCheckCabinet(s, b)) return;
  const i = spotInReach(s, b);
  const sp = s.world.spots[i];
  b.checkReadyTick = s.tick + TICKS_PER_SEC;
  emitNoise(s, null, 'door', sp.x, sp.y, 1.2, 260, null);
  const inside = s.bodies.find((h) => h.id === s.spotTaken[i]);
  if (inside) spot(s, inside);
  else showEvent(s, b, 'Пусто', 1, 'spot_empty');
}

const COOLDOWN_SEC: Record<string, number> = { flashlight: 0.5, listen: 20, check: 25, shout: 30 };
const LISTEN_TICKS = 5 * TICKS_PER_SEC;

export function ability(s: RoundState, b: Body, kind: unknown): void {
  if (typeof kind !== 'string' || !Object.hasOwn(COOLDOWN_SEC, kind)) return;
  if (b.role !== 'seeker' || s.phase !== 'seeking') return;
  const readyAt = b.ready[kind] ?? 0;
  if (s.tick < readyAt) {
    showEvent(s, b, `Ещё не готово · ${Math.ceil((readyAt - s.tick) / TICKS_PER_SEC)} с`, 1);
    return;
  }
  b.ready[kind] = s.tick + Math.round(COOLDOWN_SEC[kind] * TICKS_PER_SEC);
  const hidersNear = (r: number) =>
    s.bodies.filter((h) => hiderInPlay(h) && h.hidden && dist(h.x, h.y, b.x, b.y) <= r);
  switch (kind) {
    case 'flashlight':
      b.flashOn = !b.flashOn;
      break;
    case 'listen':
      b.listenUntil = s.tick + LISTEN_TICKS;
      b.breathHeard = false;
      showEvent(s, b, 'Вы прислушиваетесь…', 1);
      break;
    case 'check':
      if (hidersNear(160).length > 0) showEvent(s, b, 'Кто-то прячется рядом', 1, 'someone_near');
      else showEvent(s, b, 'Рядом в укрытиях пусто', 1, 'nobody_near');
      break;
    case 'shout': {
      emitNoise(s, b, 'shout', b.x, b.y, 1.9, 2000, 1.0);
      for (const h of s.bodies) if (hiderInPlay(h)) showEvent(s, h, 'Водящий кричит!', 1);
      let flinched = false;
      for (const h of hidersNear(200)) {
        if (s.rng.next() >= 0.5) continue;
        const sp = s.world.spots[h.spot];
        emitNoise(s, null, 'door', sp.x, sp.y, 1.2, 260, null);
        flinched = true;
      }
      if (flinched) showEvent(s, b, 'Что-то скрипнуло рядом', 1, 'creak');
      else showEvent(s, b, 'Крик разнёсся по дому — никто не дрогнул', 1);
      break;
    }
  }
}

/** While listening, a hidden hider close by can be heard breathing (once per listen). */
export function listenForBreath(s: RoundState): void {
  const seeker = seekerOf(s);
  if (!seeker || seeker.breathHeard) return;
  // The end of a listen that heard nothing is news too: the seeker should not wait for a sound.
  if (seeker.listenUntil > 0 && seeker.listenUntil === s.tick) showEvent(s, seeker, 'Дыхания не слышно', 1);
  if (seeker.listenUntil <= s.tick) return;
  const near = s.bodies.some((h) => hiderInPlay(h) && h.hidden && dist(h.x, h.y, seeker.x, seeker.y) <= 70);
  if (near) {
    seeker.breathHeard = true;
    showEvent(s, seeker, 'Кто-то дышит рядом', 1, 'breath');
  }
}

export { leaveSpot };
