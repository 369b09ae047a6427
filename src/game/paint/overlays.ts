// The start circle on the floor, and the screen-space marks of the play view: the start marker
// with its arrow, the event line and the red wash of a chase.
import { css, cssAt } from './color';
import { _label } from './label';
import type { Size } from './light';
import { axisScale, blitDevice, makeOffscreen } from './offscreen';
import { finite, type Rec } from './read';
import { paintTuning } from './tuning';

const AMBER = 0xffe8a54b;
const _homeRingCalm = cssAt(AMBER, 0.6);
const _homeRingChase = cssAt(AMBER, 0.95);
const _homeCore = css(0xff241809);
const _amber = css(AMBER);
const _amberClear = css(0x00e8a54b);
const _glow = css(0x3ae8a54b);
const _beaconRing = css(0xf2ffd68c);
const _arrow = css(0xf2e8a54b);

const CALM_INNER_ALPHA = 0.16;
const HOME_RADIUS = 62;

/** The inner alpha of the start circle's glow: steady, or breathing while a chase runs. */
export function homeInnerAlpha(chasing: boolean, nowMs: number): number {
  return chasing ? 0.34 + 0.12 * Math.sin(nowMs / 180) : CALM_INNER_ALPHA;
}

// The glow is made once at full inner opacity and drawn at the inner alpha: scaling a gradient's
// alpha evenly is the same as giving its stops that alpha, so the pulse needs no new gradient.
let _homeGradient: CanvasGradient | null = null;

function _glowGradient(ctx: CanvasRenderingContext2D): CanvasGradient {
  if (!_homeGradient) {
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, HOME_RADIUS);
    g.addColorStop(0, _amber);
    g.addColorStop(0.25, _amber);
    g.addColorStop(1, _amberClear);
    _homeGradient = g;
  }
  return _homeGradient;
}

// The glow disc at one device scale, copied at whole pixels: running the gradient costs several
// times more per pixel than copying it.
const _glowImages: { kx: number; ky: number; canvas: CanvasImageSource; w: number; h: number }[] = [];

function _glowImage(ctx: CanvasRenderingContext2D, kx: number, ky: number) {
  const hit = _glowImages.find((g) => g.kx === kx && g.ky === ky);
  if (hit) return hit;
  const w = Math.ceil(2 * HOME_RADIUS * kx);
  const h = Math.ceil(2 * HOME_RADIUS * ky);
  if (!(w > 0 && h > 0 && w <= 2048 && h <= 2048)) return null;
  const made = makeOffscreen(w, h, false);
  if (!made) return null;
  made.ctx.scale(kx, ky);
  made.ctx.translate(HOME_RADIUS, HOME_RADIUS);
  made.ctx.fillStyle = _glowGradient(ctx);
  made.ctx.fillRect(-HOME_RADIUS, -HOME_RADIUS, 2 * HOME_RADIUS, 2 * HOME_RADIUS);
  const entry = { kx, ky, canvas: made.canvas, w, h };
  _glowImages.unshift(entry);
  _glowImages.length = Math.min(_glowImages.length, 3);
  return entry;
}

/** The floor caption's size in world units: 10, or larger where the map is drawn small. */
const CAPTION_SIZE = 10;
const MIN_CAPTION_PX = 10;

/**
 * The start circle in world units; skipped when the snapshot's `home` has no position. The floor
 * caption is left out while the start marker's larger one stands on screen (`caption` false): two
 * «СТАРТ» a few pixels apart read as one smudge. `pxPerUnit` keeps the caption readable where the
 * map is drawn small.
 */
export function _home(
  ctx: CanvasRenderingContext2D,
  home: Rec | null,
  chasing: boolean,
  nowMs: number,
  caption = true,
  pxPerUnit?: number,
): void {
  const x = finite(home?.x);
  const y = finite(home?.y);
  if (x === null || y === null) return;
  ctx.save();
  try {
    ctx.globalAlpha = homeInnerAlpha(chasing, nowMs);
    const at = axisScale(ctx);
    const image = at && paintTuning.cacheImages && _glowImage(ctx, at.kx, at.ky);
    if (at && image) {
      const corner = { e: at.e + at.kx * (x - HOME_RADIUS), f: at.f + at.ky * (y - HOME_RADIUS) };
      blitDevice(ctx, image.canvas, corner, 0, 0, image.w, image.h);
    }
    ctx.translate(x, y);
    ctx.beginPath();
    ctx.arc(0, 0, HOME_RADIUS, 0, Math.PI * 2);
    if (!(at && image)) {
      ctx.fillStyle = _glowGradient(ctx);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
    ctx.strokeStyle = chasing ? _homeRingChase : _homeRingCalm;
    ctx.lineWidth = chasing ? 2.4 : 1.6;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(0, 0, 12, 0, Math.PI * 2);
    ctx.fillStyle = _homeCore;
    ctx.fill();
    ctx.strokeStyle = _amber;
    ctx.lineWidth = 1.5;
    ctx.stroke();
  } finally {
    ctx.restore();
  }
  if (!caption) return;
  const size =
    pxPerUnit !== undefined && pxPerUnit > 0 && Number.isFinite(pxPerUnit)
      ? Math.max(CAPTION_SIZE, MIN_CAPTION_PX / pxPerUnit)
      : CAPTION_SIZE;
  _label(ctx, 'СТАРТ', x, y - 71, 0xfff0c27a, size);
}

/** Where the start marker lands on screen, measured from the own position, and what of it shows. */
export function beaconPlacement(
  size: Size,
  home: { x: number; y: number },
  own: { x: number; y: number },
  fogRadius: number,
): { px: number; py: number; glow: boolean; arrow: { x: number; y: number; angle: number } | null } {
  const cx = size.width / 2;
  const cy = size.height / 2;
  const px = cx + 0.78 * (home.x - own.x);
  const py = cy + 0.78 * (home.y - own.y);
  const glow = px > -50 && px < size.width + 50 && py > -50 && py < size.height + 50;
  const d = Math.hypot(px - cx, py - cy);
  if (!(d > fogRadius - 10)) return { px, py, glow, arrow: null };
  const t = Math.atan2(py - cy, px - cx);
  const rho = Math.min(fogRadius - 20, Math.min(size.width, size.height) / 2 - 28);
  return { px, py, glow, arrow: { x: cx + rho * Math.cos(t), y: cy + rho * Math.sin(t), angle: t } };
}

/** The start marker in screen space: a glow while near the screen, an arrow when beyond the disc. */
export function _beacon(
  ctx: CanvasRenderingContext2D,
  size: Size,
  own: Rec,
  home: Rec | null,
  fogRadius: number,
  nowMs: number,
): void {
  const hx = finite(home?.x);
  const hy = finite(home?.y);
  const ox = finite(own.x);
  const oy = finite(own.y);
  if (hx === null || hy === null || ox === null || oy === null) return;
  const place = beaconPlacement(size, { x: hx, y: hy }, { x: ox, y: oy }, fogRadius);
  if (!Number.isFinite(place.px) || !Number.isFinite(place.py)) return;
  if (place.glow) {
    ctx.save();
    try {
      ctx.globalCompositeOperation = 'lighter';
      ctx.beginPath();
      ctx.arc(place.px, place.py, 22 + 7 * Math.sin((nowMs / 1000) * 4), 0, Math.PI * 2);
      ctx.fillStyle = _glow;
      ctx.fill();
    } finally {
      ctx.restore();
    }
    ctx.beginPath();
    ctx.arc(place.px, place.py, 13, 0, Math.PI * 2);
    ctx.strokeStyle = _beaconRing;
    ctx.lineWidth = 2;
    ctx.stroke();
    _label(ctx, 'СТАРТ', place.px, place.py - 28, 0xffffe4b0, 11);
  }
  const arrow = place.arrow;
  if (arrow) {
    ctx.save();
    try {
      ctx.translate(arrow.x, arrow.y);
      ctx.rotate(arrow.angle);
      ctx.beginPath();
      ctx.moveTo(14, 0);
      ctx.lineTo(-8, -9);
      ctx.lineTo(-4, 0);
      ctx.lineTo(-8, 9);
      ctx.closePath();
      ctx.fillStyle = _arrow;
      ctx.fill();
    } finally {
      ctx.restore();
    }
  }
}

export function _eventBanner(ctx: CanvasRenderingContext2D, size: Size, value: string): void {
  _label(ctx, value, size.width / 2, 48, 0xffffd68c, 13);
}

/** The alpha of the chase wash at a moment: it breathes between 0.06 and 0.18. */
export function chaseWashAlpha(nowMs: number): number {
  return 0.12 + 0.06 * Math.sin(nowMs / 140);
}

export function _chasePulse(ctx: CanvasRenderingContext2D, size: Size, nowMs: number): void {
  ctx.fillStyle = cssAt(0xffe85d4b, chaseWashAlpha(nowMs));
  ctx.fillRect(0, 0, size.width, size.height);
}
