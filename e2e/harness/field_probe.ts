// What the player sees of the field, frame by frame, read from the canvas itself: on every display
// frame, just after the field painted, two strips of pixels near the own figure (a row below it and
// a column beside it, across the floor's grid lines) are compared with the frame before. The camera
// keeps the own figure at the centre, so when the figure moves the floor slides under these strips.
// Beside them, the page's own times of each press and of each frame from the game server.
import type { Page } from 'playwright-core';
import { until } from '../../testing/wait';

/** One display frame: its time (page ms) and whether the strips differ from the frame before. */
export interface ProbeFrame {
  t: number;
  changed: boolean;
}

export interface ProbeLog {
  frames: ProbeFrame[];
  /** Page times of pointerdown and of each pointermove. */
  downs: number[];
  moves: number[];
  /** Page times at which a server frame arrived. */
  arrivals: number[];
}

// A string, not a function: the bundler's helpers must not leak into the page. Registered from the
// first frame on, so its display-frame callback runs after the field's, which asks for its next frame
// before it paints.
export const FIELD_PROBE_SCRIPT = `(() => {
  const log = (window.__fieldProbe = { frames: [], downs: [], moves: [], arrivals: [] });
  addEventListener('pointerdown', () => log.downs.push(performance.now()), true);
  addEventListener('pointermove', () => log.moves.push(performance.now()), true);
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => log.arrivals.push(performance.now()));
    }
  };
  let before = null;
  let canvas = null;
  const read = () => {
    if (!canvas || !canvas.isConnected) canvas = document.querySelector('[data-part="field-area"] canvas');
    if (!canvas || canvas.width < 10) return null;
    const ctx = canvas.getContext('2d');
    const k = canvas.width / canvas.getBoundingClientRect().width || 1;
    const cx = Math.round(canvas.width / 2);
    const cy = Math.round(canvas.height / 2);
    const off = Math.round(40 * k);
    const half = Math.round(120 * k);
    const row = ctx.getImageData(cx - half, cy + off, 2 * half, 1).data;
    const col = ctx.getImageData(cx + off, cy - half, 1, 2 * half).data;
    const both = new Uint8Array(row.length + col.length);
    both.set(row, 0);
    both.set(col, row.length);
    return both;
  };
  const same = (a, b) => {
    if (!a || !b || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  };
  const frame = () => {
    requestAnimationFrame(frame);
    const now = read();
    if (now) {
      log.frames.push({ t: performance.now(), changed: before !== null && !same(now, before) });
      if (log.frames.length > 20000) log.frames.splice(0, 10000);
    }
    before = now;
  };
  requestAnimationFrame(frame);
})();`;

/** The page's log from page time `since` on (copied out: the whole of it is large). */
export function probeLog(page: Page, since = 0): Promise<ProbeLog> {
  return page.evaluate((since) => {
    const log = (window as unknown as { __fieldProbe: ProbeLog }).__fieldProbe;
    // No named function in here: the bundler would wrap it in a helper the page does not have.
    return {
      frames: log.frames.filter((f) => f.t >= since),
      downs: log.downs.filter((t) => t >= since),
      moves: log.moves.filter((t) => t >= since),
      arrivals: log.arrivals.filter((t) => t >= since),
    };
  }, since);
}

/** The page's clock now, to mark the start of a stretch of the log. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The frames of the log from `from` to `to` (page ms). */
export function framesBetween(log: ProbeLog, from: number, to = Number.POSITIVE_INFINITY): ProbeFrame[] {
  return log.frames.filter((f) => f.t >= from && f.t <= to);
}

/** Waits until the field has stood still for `frames` frames running, at most `timeoutMs`. */
export async function fieldStill(page: Page, frames = 10, timeoutMs = 3000): Promise<void> {
  await until(
    () =>
      page.evaluate((n) => {
        const tail = (window as unknown as { __fieldProbe: ProbeLog }).__fieldProbe.frames.slice(-n);
        return tail.length === n && tail.every((f) => !f.changed);
      }, frames),
    {
      timeoutMs,
      everyMs: 50,
      failure: `the field did not stand still for ${frames} frames within ${timeoutMs} ms`,
    },
  );
}

/** Of the frames in a stretch: how many a second changed, and the longest time the field stood still. */
export function walkFigures(frames: ProbeFrame[]): {
  changedPerSec: number;
  longestStillMs: number;
  longestStillFrames: number;
} {
  if (frames.length < 2) return { changedPerSec: 0, longestStillMs: 0, longestStillFrames: 0 };
  const span = (frames[frames.length - 1].t - frames[0].t) / 1000;
  // Changes over the span between the first frame and the last: the first itself is not in it.
  const changed = frames.slice(1).filter((f) => f.changed).length;
  let longestStillMs = 0;
  let longestStillFrames = 0;
  let lastChangeAt = frames[0].t;
  let run = 0;
  for (const f of frames) {
    if (f.changed) {
      longestStillMs = Math.max(longestStillMs, f.t - lastChangeAt);
      lastChangeAt = f.t;
      run = 0;
    } else {
      run++;
      longestStillFrames = Math.max(longestStillFrames, run);
    }
  }
  longestStillMs = Math.max(longestStillMs, frames[frames.length - 1].t - lastChangeAt);
  return { changedPerSec: span > 0 ? changed / span : 0, longestStillMs, longestStillFrames };
}

/** One press that walked the figure, as the log saw it. */
export interface WalkSeen {
  /** The first move past the hold time: the touch that starts the walk. */
  walkingTouch: number;
  /**
   * Which frame after the walking touch first changed, or −1: 0 is the first frame drawn after it (the
   * one that handled it, as the browser hands touches over just before a frame's callbacks).
   */
  framesToMotion: number;
  /** Page ms from the walking touch to the first changed frame, or NaN. */
  msToMotion: number;
  /**
   * The walk as the field showed it: from the first visible step for as long as the finger walked (a
   * figure drawn a round trip late also stops a round trip late).
   */
  walking: ProbeFrame[];
}

/** Reads the press that began with the `index`-th pointerdown of the log (the first by default). */
export function walkSeen(log: ProbeLog, index = 0, holdAfterMs = 120): WalkSeen {
  const downAt = log.downs[index];
  const nextDown = log.downs[index + 1] ?? Number.POSITIVE_INFINITY;
  const moves = log.moves.filter((t) => t > downAt && t < nextDown);
  const walkingTouch = moves.find((t) => t > downAt + holdAfterMs) ?? Number.NaN;
  const liftAt = moves.at(-1) ?? walkingTouch;
  const after = framesBetween(log, walkingTouch);
  const framesToMotion = after.findIndex((f) => f.changed);
  const moved = framesToMotion >= 0 ? after[framesToMotion].t : Number.NaN;
  return {
    walkingTouch,
    framesToMotion,
    msToMotion: moved - walkingTouch,
    walking: Number.isNaN(moved) ? [] : framesBetween(log, moved, moved + (liftAt - walkingTouch)),
  };
}
