// How a player looks on the field: shadow, spotted ring, nose, body, highlight and name label.
import { css, cssAt } from './color';
import type { FigurePlace } from './figures';
import { _shadow } from './furniture';
import { _label, type LabelBox, labelBox } from './label';
import type { LabelWant } from './label_plan';
import { finite, flag, type Rec, text } from './read';

export { _label };

const DEFAULT_COLOR = 0xff7ec8e3;
const FOUND_COLOR = 0xff6b7280;

const _spottedRing = cssAt(0xffe8c36a, 0.85);
const _noseOwn = css(0xfffff6e0);
const _noseOther = css(0xfff3f6fb);
const _highlight = cssAt(0xffffffff, 0.16);
const _highlightFound = cssAt(0xffffffff, 0.06);
const _ownRing = cssAt(0xffe8a54b, 0.8);
const _labelText = 0xffe9eff8;
const _labelFound = 0xff5c6779;
// Escaped players sit on the bench around the start: their names step back so the knot there stays
// readable and the players still in the round stand out.
const _labelEscaped = 0xb3a9b4c6;
const LABEL_SIZE = 11;
const ESCAPED_LABEL_SIZE = 9;
const LABEL_ABOVE = 20; // world units from the body's centre to the label's
const LABEL_BELOW = 24;
// Where the map is drawn small (the overview), names keep at least these sizes in logical pixels.
const MIN_LABEL_PX = 11;
const MIN_ESCAPED_LABEL_PX = 10;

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

/** How a figure is drawn this frame, beyond its record. */
export interface PlayerDraw {
  place?: FigurePlace; // where it stands instead of the record's position
  pxPerUnit?: number; // logical pixels per world unit, where labels must not shrink below reading size
  /** Where the frame's plan put the name; null leaves it out; without a plan it stands over the figure. */
  label?: LabelBox | null;
}

/** The label's font size in world units, and how far above the body's centre it sits. */
function labelLayout(player: Rec, pxPerUnit?: number): { size: number; above: number } {
  const escaped = flag(player.escaped);
  let size = escaped ? ESCAPED_LABEL_SIZE : LABEL_SIZE;
  if (pxPerUnit !== undefined && pxPerUnit > 0 && Number.isFinite(pxPerUnit)) {
    size = Math.max(size, (escaped ? MIN_ESCAPED_LABEL_PX : MIN_LABEL_PX) / pxPerUnit);
  }
  // The gap to the body grows and shrinks with the name, so a larger name never covers its figure.
  return { size, above: (LABEL_ABOVE * size) / LABEL_SIZE };
}

function labelColor(player: Rec): number {
  if (flag(player.found)) return _labelFound;
  return flag(player.escaped) ? _labelEscaped : _labelText;
}

/** The own figure's ring: other names keep off it, so a name never hides who "you" are. */
export const OWN_RING = 12.5;

/** Where a player's name would like to stand, for the frame's plan; null without a position. */
export function labelWant(
  ctx: CanvasRenderingContext2D,
  player: Rec,
  draw: PlayerDraw = {},
): LabelWant | null {
  const x = draw.place ? draw.place.x : finite(player.x);
  const y = draw.place ? draw.place.y : finite(player.y);
  if (x === null || y === null) return null;
  const { size, above } = labelLayout(player, draw.pxPerUnit);
  const box = labelBox(ctx, labelText(player), x, y - above, size);
  return {
    x,
    above: y - above,
    below: y + (LABEL_BELOW * size) / LABEL_SIZE,
    width: box.right - box.left,
    height: box.bottom - box.top,
  };
}

/**
 * One player, in world units; `own` only for the viewer. A record without a position is skipped.
 * The name stands where the frame's plan put it (`draw.label`).
 */
export function _player(
  ctx: CanvasRenderingContext2D,
  player: Rec,
  own: boolean,
  nowMs: number,
  draw: PlayerDraw = {},
): void {
  const place = draw.place;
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
  const value = labelText(player);
  const { size, above } = labelLayout(player, draw.pxPerUnit);
  const planned = draw.label;
  if (planned === null) return;
  const lx = planned ? (planned.left + planned.right) / 2 : x;
  const ly = planned ? (planned.top + planned.bottom) / 2 : y - above;
  _label(ctx, value, lx, ly, labelColor(player), size);
}
