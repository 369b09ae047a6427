// How a player looks on the field: shadow, spotted ring, nose, body, highlight and name label.
import { css, cssAt } from './color';
import type { FigurePlace } from './figures';
import { _shadow } from './furniture';
import { _label } from './label';
import { finite, flag, type Rec, text } from './read';

export { _label };

export const DEFAULT_COLOR = 0xff7ec8e3;
const FOUND_COLOR = 0xff6b7280;

const _spottedRing = cssAt(0xffe8c36a, 0.85);
const _noseOwn = css(0xfffff6e0);
const _noseOther = css(0xfff3f6fb);
const _highlight = cssAt(0xffffffff, 0.16);
const _highlightFound = cssAt(0xffffffff, 0.06);
const _ownRing = cssAt(0xffe8a54b, 0.8);
const _labelText = 0xffe9eff8;
const _labelFound = 0xff5c6779;

/**
 * A colour text as 0xAARRGGBB: "#" removed, six digits made opaque, anything else read as it
 * stands (so three digits stay fully transparent). Only the low 32 bits carry a colour, so a longer
 * text keeps its last eight digits. A text that is not hexadecimal gives the default player colour.
 */
export function _hex(value: string): number {
  const digits = value.replaceAll('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) return DEFAULT_COLOR;
  const full = digits.length === 6 ? `ff${digits}` : digits;
  return Number.parseInt(full.slice(-8), 16) >>> 0;
}

/** The body colour of a player record. */
export function bodyColor(player: Rec): number {
  if (flag(player.found)) return FOUND_COLOR;
  const color = player.color;
  return _hex(color === null || color === undefined ? '#7ec8e3' : text(color));
}

/** The label text of a player record. */
export function labelText(player: Rec): string {
  const name = text(player.name);
  return flag(player.isBot) ? `${name} · бот` : name;
}

/**
 * One player, in world units; `own` only for the viewer. `place`, when given, is where the figure
 * stands this frame instead of the record's position. A record without a position is skipped.
 */
export function _player(
  ctx: CanvasRenderingContext2D,
  player: Rec,
  own: boolean,
  nowMs: number,
  place?: FigurePlace,
): void {
  const x = place ? place.x : finite(player.x);
  const y = place ? place.y : finite(player.y);
  if (x === null || y === null) return;
  const found = flag(player.found);
  const body = css(bodyColor(player));
  ctx.fillStyle = _shadow;
  ctx.beginPath();
  ctx.ellipse(x, y + 6.3, 18.9 / 2, 9 / 2, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.save();
  try {
    ctx.translate(x, y);
    if (flag(player.spotted)) {
      ctx.beginPath();
      ctx.arc(0, 0, 15 + 2 * Math.sin(nowMs / 120), 0, Math.PI * 2);
      ctx.strokeStyle = _spottedRing;
      ctx.lineWidth = 2.5;
      ctx.stroke();
    }
    ctx.rotate(place ? place.angle : (finite(player.angle) ?? 0));
    ctx.beginPath();
    ctx.moveTo(16, 0);
    ctx.lineTo(8, -6);
    ctx.lineTo(8, 6);
    ctx.closePath();
    ctx.fillStyle = own ? _noseOwn : _noseOther;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(0, 0, 9, 0, Math.PI * 2);
    ctx.fillStyle = body;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(-2.5, -2.5, 4.95, 0, Math.PI * 2);
    ctx.fillStyle = found ? _highlightFound : _highlight;
    ctx.fill();
    if (own) {
      ctx.beginPath();
      ctx.arc(0, 0, 12.5, 0, Math.PI * 2);
      ctx.strokeStyle = _ownRing;
      ctx.lineWidth = 2;
      ctx.stroke();
    }
  } finally {
    ctx.restore();
  }
  _label(ctx, labelText(player), x, y - 20, found ? _labelFound : _labelText, 11);
}
