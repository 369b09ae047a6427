// One line of bold text centred on a point, with a soft black shadow: the names over players, the
// start's caption and the event line.
import { css } from './color';

const _labelShadow = css(0xcc000000);
const SHADOW_BLUR = 4; // in the units of the current transform, like the font size

const _fonts = new Map<number, string>();

function _font(size: number): string {
  let f = _fonts.get(size);
  if (f === undefined) _fonts.set(size, (f = `700 ${size}px system-ui, sans-serif`));
  return f;
}

/**
 * The canvas's shadow blur ignores the transform and counts backing-store pixels, so the blur is
 * scaled here: on a phone it would otherwise be a fraction of a logical pixel wide.
 */
function _blur(ctx: CanvasRenderingContext2D): number {
  if (typeof ctx.getTransform !== 'function') return SHADOW_BLUR;
  const t = ctx.getTransform();
  const scale = Math.sqrt(Math.abs(t.a * t.d - t.b * t.c));
  return Number.isFinite(scale) && scale > 0 ? SHADOW_BLUR * scale : SHADOW_BLUR;
}

function _style(ctx: CanvasRenderingContext2D, color: number, fontSize: number): void {
  ctx.font = _font(fontSize);
  ctx.fillStyle = css(color);
  ctx.shadowColor = _labelShadow;
  ctx.shadowBlur = _blur(ctx);
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
}

/** The laid-out box of the text in the context's current font: width, height and ascent. */
function _box(ctx: CanvasRenderingContext2D, value: string, fontSize: number) {
  const m = ctx.measureText(value);
  const ascent = m.fontBoundingBoxAscent ?? fontSize * 0.93;
  const descent = m.fontBoundingBoxDescent ?? fontSize * 0.27;
  return { width: m.width, height: ascent + descent, ascent };
}

/** Bold text centred on (x, y) in the units of the current transform, with a soft black shadow. */
export function _label(
  ctx: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  color: number,
  fontSize: number,
): void {
  ctx.save();
  try {
    _style(ctx, color, fontSize);
    const box = _box(ctx, value, fontSize);
    ctx.fillText(value, x - box.width / 2, y - box.height / 2 + box.ascent);
  } finally {
    ctx.restore();
  }
}

/** The box a label would cover, in the units of the current transform. */
export interface LabelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where `_label` with these arguments would paint, without painting. */
export function labelBox(
  ctx: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  fontSize: number,
): LabelBox {
  ctx.save();
  try {
    ctx.font = _font(fontSize);
    const box = _box(ctx, value, fontSize);
    return {
      left: x - box.width / 2,
      top: y - box.height / 2,
      right: x + box.width / 2,
      bottom: y + box.height / 2,
    };
  } finally {
    ctx.restore();
  }
}

export function boxesMeet(a: LabelBox, b: LabelBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
