// Noises: each listener hears a source once, damped by distance and by the walls in between.
import { type Body, dist, type RoundState, showEvent } from './state';
import { wallsBetween } from './vision';

const HEARD_TEXT: Record<string, string> = {
  door: 'Дверь скрипнула',
  drop: 'Что-то упало',
  fall: 'Где-то провалился пол',
};

/** Volume as heard at a distance through some walls, rounded to 0.01; 0 when too faint. */
export function heardVolume(
  base: number,
  range: number,
  d: number,
  walls: number,
  listening: boolean,
): number {
  let v = base * Math.max(0, 1 - d / range);
  v = listening ? v * 1.8 : v * 0.75 ** Math.min(4, walls);
  v = Math.round(v * 100) / 100;
  return v < 0.05 ? 0 : v;
}

/**
 * A noise at (x, y). Its source hears it at `ownVolume` (or as anyone else would when null);
 * everybody else by distance and walls.
 */
export function emitNoise(
  s: RoundState,
  source: Body | null,
  kind: string,
  x: number,
  y: number,
  base: number,
  range: number,
  ownVolume: number | null,
): void {
  s.noisesThisTick++;
  for (const b of s.bodies) {
    if (b === source && ownVolume !== null) {
      b.heard.push({ kind, own: true, volume: ownVolume, base, x, y });
      continue;
    }
    const d = dist(b.x, b.y, x, y);
    if (d >= range) continue;
    const listening = b.role === 'seeker' && b.listenUntil > s.tick;
    const walls = listening ? 0 : wallsBetween(s, b.x, b.y, x, y);
    const volume = heardVolume(base, range, d, walls, listening);
    if (volume === 0) continue;
    b.heard.push({ kind, own: false, volume, base, x, y });
    const text = HEARD_TEXT[kind];
    if (text && volume >= 0.2) showEvent(s, b, text, 1);
  }
}

const STEP = {
  walk: { every: 12, base: 1.0, range: 220, own: 0.5 },
  run: { every: 7, base: 1.8, range: 380, own: 0.8 },
};

/** Footsteps of the bodies that moved, every 12 ticks walking or 7 running. */
export function emitSteps(s: RoundState): void {
  for (const b of s.bodies) {
    if (b.gait === 0) continue;
    const step = b.gait === 2 ? STEP.run : STEP.walk;
    if (b.stepTicks < step.every) continue;
    b.stepTicks = 0;
    emitNoise(s, b, 'step', b.x, b.y, step.base, step.range, step.own);
  }
}
