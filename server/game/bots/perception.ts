// What a bot knows: exactly what its own snapshot would show, plus the noises it hears, placed only
// roughly. The brains read nothing else of the round.
import { canKnock, spotInReach } from '../catching';
import type { Rng } from '../contract';
import { sees, type ViewPoint, viewPoint } from '../snapshot';
import {
  type Body,
  type EventKind,
  hiderInPlay,
  isOut,
  type Phase,
  type RoundState,
  raceRunning,
} from '../state';
import { lightAt, lineOfSight, seekerCone } from '../vision';

export interface SeenPlayer {
  id: string;
  x: number;
  y: number;
  angle: number;
  role: 'seeker' | 'hider';
  spotted: boolean;
  out: boolean;
}

export interface HeardSound {
  kind: string;
  volume: number;
  x: number;
  y: number;
}

type Sight = (x0: number, y0: number, x1: number, y1: number) => boolean;

export interface Perception {
  tick: number;
  phase: Phase;
  remainTicks: number;
  seekerId: string;
  me: {
    x: number;
    y: number;
    angle: number;
    role: 'seeker' | 'hider';
    hidden: boolean;
    stuck: boolean;
    spotted: boolean;
    out: boolean;
    holding: boolean;
    flashOn: boolean;
  };
  others: readonly SeenPlayer[]; // empty between decisions
  heard: HeardSound[];
  shutDoors: readonly boolean[];
  lit: boolean; // the light where the bot stands is not dim
  /** The seeker's own cone as its field of view draws it (zero for a hider). */
  cone: { half: number; len: number };
  /** Sight between two points: walls and shut doors, which everyone sees on the map. */
  sight: Sight;
  canKnock: boolean;
  /**
   * The hide spot a hider could hide in, or a seeker open, from here (the client's own hint); -1 if
   * none, and -1 unless asked for: it is the dearest question after who is in view.
   */
  spotInReach: number;
  chase: boolean;
  event: EventKind | null;
  /** Hiders neither caught nor escaped, as the roster in every snapshot shows them. */
  hidersInPlay: number;
}

const NOBODY: readonly SeenPlayer[] = Object.freeze([]);

function inView(s: RoundState, vp: ViewPoint, me: Body): SeenPlayer[] {
  const seen: SeenPlayer[] = [];
  for (const o of s.bodies) {
    if (o === me || !sees(s, vp, o)) continue;
    seen.push({ id: o.id, x: o.x, y: o.y, angle: o.angle, role: o.role, spotted: o.spotted, out: isOut(o) });
  }
  return seen;
}

/** What a bot asks of its senses this tick; a scripted player asks for everything. */
export interface Asking {
  looking: boolean; // who else is in view: decision ticks only, steering in between needs none of it
  reach: boolean; // which hide spot is in reach: only while heading for one
}

const EVERYTHING: Asking = { looking: true, reach: true };

/** What the bot perceives now. */
export function perceive(s: RoundState, me: Body, rng: Rng, asking: Asking = EVERYTHING): Perception {
  const looking = asking.looking;
  const vp = viewPoint(s, me);
  const others = looking ? inView(s, vp, me) : NOBODY;
  const heard: HeardSound[] = [];
  for (const n of me.heard) {
    if (n.own) continue;
    // A heard sound is placed only roughly: the fainter, the further off.
    const err = Math.max(0, 1 - n.volume / n.base) * 120 * rng.next();
    const a = rng.next() * 2 * Math.PI;
    heard.push({ kind: n.kind, volume: n.volume, x: n.x + Math.cos(a) * err, y: n.y + Math.sin(a) * err });
  }
  return {
    tick: s.tick,
    phase: s.phase,
    remainTicks: Math.max(0, s.phaseEndTick - s.tick),
    seekerId: s.seekerId,
    me: {
      x: me.x,
      y: me.y,
      angle: me.angle,
      role: me.role,
      hidden: me.hidden,
      stuck: me.stuck,
      spotted: me.spotted,
      out: isOut(me),
      holding: me.walking,
      flashOn: me.flashOn,
    },
    others,
    heard,
    shutDoors: shutDoorsOf(s),
    lit: lightAt(s, me.x, me.y) !== 0,
    cone: me.role === 'seeker' ? seekerCone(s, me) : NO_CONE,
    sight: sightOf(s),
    canKnock: canKnock(s, me),
    spotInReach: asking.reach ? spotInReach(s, me) : -1,
    chase: raceRunning(s),
    event: freshEvent(s, me),
    hidersInPlay: countInPlay(s),
  };
}

// The bots of a room share one list of shut doors until a door changes; a changed door makes a new
// list rather than altering the old one, which a mind may still hold.
const shutByRound = new WeakMap<RoundState, readonly boolean[]>();

function shutDoorsOf(s: RoundState): readonly boolean[] {
  const last = shutByRound.get(s);
  if (last && last.length === s.doors.length) {
    let same = true;
    for (let i = 0; i < last.length && same; i++) same = last[i] === !s.doors[i].open;
    if (same) return last;
  }
  const shut = s.doors.map((d) => !d.open);
  shutByRound.set(s, shut);
  return shut;
}

// One sight function per round, made once: perceptions are built for every bot in every tick.
const sightByRound = new WeakMap<RoundState, Sight>();

function sightOf(s: RoundState): Sight {
  let f = sightByRound.get(s);
  if (!f) {
    f = (x0, y0, x1, y1) => lineOfSight(s, x0, y0, x1, y1);
    sightByRound.set(s, f);
  }
  return f;
}

function countInPlay(s: RoundState): number {
  let n = 0;
  for (const b of s.bodies) if (hiderInPlay(b)) n++;
  return n;
}

const NO_CONE = Object.freeze({ half: 0, len: 0 });

/** What an event shown to the bot in this very tick tells (events last 50 or 70 ticks from when they are set). */
function freshEvent(s: RoundState, me: Body): EventKind | null {
  const left = me.event ? me.event.untilTick - s.tick : 0;
  return left === 50 || left === 70 ? (me.event?.kind ?? null) : null;
}
