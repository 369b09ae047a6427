// Offscreen canvases for the paints that are drawn once and copied many times, and the test of
// whether a context's transform lets a copy land pixel for pixel.

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

let _unavailable = false;

/** A w × h canvas with a 2D context, or null where the platform has none (unit tests). */
export function makeOffscreen(
  w: number,
  h: number,
  opaque: boolean,
): { canvas: CanvasImageSource; ctx: CanvasRenderingContext2D } | null {
  if (_unavailable) return null;
  try {
    // Chromium copies from a canvas element faster than from an OffscreenCanvas.
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d', { alpha: !opaque });
      if (ctx) return { canvas, ctx };
    }
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d', { alpha: !opaque });
      if (ctx) return { canvas, ctx: ctx as Ctx2D as CanvasRenderingContext2D };
    }
  } catch {
    // This one failed (out of memory, say); the caller draws directly and later ones may work.
    return null;
  }
  // No 2D canvas at all here: stop asking.
  _unavailable = true;
  return null;
}

/**
 * The current transform as device pixels per unit along each axis plus an offset, when it only
 * scales and moves; null when it turns or flips (a copy would then have to be resampled). Hosts
 * that round their backing store scale the two axes very slightly differently, so they may differ.
 */
export function axisScale(
  ctx: CanvasRenderingContext2D,
): { kx: number; ky: number; e: number; f: number } | null {
  if (typeof ctx.getTransform !== 'function') return null;
  const t = ctx.getTransform();
  if (t.b !== 0 || t.c !== 0 || !(t.a > 0) || !(t.d > 0) || !Number.isFinite(t.a) || !Number.isFinite(t.d)) {
    return null;
  }
  if (!Number.isFinite(t.e) || !Number.isFinite(t.f)) return null;
  return { kx: Math.round(t.a * 1e6) / 1e6, ky: Math.round(t.d * 1e6) / 1e6, e: t.e, f: t.f };
}

/**
 * Copies the source rectangle (sx, sy, sw, sh) of an image made at the context's own scale so that
 * the image's pixel (0, 0) lands on device pixel (at.e, at.f) rounded to a whole pixel: a straight
 * copy with no resampling, at most half a device pixel from the exact place.
 */
export function blitDevice(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  at: { e: number; f: number },
  sx: number,
  sy: number,
  sw: number,
  sh: number,
): void {
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, Math.round(at.e), Math.round(at.f));
    // Whole-pixel placement at scale 1 needs no filtering, and the unfiltered copy is much cheaper.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(image, sx, sy, sw, sh, sx, sy, sw, sh);
  } finally {
    ctx.restore();
  }
}

/**
 * Clips to the rectangle grown outward to whole device pixels, so the clip stays a plain pixel
 * rectangle (a fractional edge would make every later fill go through a coverage mask).
 */
export function clipWholePixels(
  ctx: CanvasRenderingContext2D,
  left: number,
  top: number,
  right: number,
  bottom: number,
): void {
  const at = axisScale(ctx);
  ctx.beginPath();
  if (!at) {
    ctx.rect(left, top, right - left, bottom - top);
    ctx.clip();
    return;
  }
  const x0 = Math.floor(at.e + at.kx * left);
  const y0 = Math.floor(at.f + at.ky * top);
  const x1 = Math.ceil(at.e + at.kx * right);
  const y1 = Math.ceil(at.f + at.ky * bottom);
  const t = ctx.getTransform();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.rect(x0, y0, x1 - x0, y1 - y0);
  ctx.clip();
  ctx.setTransform(t);
}
