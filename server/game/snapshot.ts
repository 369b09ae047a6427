// Per-viewer snapshot text. What every viewer shares is serialised once per tick and spliced in;
// what a viewer may not see is withheld, never merely hidden by the client.
import { canDoor, canDrop, canHide, canPickup, canSwitch } from './actions';
import { canKnock, spotInReach } from './catching';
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

const staticParts = new WeakMap<World, string>();

/** `"mapId":…,"mapRev":…` and the hide spots never change within a map. */
function mapParts(w: World): string {
  let text = staticParts.get(w);
  if (!text) {
    const cabinets = w.spots.map(
      (sp) =>
        `{"x":${r1(sp.x)},"y":${r1(sp.y)},"w":${sp.w},"h":${sp.h},"angle":${r3(sp.angle)},"kind":${q(sp.kind)}}`,
    );
    text = `"cabinets":[${cabinets.join(',')}]`;
    staticParts.set(w, text);
  }
  return text;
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

/** The parts of this tick's snapshot that every viewer shares. */
export class SharedParts {
  readonly head: string;
  readonly tail: string; // cabinets, doors, floor items
  readonly roster: string;
  readonly chase: string;
  private readonly shown = new Map<Body, string>();
  private readonly withheld = new Map<Body, string>();

  constructor(
    private readonly s: RoundState,
    matchJson: string,
  ) {
    const w = s.world;
    this.head =
      `{"type":"snapshot","phase":${q(s.phase)},"phaseRemainMs":${phaseRemainMs(s)},"round":${s.round},` +
      `"mapId":${q(w.mapId)},"mapRev":${w.rev},"lightsOn":${s.lightsOn},"home":{"x":${r1(w.home.x)},"y":${r1(w.home.y)}}`;
    const doors = s.doors.map((d, i) => `{"gx":${w.doors[i].gx},"gy":${w.doors[i].gy},"open":${d.open}}`);
    this.tail = `${mapParts(w)},"doors":[${doors.join(',')}]`;
    this.roster = `[${s.bodies.map(rosterEntry).join(',')}]`;
    const first = firstRacer(s);
    this.chase = first ? `{"hiderId":${q(first.id)},"hiderName":${q(first.name)}}` : 'null';
    this.matchJson = s.phase === 'round_end' ? matchJson : 'null';
  }

  readonly matchJson: string;

  /** An other player as a viewer who sees them gets them. */
  shownEntry(b: Body): string {
    let t = this.shown.get(b);
    if (!t) {
      t =
        `{"id":${q(b.id)},"x":${r1(b.x)},"y":${r1(b.y)},"angle":${r3(b.angle)},"name":${q(b.name)},` +
        `"color":${q(b.color)},"role":${q(b.role)}${flags(b, true)}}`;
      this.shown.set(b, t);
    }
    return t;
  }

  withheldEntry(b: Body): string {
    let t = this.withheld.get(b);
    if (!t) {
      t = `{"id":${q(b.id)},"x":-9999,"y":-9999}`;
      this.withheld.set(b, t);
    }
    return t;
  }

  /** Items: a held item is at −9999 for everyone but its holder. */
  items(viewer: Body): string {
    let list = '';
    for (const it of this.s.items) {
      const mine = it.heldBy === viewer.id;
      const x = it.heldBy === null ? r1(it.x) : mine ? r1(viewer.x) : -9999;
      const y = it.heldBy === null ? r1(it.y) : mine ? r1(viewer.y) : -9999;
      if (list) list += ',';
      list += `{"x":${x},"y":${y},"kind":${q(it.kind)},"heldBy":${it.heldBy === null ? 'null' : q(it.heldBy)}}`;
    }
    return `[${list}]`;
  }
}

function flags(b: Body, withBot: boolean): string {
  let t = '';
  if (withBot && b.isBot) t += ',"isBot":true';
  if (b.found) t += ',"found":true';
  if (b.escaped) t += ',"escaped":true';
  if (b.spotted) t += ',"spotted":true';
  return t;
}

function rosterEntry(b: Body): string {
  return `{"id":${q(b.id)},"name":${q(b.name)},"role":${q(b.role)}${flags(b, false)}}`;
}

function noisesOf(b: Body): string {
  if (b.heard.length === 0) return '[]';
  const loudest = b.heard.length > 8 ? [...b.heard].sort((x, y) => y.volume - x.volume).slice(0, 8) : b.heard;
  let list = '';
  for (const n of loudest) {
    if (list) list += ',';
    list += `{"kind":${q(n.kind)},"own":${n.own},"volume":${n.volume}}`;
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
 * would refuse now never reads 0); the key is left out when every ability is ready.
 */
function cooldownsOf(s: RoundState, viewer: Body): string {
  if (viewer.role !== 'seeker' || s.phase !== 'seeking') return '';
  let list = '';
  for (const [kind, readyAt] of Object.entries(viewer.ready)) {
    if (readyAt <= s.tick) continue;
    if (list) list += ',';
    list += `${q(kind)}:${Math.ceil((readyAt - s.tick) / TICKS_PER_SEC)}`;
  }
  return list ? `,"cooldowns":{${list}}` : '';
}

/** The whole snapshot text for one viewer. */
export function snapshotFor(s: RoundState, parts: SharedParts, viewer: Body): string {
  const vp = viewPoint(s, viewer);
  const pov = vp.pov;
  const watching = pov !== viewer;
  let you =
    `{"id":${q(viewer.id)},"x":${r1(viewer.x)},"y":${r1(viewer.y)},"angle":${r3(pov.angle)},` +
    `"name":${q(viewer.name)},"isBot":false,"color":${q(viewer.color)},"role":${q(viewer.role)},` +
    `"found":${viewer.found},"escaped":${viewer.escaped},"spotted":${viewer.spotted},"hidden":${viewer.hidden},` +
    `"stuck":${viewer.stuck},"speed":${viewer.gait},"flashOn":${pov.flashOn}`;
  if (viewer.stuck) you += `,"stuckLeft":${viewer.stuckLeft},"stuckTotal":${viewer.stuckTotal}`;
  // The server's own hiding rule, so the button and the glow never disagree with a "hide".
  you += `,"canHide":${canHide(s, viewer)},"hideSpotId":${reachableSpot(s, viewer)}`;
  you += cooldownsOf(s, viewer);
  you += '}';
  let others = '';
  for (const o of s.bodies) {
    if (o === viewer) continue;
    if (others) others += ',';
    others += sees(s, vp, o) ? parts.shownEntry(o) : parts.withheldEntry(o);
  }
  const chaseActive =
    s.phase === 'seeking' &&
    raceRunning(s) &&
    (viewer.role === 'seeker' || (viewer.spotted && hiderInPlay(viewer)));
  const view = watching ? `,"viewX":${r1(pov.x)},"viewY":${r1(pov.y)}` : '';
  const ev = viewer.event && viewer.event.untilTick > s.tick ? `,"event":${q(viewer.event.text)}` : '';
  return (
    `${parts.head},"you":${you},"others":[${others}],"roster":${parts.roster},` +
    `"seekerId":${q(s.seekerId)},"nextSeekerId":${s.phase === 'round_end' && s.nextSeekerId ? q(s.nextSeekerId) : 'null'},` +
    `"chase":${parts.chase},"chaseActive":${chaseActive},"clearFog":${vp.clearFog},"spectating":${vp.spectating}${view},` +
    `"canKnock":${canKnock(s, viewer)},"canDoor":${canDoor(s, viewer)},"canSwitch":${canSwitch(s, viewer)},` +
    `"canPickup":${canPickup(s, viewer)},"canDrop":${canDrop(s, viewer)},${parts.tail},` +
    `"items":${parts.items(viewer)},"noises":${noisesOf(pov)}${ev},"match":${parts.matchJson}}`
  );
}
