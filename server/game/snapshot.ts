// Per-viewer snapshots. What every viewer shares is built once per tick and shared by all of them;
// what a viewer may not see is withheld, never merely hidden by the client.
import { WITHHELD } from '../../src/game/maps';
import { canDoor, canDrop, canHide, canPickup, canSwitch } from './actions';
import { canKnock, spotInReach } from './catching';
import { type Part, PartList, PartObject } from './json_parts';
import { numberText } from './number_text';
import { phaseRemainMs } from './round';
import {
  type Body,
  firstRacer,
  hiderInPlay,
  isOut,
  type RoundState,
  raceRunning,
  TICKS_PER_SEC,
} from './state';
import { povSees } from './vision';
import type { World } from './world';

const r1 = (v: number) => Math.round(v * 10) / 10;
const r3 = (v: number) => Math.round(v * 1000) / 1000;
const q = (v: string) => JSON.stringify(v);

const staticParts = new WeakMap<World, PartList>();

/** A value's text, written again only when the value changes: the same string tick after tick. */
class Memo<T> {
  private raw: T | undefined = undefined;
  private text = '';

  of(raw: T, write: (v: T) => string): string {
    if (raw !== this.raw || this.text === '') {
      this.raw = raw;
      this.text = write(raw);
    }
    return this.text;
  }
}

/**
 * A body's texts as the snapshots write them, kept from tick to tick: written per tick they were
 * garbage for the collector, and each viewer's delta compared them character by character.
 */
class BodyTexts {
  readonly id = new Memo<string>();
  readonly name = new Memo<string>();
  readonly color = new Memo<string>();
  readonly role = new Memo<string>();
  readonly x = new Memo<number>();
  readonly y = new Memo<number>();
  readonly angle = new Memo<number>();
}

const bodyTexts = new WeakMap<Body, BodyTexts>();

function textsOf(b: Body): BodyTexts {
  let t = bodyTexts.get(b);
  if (!t) bodyTexts.set(b, (t = new BodyTexts()));
  return t;
}

/** The hide spots never change within a map: one list, the same object tick after tick. */
function cabinetsOf(w: World): PartList {
  let list = staticParts.get(w);
  if (!list) {
    const cabinets = w.spots.map(
      (sp) =>
        `{"x":${r1(sp.x)},"y":${r1(sp.y)},"w":${sp.w},"h":${sp.h},"angle":${r3(sp.angle)},"kind":${q(sp.kind)}}`,
    );
    list = new PartList(cabinets, true);
    staticParts.set(w, list);
  }
  return list;
}

/** How one viewer looks at the round. */
export interface ViewPoint {
  pov: Body; // whose eyes: the viewer, or the player they watch
  clearFog: boolean;
  spectating: boolean;
  everyone: boolean;
}

export function viewPoint(s: RoundState, viewer: Body): ViewPoint {
  const out = isOut(viewer);
  const clearFog = out && s.config.foundClearFog;
  const spectating = out && !clearFog;
  let pov = viewer;
  if (spectating) {
    const seeker = s.bodies.find((b) => b.id === s.seekerId);
    const target = s.bodies.find((b) => b.id === viewer.spectate);
    pov = target ?? seeker ?? viewer;
  }
  return { pov, clearFog, spectating, everyone: s.phase === 'round_end' || clearFog };
}

export function sees(s: RoundState, vp: ViewPoint, other: Body): boolean {
  return vp.everyone || povSees(s, vp.pov, other);
}

/**
 * The key orders a record can have, one array for each choice of its optional keys (bit i set: the
 * i-th of them present): built once, they are not garbage every tick, and two snapshots with the
 * same keys share the same array, which the deltas compare first.
 */
function keyOrders(build: (has: (i: number) => boolean) => string[], optional: number): string[][] {
  return Array.from({ length: 1 << optional }, (_, bits) => build((i) => (bits & (1 << i)) !== 0));
}

const FLAG_KEYS = ['isBot', 'found', 'escaped', 'spotted'] as const;
const ENTRY_KEYS = keyOrders(
  (has) => ['id', 'x', 'y', 'angle', 'name', 'color', 'role', ...FLAG_KEYS.filter((_, i) => has(i))],
  FLAG_KEYS.length,
);
const WITHHELD_KEYS = ['id', 'x', 'y'];

function sameValues(a: readonly Part[], b: readonly Part[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A shared list of `items`, or `prev` when it holds the same: unchanged lists stay the same object tick after tick. */
function keptList(prev: PartList | null | undefined, items: readonly string[]): PartList {
  return prev != null && sameValues(prev.items, items) ? prev : new PartList(items, true);
}

/**
 * `next`, or `prev` when it reads the same: a value unchanged since last tick is then the same string,
 * which each viewer's delta passes over at one comparison instead of comparing the text again.
 */
function kept(prev: string | undefined, next: string): string {
  return prev === next ? prev : next;
}

/** Each door's text closed and open, per world: written once, the same string every tick. */
const doorTexts = new WeakMap<World, [string[], string[]]>();

function doorText(w: World, i: number, open: boolean): string {
  let texts = doorTexts.get(w);
  if (!texts) {
    const all = (state: boolean) => w.doors.map((d) => `{"gx":${d.gx},"gy":${d.gy},"open":${state}}`);
    texts = [all(false), all(true)];
    doorTexts.set(w, texts);
  }
  return texts[open ? 1 : 0][i];
}

/**
 * The parts of this tick's snapshot that every viewer shares, each built once. A part that reads as
 * it did last tick is last tick's object, so each viewer's delta passes over it at one comparison.
 */
export class SharedParts {
  readonly phase: string;
  readonly phaseRemainMs: string;
  readonly round: string;
  readonly mapId: string;
  readonly mapRev: string;
  readonly lightsOn: string;
  readonly home: string;
  readonly cabinets: PartList;
  readonly doors: PartList;
  readonly roster: PartList;
  readonly seekerId: string;
  readonly nextSeekerId: string;
  readonly chase: string;
  readonly matchJson: string;
  private readonly shown = new Map<Body, PartObject>();
  private readonly withheld = new Map<Body, PartObject>();
  private readonly lastShown: Map<Body, PartObject> | null;
  private readonly lastWithheld: Map<Body, PartObject> | null;
  /** Each floor item as everyone but its holder sees it. */
  private readonly itemTexts: string[];
  /** The items as everyone sees them while nobody holds one, else null. */
  private readonly floorItems: PartList | null;

  /** @param last the parts of the room's previous snapshots, whose unchanged parts are taken over */
  constructor(
    private readonly s: RoundState,
    matchJson: string,
    last: SharedParts | null = null,
  ) {
    const w = s.world;
    this.phase = kept(last?.phase, q(s.phase));
    this.phaseRemainMs = numberText(phaseRemainMs(s));
    this.round = kept(last?.round, String(s.round));
    this.mapId = kept(last?.mapId, q(w.mapId));
    this.mapRev = kept(last?.mapRev, String(w.rev));
    this.lightsOn = String(s.lightsOn);
    this.home = kept(last?.home, `{"x":${r1(w.home.x)},"y":${r1(w.home.y)}}`);
    this.cabinets = cabinetsOf(w);
    this.doors = keptList(
      last?.doors,
      s.doors.map((d, i) => doorText(w, i, d.open)),
    );
    this.roster = keptList(last?.roster, s.bodies.map(rosterEntry));
    this.seekerId = kept(last?.seekerId, q(s.seekerId));
    this.nextSeekerId = kept(
      last?.nextSeekerId,
      s.phase === 'round_end' && s.nextSeekerId ? q(s.nextSeekerId) : 'null',
    );
    const first = firstRacer(s);
    this.chase = kept(
      last?.chase,
      first ? `{"hiderId":${q(first.id)},"hiderName":${q(first.name)}}` : 'null',
    );
    this.matchJson = kept(last?.matchJson, s.phase === 'round_end' ? matchJson : 'null');
    this.itemTexts = s.items.map((it) =>
      it.heldBy === null
        ? itemText(it.x, it.y, it.kind, null)
        : itemText(WITHHELD, WITHHELD, it.kind, it.heldBy),
    );
    const held = s.items.some((it) => it.heldBy !== null);
    this.floorItems = held ? null : keptList(last?.floorItems, this.itemTexts);
    // Only the maps: a chain of whole parts back to the round's first tick would never be freed.
    this.lastShown = last?.shown ?? null;
    this.lastWithheld = last?.withheld ?? null;
  }

  /** An other player as a viewer who sees them gets them. */
  shownEntry(b: Body): PartObject {
    let entry = this.shown.get(b);
    if (!entry) {
      const t = textsOf(b);
      const values: Part[] = [t.id.of(b.id, q), t.x.of(r1(b.x), numberText), t.y.of(r1(b.y), numberText)];
      values.push(
        t.angle.of(r3(b.angle), numberText),
        t.name.of(b.name, q),
        t.color.of(b.color, q),
        t.role.of(b.role, q),
      );
      let bits = 0;
      for (const [i, flag] of FLAG_KEYS.entries()) {
        if (flag === 'isBot' ? b.isBot : b[flag]) {
          bits |= 1 << i;
          values.push('true');
        }
      }
      entry = new PartObject(ENTRY_KEYS[bits], values, true);
      const before = this.lastShown?.get(b);
      if (before !== undefined && before.keys === entry.keys && sameValues(before.values, values))
        entry = before;
      this.shown.set(b, entry);
    }
    return entry;
  }

  withheldEntry(b: Body): PartObject {
    let entry = this.withheld.get(b);
    if (!entry) {
      entry =
        this.lastWithheld?.get(b) ??
        new PartObject(WITHHELD_KEYS, [q(b.id), String(WITHHELD), String(WITHHELD)], true);
      this.withheld.set(b, entry);
    }
    return entry;
  }

  /** Items: a held item is withheld from everyone but its holder. */
  items(viewer: Body): PartList {
    if (this.floorItems !== null) return this.floorItems;
    const list: string[] = [];
    for (let i = 0; i < this.s.items.length; i++) {
      const it = this.s.items[i];
      list.push(
        it.heldBy === viewer.id ? itemText(viewer.x, viewer.y, it.kind, it.heldBy) : this.itemTexts[i],
      );
    }
    return new PartList(list);
  }
}

function itemText(x: number, y: number, kind: string, heldBy: string | null): string {
  return `{"x":${r1(x)},"y":${r1(y)},"kind":${q(kind)},"heldBy":${heldBy === null ? 'null' : q(heldBy)}}`;
}

/** The set ones of a roster entry's flags. */
function flags(b: Body): string {
  let t = '';
  if (b.found) t += ',"found":true';
  if (b.escaped) t += ',"escaped":true';
  if (b.spotted) t += ',"spotted":true';
  return t;
}

// A player's roster entry changes a few times a round: kept per player with what it was written from.
const rosterEntries = new WeakMap<Body, { role: string; flags: string; text: string }>();

function rosterEntry(b: Body): string {
  const f = flags(b);
  const known = rosterEntries.get(b);
  if (known !== undefined && known.role === b.role && known.flags === f) return known.text;
  const text = `{"id":${q(b.id)},"name":${q(b.name)},"role":${q(b.role)}${f}}`;
  rosterEntries.set(b, { role: b.role, flags: f, text });
  return text;
}

function noisesOf(b: Body): string {
  if (b.heard.length === 0) return '[]';
  const loudest = b.heard.length > 8 ? [...b.heard].sort((x, y) => y.volume - x.volume).slice(0, 8) : b.heard;
  let list = '';
  for (const n of loudest) {
    if (list) list += ',';
    list += `{"kind":${q(n.kind)},"own":${n.own},"volume":${numberText(n.volume)}}`;
  }
  return `[${list}]`;
}

/** The spot a viewer in play would hide in or check (the own one while hidden), or null. */
function reachableSpot(s: RoundState, b: Body): number | null {
  if (isOut(b)) return null;
  const i = b.hidden ? b.spot : spotInReach(s, b);
  return i >= 0 ? i : null;
}

/**
 * The seeker's abilities still cooling down, as whole seconds left rounded up (an ability the server
 * would refuse now never reads 0); null when every ability is ready, and the key is then left out.
 */
function cooldownsOf(s: RoundState, viewer: Body): string | null {
  if (viewer.role !== 'seeker' || s.phase !== 'seeking') return null;
  let list = '';
  for (const [kind, readyAt] of Object.entries(viewer.ready)) {
    if (readyAt <= s.tick) continue;
    if (list) list += ',';
    list += `${q(kind)}:${Math.ceil((readyAt - s.tick) / TICKS_PER_SEC)}`;
  }
  return list ? `{${list}}` : null;
}

const YOU_HEAD = ['id', 'x', 'y', 'angle', 'name', 'isBot', 'color', 'role', 'found', 'escaped', 'spotted'];
// Optional: 0 the stuck counters, 1 the cooldowns, 2 the latecomer's watching.
const YOU_KEYS = keyOrders(
  (has) => [
    ...YOU_HEAD,
    ...['hidden', 'stuck', 'speed', 'flashOn'],
    ...(has(0) ? ['stuckLeft', 'stuckTotal'] : []),
    'canHide',
    'hideSpotId',
    'acked',
    ...(has(1) ? ['cooldowns'] : []),
    ...(has(2) ? ['watching'] : []),
  ],
  3,
);

/** The viewer's own record: always written in full. */
function youOf(s: RoundState, viewer: Body, pov: Body, late: boolean): PartObject {
  const t = textsOf(viewer);
  const values: Part[] = [
    t.id.of(viewer.id, q),
    t.x.of(r1(viewer.x), numberText),
    t.y.of(r1(viewer.y), numberText),
  ];
  values.push(textsOf(pov).angle.of(r3(pov.angle), numberText), t.name.of(viewer.name, q), 'false');
  values.push(t.color.of(viewer.color, q), t.role.of(viewer.role, q), String(viewer.found));
  values.push(String(viewer.escaped), String(viewer.spotted), String(viewer.hidden), String(viewer.stuck));
  values.push(String(viewer.gait), String(pov.flashOn));
  if (viewer.stuck) values.push(numberText(viewer.stuckLeft), numberText(viewer.stuckTotal));
  // The server's own hiding rule, so the button and the glow never disagree with a "hide"; the
  // spot in reach is searched once for both (a viewer in play and not hidden: the same search).
  const spot = reachableSpot(s, viewer);
  values.push(String(canHide(s, viewer, spot ?? -1)), String(spot));
  // Which of the viewer's own steering messages this snapshot already shows: the rest it predicts.
  values.push(numberText(viewer.acked));
  const cooldowns = cooldownsOf(s, viewer);
  if (cooldowns !== null) values.push(cooldowns);
  if (late) values.push('true');
  const keys = YOU_KEYS[(viewer.stuck ? 1 : 0) | (cooldowns !== null ? 2 : 0) | (late ? 4 : 0)];
  return new PartObject(keys, values);
}

// Optional: 0 the watched player's position, 1 the event line.
const SNAPSHOT_KEYS = keyOrders(
  (has) => [
    ...['type', 'phase', 'phaseRemainMs', 'round', 'mapId', 'mapRev', 'lightsOn', 'home', 'you', 'others'],
    ...['roster', 'seekerId', 'nextSeekerId', 'chase', 'chaseActive', 'clearFog', 'spectating'],
    ...(has(0) ? ['viewX', 'viewY'] : []),
    ...['canKnock', 'canDoor', 'canSwitch', 'canPickup', 'canDrop', 'cabinets', 'doors', 'items', 'noises'],
    ...(has(1) ? ['event'] : []),
    'match',
  ],
  2,
);

/**
 * One viewer's whole snapshot, its shared parts taken from `parts`; `late` for one who joined during
 * this round and plays from the next (`you.watching`).
 */
export function snapshotOf(s: RoundState, parts: SharedParts, viewer: Body, late = false): PartObject {
  const vp = viewPoint(s, viewer);
  const pov = vp.pov;
  const others: Part[] = [];
  for (const o of s.bodies) {
    if (o !== viewer) others.push(sees(s, vp, o) ? parts.shownEntry(o) : parts.withheldEntry(o));
  }
  const chaseActive =
    s.phase === 'seeking' &&
    raceRunning(s) &&
    (viewer.role === 'seeker' || (viewer.spotted && hiderInPlay(viewer)));
  const values: Part[] = ['"snapshot"', parts.phase, parts.phaseRemainMs, parts.round, parts.mapId];
  values.push(parts.mapRev, parts.lightsOn, parts.home, youOf(s, viewer, pov, late), new PartList(others));
  values.push(parts.roster, parts.seekerId, parts.nextSeekerId, parts.chase, String(chaseActive));
  values.push(String(vp.clearFog), String(vp.spectating));
  const watching = pov !== viewer;
  if (watching) {
    const t = textsOf(pov);
    values.push(t.x.of(r1(pov.x), numberText), t.y.of(r1(pov.y), numberText));
  }
  values.push(String(canKnock(s, viewer)), String(canDoor(s, viewer)), String(canSwitch(s, viewer)));
  values.push(String(canPickup(s, viewer)), String(canDrop(s, viewer)), parts.cabinets, parts.doors);
  values.push(parts.items(viewer));
  values.push(noisesOf(pov));
  const event = viewer.event && viewer.event.untilTick > s.tick ? viewer.event.text : null;
  if (event !== null) values.push(q(event));
  values.push(parts.matchJson);
  return new PartObject(SNAPSHOT_KEYS[(watching ? 1 : 0) | (event !== null ? 2 : 0)], values);
}

/** The whole snapshot text for one viewer. */
export function snapshotFor(s: RoundState, parts: SharedParts, viewer: Body, late = false): string {
  return snapshotOf(s, parts, viewer, late).text();
}
