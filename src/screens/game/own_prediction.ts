// The own figure moves the moment the finger steers, without waiting a round trip for the server.
// The client runs the server's walking rules on its own body, one server tick per 50 ms, and keeps
// the ticks of the last few seconds. Each snapshot says how many of this connection's steering
// messages it already shows (`acked`); among the kept ticks that had applied exactly those, the one
// nearest the server's position is where the server stands, so that tick takes the server's
// position and the later ones are walked again on top of it. What the figure then jumps by is eased
// away over a few frames; a jump of more than three cells, or a body the server moved for its own
// reasons (caught, hidden, fallen, a new round), is shown at once.

import { TICK_MS } from '../../game/movement';
import type { FigurePlace } from '../../game/painter';
import type { SteeringLog } from '../../net/steering_log';
import { flag, num, type Rec, text } from '../../state/records';
import { newOwnBody, type OwnBody, type OwnSpace, spaceOf, steerOwn, walkOwn } from './own_steps';

/** A correction longer than this is a jump, shown at once. */
export const SNAP_WU = 3 * 28;
/** Ticks kept: a few seconds, longer than any round trip the prediction is any use on. */
const KEPT_TICKS = 80;
/** The time constant of the easing, ms: a correction is down to a twentieth within 3 of them. */
const EASE_MS = 40;
/** How many ticks beyond those of the acknowledged messages the server may stand at. */
const MATCH_SLACK_TICKS = 2;
/** After climbing out of a hole the server lets the body walk over holes for 40 ticks. */
const HOLE_IMMUNE_MS = 40 * TICK_MS;
/** After a freeze of the page, ticks older than this are dropped rather than walked all at once. */
const CATCH_UP_MS = 1000;

/** The own body after one tick, and how many steering messages it had applied by then. */
interface Tick {
  atMs: number;
  through: number;
  x: number;
  y: number;
  angle: number;
  walking: boolean;
  holdTicks: number;
}

const newTick = (): Tick => ({ atMs: 0, through: 0, x: 0, y: 0, angle: 0, walking: false, holdTicks: 0 });

/** Whether the own record is in a state the client predicts at all. */
function predictable(snapshot: Rec, you: Rec): boolean {
  if (typeof you.acked !== 'number' || !Number.isFinite(you.acked)) return false;
  if (text(snapshot.phase) === 'round_end') return false;
  if (flag(you.hidden) || flag(you.stuck) || flag(you.found) || flag(you.escaped)) return false;
  return typeof you.x === 'number' && typeof you.y === 'number' && you.x > -1000;
}

export class OwnPrediction {
  readonly place: FigurePlace = { x: 0, y: 0, angle: 0 };
  private readonly ticks: Tick[] = Array.from({ length: KEPT_TICKS }, newTick);
  private first = 0;
  private size = 0;
  private readonly body: OwnBody = newOwnBody();
  private space: OwnSpace | null = null;
  private through = 0;
  private nextTickAt: number | null = null;
  private connection = -1;
  private round: unknown = null;
  private holesOpenAt = 0;
  private wasStuck = false;
  private offX = 0;
  private offY = 0;
  private easedAt = 0;
  /** The last correction's length, wu (0 after a snap), for the measurements. */
  lastCorrection = 0;

  /** How much of the corrections is still being eased away, wu. */
  get easing(): number {
    return Math.hypot(this.offX, this.offY);
  }

  /**
   * A new snapshot: gives false when it is not one to predict on (no `acked`, hidden, caught, stuck,
   * the round over), and the figure is drawn where the server has it.
   */
  reconcile(snapshot: Rec, you: Rec, log: SteeringLog, nowMs: number): boolean {
    const stuck = flag(you.stuck);
    if (this.wasStuck && !stuck) this.holesOpenAt = nowMs + HOLE_IMMUNE_MS;
    this.wasStuck = stuck;
    if (!predictable(snapshot, you)) {
      this.space = null;
      return false;
    }
    const space = spaceOf(snapshot);
    const fresh =
      this.space === null ||
      this.connection !== log.connection ||
      this.round !== snapshot.round ||
      this.space.map !== space.map;
    this.space = space;
    this.round = snapshot.round;
    const b = this.body;
    b.role = text(you.role);
    const sx = you.x as number;
    const sy = you.y as number;
    // More than was sent on this connection: the count of the one before it, which the server keeps
    // until it applies a message of this one, so none of this one's is shown yet.
    const shown = num(you.acked, 0);
    const acked = shown > log.count ? 0 : shown;
    if (fresh) {
      this.restart(you, sx, sy, acked, log, nowMs);
      return true;
    }
    this.advance(log, nowMs);
    const beforeX = this.drawnX(nowMs) + this.offX;
    const beforeY = this.drawnY(nowMs) + this.offY;
    const at = this.nearestTick(acked, sx, sy);
    if (at < 0) {
      // No kept tick had applied exactly these messages: the server stands where it says, from now.
      for (let i = 0; i < this.size; i++) {
        const t = this.tickAt(i);
        t.x += sx - b.x;
        t.y += sy - b.y;
      }
      b.x = sx;
      b.y = sy;
    } else {
      // The ticks before it move with it, so the step drawn into it starts from where it should.
      const t = this.tickAt(at);
      const dx = sx - t.x;
      const dy = sy - t.y;
      for (let i = 0; i <= at; i++) {
        const earlier = this.tickAt(i);
        earlier.x += dx;
        earlier.y += dy;
      }
      t.x = sx;
      t.y = sy;
      this.walkAgainFrom(at, log);
    }
    this.offX = beforeX - this.drawnX(nowMs);
    this.offY = beforeY - this.drawnY(nowMs);
    this.lastCorrection = Math.hypot(this.offX, this.offY);
    if (this.lastCorrection > SNAP_WU) {
      this.restart(you, sx, sy, acked, log, nowMs);
      return true;
    }
    this.easedAt = nowMs;
    return true;
  }

  /** The own figure's place for a frame at `nowMs`. Allocates nothing. */
  frame(log: SteeringLog, nowMs: number): FigurePlace {
    this.advance(log, nowMs);
    const fade = Math.exp(-Math.max(0, nowMs - this.easedAt) / EASE_MS);
    this.easedAt = nowMs;
    this.offX *= fade;
    this.offY *= fade;
    if (Math.abs(this.offX) < 0.05 && Math.abs(this.offY) < 0.05) this.offX = this.offY = 0;
    this.place.x = this.drawnX(nowMs) + this.offX;
    this.place.y = this.drawnY(nowMs) + this.offY;
    this.place.angle = this.body.angle;
    return this.place;
  }

  /** Starts over from the server's position, with nothing to ease. */
  private restart(you: Rec, x: number, y: number, acked: number, log: SteeringLog, nowMs: number): void {
    const b = this.body;
    b.x = x;
    b.y = y;
    b.angle = num(you.angle, 0);
    // The last message the server applied says whether it walks; a running gait says for how long.
    const last = log.byNo(acked);
    b.walking = last ? last.type === 'hold' : num(you.speed, 0) > 0;
    b.holdTicks = num(you.speed, 0) >= 2 ? 13 : 0;
    this.connection = log.connection;
    this.through = acked;
    this.size = 0;
    this.first = 0;
    this.record(nowMs);
    this.nextTickAt = b.walking || log.count > acked ? nowMs + TICK_MS : null;
    this.offX = this.offY = 0;
    this.lastCorrection = 0;
    this.easedAt = nowMs;
  }

  /** Runs the ticks due by `nowMs`: every 50 ms while walking, at once when steering starts again. */
  private advance(log: SteeringLog, nowMs: number): void {
    const space = this.space;
    if (!space) return;
    if (this.nextTickAt === null) {
      if (log.count <= this.through) return;
      // Standing still, any tick is as good as another: the first one goes with the message.
      const next = log.byNo(this.through + 1);
      this.nextTickAt = next ? next.atMs : nowMs;
    }
    if (nowMs - this.nextTickAt > CATCH_UP_MS) this.nextTickAt = nowMs;
    while (this.nextTickAt !== null && this.nextTickAt <= nowMs) {
      const at: number = this.nextTickAt;
      let no = this.through + 1;
      for (; no <= log.count; no++) {
        const m = log.byNo(no);
        if (m && m.atMs > at) break;
        if (m) steerOwn(this.body, m.type, m.angle, space.phase);
      }
      this.through = no - 1;
      walkOwn(space, this.body, at >= this.holesOpenAt);
      this.record(at);
      this.nextTickAt = this.body.walking || log.count > this.through ? at + TICK_MS : null;
    }
  }

  /** Walks the kept ticks after `from` again, each with its own messages, on the latest space. */
  private walkAgainFrom(from: number, log: SteeringLog): void {
    const space = this.space!;
    const b = this.body;
    const start = this.tickAt(from);
    b.x = start.x;
    b.y = start.y;
    b.angle = start.angle;
    b.walking = start.walking;
    b.holdTicks = start.holdTicks;
    for (let i = from + 1; i < this.size; i++) {
      const t = this.tickAt(i);
      for (let no = this.tickAt(i - 1).through + 1; no <= t.through; no++) {
        const m = log.byNo(no);
        if (m) steerOwn(b, m.type, m.angle, space.phase);
      }
      walkOwn(space, b, t.atMs >= this.holesOpenAt);
      this.write(t, t.through);
    }
  }

  /**
   * The kept tick nearest (x, y) among those that had applied exactly `acked` messages and the few
   * ticks either side of them, or −1. The line delays each message differently, so the server may
   * have walked a tick or two more or less than the client between two of them: the position, not
   * the message count alone, says which tick the server stands at.
   */
  private nearestTick(acked: number, x: number, y: number): number {
    let lo = -1;
    let hi = -1;
    for (let i = 0; i < this.size; i++) {
      if (this.tickAt(i).through !== acked) continue;
      if (lo < 0) lo = i;
      hi = i;
    }
    if (lo < 0) return -1;
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    const last = Math.min(this.size - 1, hi + MATCH_SLACK_TICKS);
    for (let i = Math.max(0, lo - MATCH_SLACK_TICKS); i <= last; i++) {
      const t = this.tickAt(i);
      const d = (t.x - x) ** 2 + (t.y - y) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  }

  private record(atMs: number): void {
    if (this.size === KEPT_TICKS) {
      this.first = (this.first + 1) % KEPT_TICKS;
      this.size--;
    }
    const t = this.tickAt(this.size++);
    t.atMs = atMs;
    this.write(t, this.through);
  }

  private write(t: Tick, through: number): void {
    const b = this.body;
    t.through = through;
    t.x = b.x;
    t.y = b.y;
    t.angle = b.angle;
    t.walking = b.walking;
    t.holdTicks = b.holdTicks;
  }

  private tickAt(i: number): Tick {
    return this.ticks[(this.first + i) % KEPT_TICKS];
  }

  /** How far into the latest tick's step a frame at `nowMs` is drawn: the step takes the whole tick. */
  private progress(nowMs: number): number {
    const last = this.tickAt(this.size - 1);
    return Math.min(1, Math.max(0, (nowMs - last.atMs) / TICK_MS));
  }

  private drawnX(nowMs: number): number {
    const last = this.tickAt(this.size - 1);
    const before = this.size > 1 ? this.tickAt(this.size - 2) : last;
    return before.x + (last.x - before.x) * this.progress(nowMs);
  }

  private drawnY(nowMs: number): number {
    const last = this.tickAt(this.size - 1);
    const before = this.size > 1 ? this.tickAt(this.size - 2) : last;
    return before.y + (last.y - before.y) * this.progress(nowMs);
  }
}
