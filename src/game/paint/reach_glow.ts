// The soft outline around the hide spot the viewer can hide in right now: it shows where to stand,
// and it shows exactly when the server would take a "hide".
import { cssAt } from './color';
import { finite, flag, list, type Rec, rec } from './read';

const GLOW = 0xffffd68c;
const QUARTER_TURN = 1.5707963267948966;
const MARGIN = 4; // the outline stands this far off the furniture, in world units
const PULSE_MS = 260; // one breath of the glow is about 1.6 s

/** The spot record to glow around: only while the own record may hide and is not inside already. */
function reachableSpot(cabinets: unknown, own: Rec): Rec | null {
  if (!flag(own.canHide) || flag(own.hidden)) return null;
  const id = own.hideSpotId;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0) return null;
  return rec(list(cabinets)[id]);
}

/** The alpha of the crisp outline at a moment; the wide halo under it is a third of that. */
function reachGlowAlpha(nowMs: number): number {
  return 0.75 + 0.2 * Math.sin(nowMs / PULSE_MS);
}

function _outline(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(-w / 2, -h / 2, w, h, 6);
  else ctx.rect(-w / 2, -h / 2, w, h);
}

/** In world units, after the hide spots: a halo and a crisp line around the spot in reach. */
export function _reachGlow(ctx: CanvasRenderingContext2D, cabinets: unknown, own: Rec, nowMs: number): void {
  const spot = reachableSpot(cabinets, own);
  const x = finite(spot?.x);
  const y = finite(spot?.y);
  if (!spot || x === null || y === null) return;
  const w = (finite(spot.w) ?? 56) + 2 * MARGIN;
  const h = (finite(spot.h) ?? 38) + 2 * MARGIN;
  const alpha = reachGlowAlpha(nowMs);
  ctx.save();
  try {
    ctx.translate(x, y);
    ctx.rotate(finite(spot.angle) ?? QUARTER_TURN);
    _outline(ctx, w, h);
    ctx.strokeStyle = cssAt(GLOW, alpha / 3);
    ctx.lineWidth = 7;
    ctx.stroke();
    ctx.strokeStyle = cssAt(GLOW, alpha);
    ctx.lineWidth = 2;
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}
