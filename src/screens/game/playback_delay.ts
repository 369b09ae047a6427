// How far in the past other players are drawn. Snapshots leave the server every 50 ms but arrive
// scattered; drawn at one snapshot interval behind the fastest arrival seen, a figure glides on a
// clean line exactly as it always did, and each snapshot that arrives later than that freezes it.
// So the delay follows the arrivals: one interval plus the latest lateness of the last few seconds,
// up within a fraction of a second, down slowly once they settle, never beyond about a quarter of a second. Lateness of a
// stall (a second of nothing, then a burst) is not jitter: the clock just goes on from the newest
// snapshot, never replaying the backlog.
import { TICK_MS } from '../../game/movement';

/** The server's snapshot period, ms: one snapshot a tick. */
export const SNAPSHOT_MS = TICK_MS;
/** The longest delay the field draws at, ms. */
export const MAX_DELAY_MS = 250;
/** Arrivals remembered, ms of them. */
const MEMORY_MS = 3000;
const SAMPLES = 128;
/** Lateness beyond this is a stall, not the line's jitter. */
const STALL_MS = 400;
/** Nothing for this long, then a burst: the burst's lateness is the stall's, not the line's jitter. */
const STALL_GAP_MS = 300;
/** Arrivals this close after the end of a stall belong to its burst. */
const BURST_MS = 20;
/** How fast the delay follows its target, ms per ms: up quickly, down gently. */
const RISE = 0.5;
const FALL = 0.05;

export class PlaybackDelay {
  /** The delay drawn at now, ms. */
  delayMs = SNAPSHOT_MS;
  /** Where the arrivals point it. */
  targetMs = SNAPSHOT_MS;
  private readonly arrived = new Float64Array(SAMPLES);
  private readonly offsets = new Float64Array(SAMPLES);
  private readonly burst = new Uint8Array(SAMPLES);
  private stallEndedAt = Number.NEGATIVE_INFINITY;
  private lastArrived = Number.NEGATIVE_INFINITY;
  private count = 0;
  private base = 0;
  private lastNow: number | null = null;

  /** Forgets every arrival: a new round or map starts a new line of snapshots. */
  reset(): void {
    this.count = 0;
    this.stallEndedAt = this.lastArrived = Number.NEGATIVE_INFINITY;
    this.delayMs = this.targetMs = SNAPSHOT_MS;
    this.lastNow = null;
  }

  /** A snapshot the server sent at `sentMs` (its own time line) arrived at `arrivedMs` (local). */
  arrive(sentMs: number, arrivedMs: number): void {
    if (arrivedMs - this.lastArrived > STALL_GAP_MS) this.stallEndedAt = arrivedMs;
    this.lastArrived = arrivedMs;
    const i = this.count % SAMPLES;
    this.arrived[i] = arrivedMs;
    this.offsets[i] = arrivedMs - sentMs;
    this.burst[i] = this.count > 0 && arrivedMs - this.stallEndedAt <= BURST_MS ? 1 : 0;
    this.count++;
    let base = Number.POSITIVE_INFINITY;
    const n = Math.min(this.count, SAMPLES);
    for (let k = 0; k < n; k++) {
      if (arrivedMs - this.arrived[k] <= MEMORY_MS) base = Math.min(base, this.offsets[k]);
    }
    this.base = base;
    let late = 0;
    for (let k = 0; k < n; k++) {
      if (arrivedMs - this.arrived[k] > MEMORY_MS || this.burst[k] === 1) continue;
      const j = this.offsets[k] - base;
      if (j <= STALL_MS) late = Math.max(late, j);
    }
    this.targetMs = Math.min(MAX_DELAY_MS, SNAPSHOT_MS + late);
  }

  /**
   * The sender time to draw at `nowMs`: the fastest arrival's time line less the delay, never past
   * `newestSentMs`, the newest snapshot there is.
   */
  drawTime(nowMs: number, newestSentMs: number): number {
    if (this.count === 0) return newestSentMs;
    const dt = this.lastNow === null ? 0 : Math.max(0, nowMs - this.lastNow);
    this.lastNow = nowMs;
    if (this.delayMs < this.targetMs) this.delayMs = Math.min(this.targetMs, this.delayMs + dt * RISE);
    else this.delayMs = Math.max(this.targetMs, this.delayMs - dt * FALL);
    return Math.min(newestSentMs, nowMs - this.base - this.delayMs);
  }
}
