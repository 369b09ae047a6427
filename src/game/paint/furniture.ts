// Hide spots, doors and loose items: the things the server places in the house and moves.

import { CELL } from '../maps';
import { css } from './color';
import { finite, flag, list, rec } from './read';
import type { WorldRect } from './tiles';

/**
 * Built once at module load and held here, so emptying the cache inside `css` never costs these
 * colours a rebuild.
 */
export const _shadow = css(0x59000000);
const _cabBody = css(0xff4e3524);
const _cabDoor = css(0xff7a5336);
const _cabSplit = css(0xff3a2717);
const _cabKnob = css(0xffc9a06a);
const _bedFrame = css(0xff3d2818);
const _bedSheet = css(0xff5a4560);
const _bedPillow = css(0xff8a7a90);
const _curtain = css(0xff6a4a60);
const _doorOpen = css(0xff3d2a1e);
const _doorShut = css(0xff5a4030);
const _itemToy = css(0xffb07050);
const _itemBottle = css(0xff4a7a90);

/**
 * π/2, the turn of a spot that gives no finite angle: its width then runs down the screen.
 */
const QUARTER_TURN = 1.5707963267948966;

/** Fills the rounded rectangle of size w × h centred on (cx, cy). */
function _fillRound(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, h: number, r: number) {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(cx - w / 2, cy - h / 2, w, h, r);
  } else {
    // `roundRect` accepts negative sizes, but here one would make the corner radius negative and
    // `arcTo` would throw. As the shape is centred, the absolute size covers the same area.
    _roundPath(ctx, cx, cy, Math.abs(w), Math.abs(h), r);
  }
  ctx.fill();
}

/** The rounded rectangle from four corner arcs, for browsers without `roundRect` (older phones). */
function _roundPath(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, h: number, r: number) {
  // A radius above half the shorter side would make neighbouring arcs overlap: for 56 × 4 with r =
  // 3, k becomes 2.
  const k = Math.min(r, w / 2, h / 2);
  const left = cx - w / 2;
  const top = cy - h / 2;
  const right = left + w;
  const bottom = top + h;
  // Starts just past the top-left corner. Each `arcTo` also draws the straight edge leading to its
  // arc, so four calls make the whole outline.
  ctx.moveTo(left + k, top);
  ctx.arcTo(right, top, right, bottom, k);
  ctx.arcTo(right, bottom, left, bottom, k);
  ctx.arcTo(left, bottom, left, top, k);
  ctx.arcTo(left, top, right, top, k);
  ctx.closePath();
}

/**
 * Changes only stroke settings, so a fill colour chosen before the call still holds after it.
 */
function _line(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number) {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.strokeStyle = _cabSplit;
  ctx.lineWidth = 1.4;
  ctx.stroke();
}

function _disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number) {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fill();
}

/** Every entry of `cabinets`, each in its own turned frame; a spot without a position is skipped. */
export function _hideSpots(ctx: CanvasRenderingContext2D, cabinets: unknown): void {
  for (const entry of list(cabinets)) {
    const spot = rec(entry);
    const x = finite(spot?.x);
    const y = finite(spot?.y);
    // Compared with null because 0 is a valid coordinate.
    if (!spot || x === null || y === null) continue;
    const w = finite(spot.w) ?? 56;
    const h = finite(spot.h) ?? 38;
    const kind = spot.kind;
    ctx.save();
    // The restore must run even if drawing throws, or this spot's shift and turn would carry over
    // to whatever is drawn next.
    try {
      ctx.translate(x, y);
      ctx.rotate(finite(spot.angle) ?? QUARTER_TURN);
      if (kind === 'bed') _bed(ctx, w, h);
      else if (kind === 'curtain') _curtainDraw(ctx, w, h);
      else _cabinet(ctx, w, h);
    } finally {
      ctx.restore();
    }
  }
}

function _cabinet(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.fillStyle = _shadow;
  // The offset of 2 is in the spot's own frame, so the shadow turns with it: at a quarter turn it
  // falls to the left on screen.
  _fillRound(ctx, 0, 2, w, h, 3);
  ctx.fillStyle = _cabBody;
  _fillRound(ctx, 0, 0, w, h, 3);
  ctx.fillStyle = _cabDoor;
  _fillRound(ctx, 0, 0, 0.78 * w, 0.82 * h, 2);
  _line(ctx, 0, -0.38 * h, 0, 0.38 * h);
  ctx.fillStyle = _cabKnob;
  _disc(ctx, -0.12 * w, 0, 1.8);
  _disc(ctx, 0.12 * w, 0, 1.8);
}

function _bed(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.fillStyle = _shadow;
  _fillRound(ctx, 0, 0.08 * h + 2, w, 0.88 * h, 2);
  ctx.fillStyle = _bedFrame;
  _fillRound(ctx, 0, 0.08 * h, w, 0.88 * h, 2);
  ctx.fillStyle = _bedSheet;
  _fillRound(ctx, 0, 0.12 * h, 0.92 * w, 0.62 * h, 2);
  ctx.fillStyle = _bedPillow;
  // Painted last because it overlaps the sheet: at h = 38 the pillow spans about -13.7 to -3.0 and
  // the sheet starts at -7.2. Its top edge is level with the frame's.
  _fillRound(ctx, 0, -0.22 * h, 0.72 * w, 0.28 * h, 2);
}

function _curtainDraw(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.fillStyle = _curtain;
  _fillRound(ctx, 0, 0, w, 0.9 * h, 2);
  _line(ctx, -0.4 * w, -0.4 * h, -0.4 * w, 0.4 * h);
  _line(ctx, 0.4 * w, -0.4 * h, 0.4 * w, 0.4 * h);
}

/** The doors whose square, grown by 2, overlaps the rectangle (touching along an edge is not enough). */
export function _doors(ctx: CanvasRenderingContext2D, doors: unknown, rect: WorldRect): void {
  for (const entry of list(doors)) {
    const door = rec(entry);
    const gx = finite(door?.gx);
    const gy = finite(door?.gy);
    if (!door || gx === null || gy === null) continue;
    // `gx` and `gy` name the top-left cell of a 2 × 2 block; a fraction is dropped, so 3.7 gives 3
    // × 28 = 84.
    const x = Math.trunc(gx) * CELL;
    const y = Math.trunc(gy) * CELL;
    const side = 2 * CELL;
    // A door at x = 84 counts as 82 to 142, so a rectangle ending at 82 skips it and one ending at
    // 83 draws it. The margin also covers the diagonal's stroke, which pokes slightly past the
    // corners.
    if (!(x - 2 < rect.right && x + side + 2 > rect.left && y - 2 < rect.bottom && y + side + 2 > rect.top)) {
      continue;
    }
    if (flag(door.open)) {
      ctx.fillStyle = _doorOpen;
      ctx.fillRect(x, y, side, side);
    } else {
      ctx.fillStyle = _doorShut;
      ctx.fillRect(x, y, side, side);
      _line(ctx, x, y, x + side, y + side);
    }
  }
}

/** Items lying on the floor; one carried by anybody (`heldBy` not null) is not drawn. */
export function _items(ctx: CanvasRenderingContext2D, items: unknown): void {
  for (const entry of list(items)) {
    const item = rec(entry);
    const x = finite(item?.x);
    const y = finite(item?.y);
    if (!item || x === null || y === null) continue;
    // A missing `heldBy` counts as lying on the floor, while 0 or an empty text counts as carried.
    if (item.heldBy !== null && item.heldBy !== undefined) continue;
    ctx.fillStyle = item.kind === 'toy' ? _itemToy : _itemBottle;
    _disc(ctx, x, y, 6);
  }
}
