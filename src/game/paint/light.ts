// What the viewer can see: the darkness around the clear disc and the cone of the viewer's light.
import type { GameMap } from '../maps';
import { css, cssAt, NIGHT } from './color';
import { axisScale, blitDevice, makeOffscreen } from './offscreen';
import { finite, flag, type Rec } from './read';
import { _litLevel, type LightLevel } from './tiles';
import { paintTuning } from './tuning';

export interface Size {
  width: number;
  height: number;
}

const _night = css(NIGHT);
const FOG_STOPS: readonly [number, string][] = [
  [0, css(NIGHT & 0xffffff)],
  [0.58, css((0x0a000000 | (NIGHT & 0xffffff)) >>> 0)],
  [0.88, css((0xb3000000 | (NIGHT & 0xffffff)) >>> 0)],
  [1, _night],
];

const SEEKER_CONE = 0xffe85d4b;
const HIDER_CONE = 0xffffffff;

const HALF_ANGLE_FULL = 1.0297442586766543; // 59°
const HALF_ANGLE_LIT = 0.9424777960769379; // 54°
const HALF_ANGLE_DARK = 0.7504915783575616; // 43°
const LENGTH_CAP: Record<LightLevel, number> = { full: 240, lit: 220, dim: 180 };

/** The cone's half-opening in radians and its length in logical pixels. */
function coneShape(level: LightLevel, flashOn: boolean, fogRadius: number): { half: number; length: number } {
  const half =
    level === 'full' ? HALF_ANGLE_FULL : level === 'lit' || flashOn ? HALF_ANGLE_LIT : HALF_ANGLE_DARK;
  return { half, length: Math.min(0.9 * fogRadius, LENGTH_CAP[level]) };
}

// Gradients are made at the origin and moved into place, so each distinct one is built once.
const _gradients = new Map<string, CanvasGradient>();
const KEEP_GRADIENTS = 16;

function _radial(
  ctx: CanvasRenderingContext2D,
  key: string,
  radius: number,
  stops: () => readonly [number, string][],
) {
  let g = _gradients.get(key);
  if (g === undefined) {
    g = ctx.createRadialGradient(0, 0, 0, 0, 0, radius);
    for (const [at, color] of stops()) g.addColorStop(at, color);
    if (_gradients.size >= KEEP_GRADIENTS) _gradients.clear();
    _gradients.set(key, g);
  }
  return g;
}

/** The vision cone at the field's centre, where the play camera puts the camera record. */
export function _cone(
  ctx: CanvasRenderingContext2D,
  size: Size,
  camera: Rec,
  map: GameMap,
  fogRadius: number,
  lightsOn: boolean,
): void {
  const x = finite(camera.x) ?? 0;
  const y = finite(camera.y) ?? 0;
  const level = _litLevel(map, x, y, lightsOn);
  const { half, length } = coneShape(level, flag(camera.flashOn), fogRadius);
  if (!(length > 0)) return;
  const color = camera.role === 'seeker' ? SEEKER_CONE : HIDER_CONE;
  const alpha = level === 'dim' ? 0.16 : 0.22;
  const gradient = _radial(ctx, `cone|${length}|${color}|${alpha}`, length, () => [
    [0, cssAt(color, alpha)],
    [1, cssAt(color, 0)],
  ]);
  ctx.save();
  try {
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate(finite(camera.angle) ?? 0);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(length * Math.cos(-half), length * Math.sin(-half));
    ctx.arc(0, 0, length, -half, half);
    ctx.closePath();
    ctx.fillStyle = gradient;
    ctx.fill();
  } finally {
    ctx.restore();
  }
}

// The darkness around the disc at one radius and device scale, drawn once and copied each frame:
// copying pixels costs a fraction of running the gradient again.
const _fogImages: { key: string; canvas: CanvasImageSource; w: number; h: number }[] = [];

function _fogImage(
  fogRadius: number,
  kx: number,
  ky: number,
): { canvas: CanvasImageSource; w: number; h: number } | null {
  const key = `${fogRadius}|${kx}|${ky}`;
  const hit = _fogImages.find((f) => f.key === key);
  if (hit) return hit;
  const w = Math.ceil(2 * (fogRadius + 1) * kx);
  const h = Math.ceil(2 * (fogRadius + 1) * ky);
  if (!(w > 0 && h > 0 && w <= 4096 && h <= 4096)) return null;
  const made = makeOffscreen(w, h, false);
  if (!made) return null;
  made.ctx.scale(kx, ky);
  made.ctx.translate(fogRadius + 1, fogRadius + 1);
  made.ctx.fillStyle = _radial(made.ctx, `fog|${fogRadius}`, fogRadius, () => FOG_STOPS);
  made.ctx.fillRect(-fogRadius - 1, -fogRadius - 1, 2 * fogRadius + 2, 2 * fogRadius + 2);
  const entry = { key, canvas: made.canvas, w, h };
  _fogImages.unshift(entry);
  _fogImages.length = Math.min(_fogImages.length, 4);
  return entry;
}

/**
 * The square of the field around the clear disc, a pixel wider than the disc, within the field:
 * outside it the darkness is opaque.
 */
export function clearSquare(
  size: Size,
  fogRadius: number,
): { left: number; top: number; right: number; bottom: number } {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const half = Math.max(fogRadius, 0) + 1;
  return {
    left: Math.max(cx - half, 0),
    top: Math.max(cy - half, 0),
    right: Math.min(cx + half, size.width),
    bottom: Math.min(cy + half, size.height),
  };
}

/**
 * The darkness: clear at the field's centre, opaque night from R on. The gradient is clamped to
 * opaque beyond R, so only the square around the disc needs it; the rest is a plain fill of the
 * same colour, which costs far less per pixel.
 */
export function _fog(ctx: CanvasRenderingContext2D, size: Size, fogRadius: number): void {
  const { width, height } = size;
  const cx = width / 2;
  const cy = height / 2;
  if (!(fogRadius > 0)) {
    ctx.fillStyle = _night;
    ctx.fillRect(0, 0, width, height);
    return;
  }
  ctx.save();
  try {
    if (!paintTuning.fogSquare) {
      ctx.translate(cx, cy);
      ctx.fillStyle = _radial(ctx, `fog|${fogRadius}`, fogRadius, () => FOG_STOPS);
      ctx.fillRect(-cx, -cy, width, height);
      return;
    }
    // The square around the disc, grown by a pixel so the plain fill beside it lands on already
    // opaque night and leaves no seam.
    const at = axisScale(ctx);
    const image = at && paintTuning.cacheImages && _fogImage(fogRadius, at.kx, at.ky);
    if (at && image) {
      const corner = { e: at.e + at.kx * (cx - fogRadius - 1), f: at.f + at.ky * (cy - fogRadius - 1) };
      blitDevice(ctx, image.canvas, corner, 0, 0, image.w, image.h);
      ctx.translate(cx, cy);
    } else {
      ctx.translate(cx, cy);
      ctx.fillStyle = _radial(ctx, `fog|${fogRadius}`, fogRadius, () => FOG_STOPS);
      const left = Math.max(-fogRadius - 1, -cx);
      const top = Math.max(-fogRadius - 1, -cy);
      const right = Math.min(fogRadius + 1, cx);
      const bottom = Math.min(fogRadius + 1, cy);
      ctx.fillRect(left, top, right - left, bottom - top);
    }
    ctx.fillStyle = _night;
    const inner = { left: -fogRadius, top: -fogRadius, right: fogRadius, bottom: fogRadius };
    if (inner.top > -cy) ctx.fillRect(-cx, -cy, width, inner.top + cy);
    if (inner.bottom < cy) ctx.fillRect(-cx, inner.bottom, width, cy - inner.bottom);
    const bandTop = Math.max(inner.top, -cy);
    const bandBottom = Math.min(inner.bottom, cy);
    if (inner.left > -cx) ctx.fillRect(-cx, bandTop, inner.left + cx, bandBottom - bandTop);
    if (inner.right < cx) ctx.fillRect(inner.right, bandTop, cx - inner.right, bandBottom - bandTop);
  } finally {
    ctx.restore();
  }
}
