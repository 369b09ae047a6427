// A hider's hands: doors, the light switch, items and hiding.
import { leaveSpot, spotInReach } from './catching';
import { bodyInDoor, nudgeFree, setDoor } from './movement';
import { emitNoise } from './noise';
import {
  type Body,
  canAct,
  dist,
  hiderInPlay,
  type RoundState,
  showAll,
  showEvent,
  TICKS_PER_SEC,
} from './state';
import { CELL, doorCentre, wallCell } from './world';

const DOOR_REACH = 50;
const SWITCH_REACH = 36;
const PICKUP_REACH = 30;
const THROW_RANGE = 180;

/**
 * Gate shared by doors, the switch and items: a hider who can act, during the countdown or the
 * search. In any other phase every one of these actions is refused.
 */
function acting(s: RoundState, b: Body): boolean {
  return b.role === 'hider' && canAct(b) && (s.phase === 'countdown' || s.phase === 'seeking');
}

/**
 * Index of the nearest door, or -1 when none is in reach. bestD starts at the reach itself, so one
 * comparison both limits and ranks: with centres 40 and 30 away the second wins, and one at 51
 * never counts. On a tie the later door wins.
 */
function doorInReach(s: RoundState, b: Body): number {
  let best = -1;
  let bestD = DOOR_REACH;
  s.world.doors.forEach((d, i) => {
    const c = doorCentre(d);
    const dd = dist(b.x, b.y, c.x, c.y);
    if (dd <= bestD) {
      best = i;
      bestD = dd;
    }
  });
  return best;
}

/**
 * A shut door may always be opened once its cooldown is over; an open one may be shut only while
 * no body stands in it.
 */
export function canDoor(s: RoundState, b: Body): boolean {
  if (!acting(s, b)) return false;
  const i = doorInReach(s, b);
  if (i < 0 || s.tick < s.doors[i].readyTick) return false;
  return !s.doors[i].open || !bodyInDoor(s, i);
}

/**
 * Repeats the checks of canDoor instead of calling it, because a blocked door has to tell the
 * player why, while the other refusals stay silent.
 */
export function toggleDoor(s: RoundState, b: Body): void {
  if (!acting(s, b)) return;
  const i = doorInReach(s, b);
  if (i < 0 || s.tick < s.doors[i].readyTick) return;
  const door = s.doors[i];
  if (door.open && bodyInDoor(s, i)) {
    showEvent(s, b, 'Дверь не закрыть — мешают', 1);
    return;
  }
  setDoor(s, i, !door.open);
  // The one-second wait belongs to the door, so it holds for every hider. A blocked attempt
  // returns earlier and starts no wait.
  door.readyTick = s.tick + TICKS_PER_SEC;
  const c = doorCentre(s.world.doors[i]);
  emitNoise(s, b, 'door', c.x, c.y, 2.2, 700, 1.2);
}

function switchInReach(s: RoundState, b: Body): boolean {
  return s.world.switches.some((w) => dist(b.x, b.y, w.x, w.y) <= SWITCH_REACH);
}

export function canSwitch(s: RoundState, b: Body): boolean {
  return acting(s, b) && s.tick >= s.switchReadyTick && switchInReach(s, b);
}

/**
 * The light and its wait belong to the whole round: after one hider flips any switch, all switches
 * are dead for three seconds.
 */
export function toggleSwitch(s: RoundState, b: Body): void {
  if (!canSwitch(s, b)) return;
  s.lightsOn = !s.lightsOn;
  s.switchReadyTick = s.tick + 3 * TICKS_PER_SEC;
  emitNoise(s, b, 'switch', b.x, b.y, 2.0, 1500, 1.0);
  showAll(s, s.lightsOn ? 'Свет включился' : 'Свет погас', 2);
}

function itemInReach(s: RoundState, b: Body): number {
  let best = -1;
  let bestD = PICKUP_REACH;
  s.items.forEach((it, i) => {
    if (it.heldBy !== null) return;
    const d = dist(b.x, b.y, it.x, it.y);
    if (d <= bestD) {
      best = i;
      bestD = d;
    }
  });
  return best;
}

/**
 * A negative b.item means empty hands; a hider carries one item at a time.
 */
export function canPickup(s: RoundState, b: Body): boolean {
  return acting(s, b) && b.item < 0 && itemInReach(s, b) >= 0;
}

export function pickup(s: RoundState, b: Body): void {
  if (!canPickup(s, b)) return;
  const i = itemInReach(s, b);
  // heldBy and b.item are two ends of one link and must change together; throwItem clears both.
  s.items[i].heldBy = b.id;
  b.item = i;
  showEvent(s, b, s.items[i].kind === 'toy' ? 'Игрушка в руках' : 'Бутылка в руках', 1);
}

export function canDrop(s: RoundState, b: Body): boolean {
  return acting(s, b) && b.item >= 0 && s.tick >= b.throwReadyTick;
}

/** A point is free for a landing item when it is on floor and not inside a shut door. */
function freePoint(s: RoundState, x: number, y: number): boolean {
  const gx = Math.floor(x / CELL);
  const gy = Math.floor(y / CELL);
  if (wallCell(s.world, gx, gy)) return false;
  const d = s.world.doorAt[gy * s.world.cols + gx];
  return d < 0 || s.doors[d].open;
}

/** Throws the held item along the facing; it lands before the first wall or shut door. */
export function throwItem(s: RoundState, b: Body): void {
  if (!canDrop(s, b)) return;
  const it = s.items[b.item];
  const cos = Math.cos(b.angle);
  const sin = Math.sin(b.angle);
  let x = b.x;
  let y = b.y;
  // Samples the path every 4 units and keeps the last free point. If the first blocked sample is
  // at 52, the item lands at 48; if it is at 4, the item drops where the hider stands.
  for (let r = 4; r <= THROW_RANGE; r += 4) {
    const nx = b.x + cos * r;
    const ny = b.y + sin * r;
    if (!freePoint(s, nx, ny)) break;
    x = nx;
    y = ny;
  }
  it.x = x;
  it.y = y;
  it.heldBy = null;
  b.item = -1;
  b.throwReadyTick = s.tick + 3 * TICKS_PER_SEC;
  emitNoise(s, null, 'drop', x, y, 2.2, 900, null);
}

/** @param inReach the spot `spotInReach` gives this tick, when the caller has it already */
export function canHide(s: RoundState, b: Body, inReach?: number): boolean {
  if (b.role !== 'hider' || !hiderInPlay(b) || b.stuck) return false;
  if (s.phase !== 'countdown' && s.phase !== 'seeking') return false;
  // A hidden hider may always step out; going in needs an unspotted hider and a spot in reach. The
  // ?? matters: spot 0 is a valid index that || would discard.
  return b.hidden || (!b.spotted && (inReach ?? spotInReach(s, b)) >= 0);
}

/** Toggles hiding in the nearest spot; one hider per spot. */
export function hide(s: RoundState, b: Body): void {
  if (!canHide(s, b)) return;
  if (b.hidden) {
    // Fetched before leaveSpot, because the noise below still needs the position of the spot being
    // left.
    const sp = s.world.spots[b.spot];
    leaveSpot(s, b);
    emitNoise(s, b, 'door', sp.x, sp.y, 0.8, 160, 0.6);
    // A curtain hangs 7 wu from its wall, closer than a body's radius: step out just far enough.
    nudgeFree(s, b);
    return;
  }
  // Cannot be negative here, since canHide has just required a spot in reach. It does not check
  // whether that spot is taken, so this is done next, and the 'spot_taken' event sends a hider bot
  // to other cover.
  const i = spotInReach(s, b);
  if (s.spotTaken[i] !== null) {
    showEvent(s, b, 'Здесь уже кто-то прячется', 1, 'spot_taken');
    return;
  }
  const sp = s.world.spots[i];
  // spotTaken, hidden and spot describe one fact and are set together, so that leaving can find
  // the spot again through b.spot.
  s.spotTaken[i] = b.id;
  b.hidden = true;
  b.spot = i;
  b.walking = false;
  b.x = sp.x;
  b.y = sp.y;
  emitNoise(s, b, 'door', sp.x, sp.y, 0.8, 160, 0.6);
}
