// The floor of the house: one square per widened cell, and the light level at a point.
import { cellAt, type GameMap } from '../maps';
import { css } from './color';
import { axisScale, blitDevice } from './offscreen';
import { tileLayer } from './tile_layer';
import { paintTuning } from './tuning';

export const CELL = 28;

/** A rectangle in world units, edges inclusive of what they touch. */
export interface WorldRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type LightLevel = 'full' | 'lit' | 'dim';

const _floor = css(0xff11161f);
const _floorLit = css(0xff2a2618);
const _floorFull = css(0xff3a3428);
const _floorSpawn = css(0xff162031);
const _floorHome = css(0xff2e2716);
const _fullWash = css(0x35e8a54b);
const _litWash = css(0x1fe8a54b);
const _grid = css(0x14ffffff);
const _hole = css(0xff05070b);
const _plank = css(0xff4a3320);
const _wallBase = css(0xff10161f);
const _wallTop = css(0xff26314a);
const _wallEdge = css(0xff36435f);

// The hole's four corners inside its cell, shared by every hole.
const HOLE = [4, 3, 25, 5.5, 23, 25, 3, 22.5] as const;

/** The cells whose squares meet the rectangle, clamped to the map; null when none do. */
export function cellRange(
  map: GameMap,
  rect: WorldRect,
): { c0: number; r0: number; c1: number; r1: number } | null {
  const c0 = Math.max(Math.floor(rect.left / CELL), 0);
  const r0 = Math.max(Math.floor(rect.top / CELL), 0);
  const c1 = Math.min(Math.ceil(rect.right / CELL), map.width - 1);
  const r1 = Math.min(Math.ceil(rect.bottom / CELL), map.height - 1);
  if (!(c0 <= c1 && r0 <= r1)) return null;
  return { c0, r0, c1, r1 };
}

/**
 * Draws the cells that meet the rectangle. On a real canvas the whole map in its light state is
 * drawn once at the device scale and the visible cells are copied from it; elsewhere (or when the
 * transform turns or the layer would be too large) the cells are drawn one by one.
 */
export function _tiles(
  ctx: CanvasRenderingContext2D,
  map: GameMap,
  rect: WorldRect,
  lightsOn: boolean,
): void {
  const range = paintTuning.cullTiles
    ? cellRange(map, rect)
    : { c0: 0, r0: 0, c1: map.width - 1, r1: map.height - 1 };
  if (!range) return;
  const at = axisScale(ctx);
  const layer = at && tileLayer(map, lightsOn, at.kx, at.ky, drawCells);
  if (at && layer) {
    const { c0, r0, c1, r1 } = range;
    const sx = Math.floor(c0 * CELL * at.kx);
    const sy = Math.floor(r0 * CELL * at.ky);
    const sw = Math.ceil((c1 + 1) * CELL * at.kx) - sx;
    const sh = Math.ceil((r1 + 1) * CELL * at.ky) - sy;
    blitDevice(ctx, layer.canvas, at, sx, sy, sw, sh);
    return;
  }
  drawCells(ctx, map, range.c0, range.r0, range.c1, range.r1, lightsOn);
}

export function drawCells(
  ctx: CanvasRenderingContext2D,
  map: GameMap,
  c0: number,
  r0: number,
  c1: number,
  r1: number,
  lightsOn: boolean,
): void {
  for (let r = r0; r <= r1; r++) {
    for (let c = c0; c <= c1; c++) {
      const ch = cellAt(map, c, r);
      const x = c * CELL;
      const y = r * CELL;
      if (ch === '#') {
        ctx.fillStyle = _wallBase;
        ctx.fillRect(x, y, CELL, CELL);
        ctx.fillStyle = _wallTop;
        ctx.fillRect(x + 1.5, y + 1.5, 25, 25);
        ctx.fillStyle = _wallEdge;
        ctx.fillRect(x + 1.5, y + 1.5, 25, 2);
      } else if (ch === 'X') {
        ctx.fillStyle = _floor;
        ctx.fillRect(x, y, CELL, CELL);
        ctx.beginPath();
        ctx.moveTo(x + HOLE[0], y + HOLE[1]);
        ctx.lineTo(x + HOLE[2], y + HOLE[3]);
        ctx.lineTo(x + HOLE[4], y + HOLE[5]);
        ctx.lineTo(x + HOLE[6], y + HOLE[7]);
        ctx.closePath();
        ctx.fillStyle = _hole;
        ctx.fill();
        ctx.strokeStyle = _plank;
        ctx.lineWidth = 1.6;
        ctx.stroke();
      } else {
        ctx.fillStyle = _floorBase(ch, lightsOn);
        ctx.fillRect(x, y, CELL, CELL);
        if (ch === 'L') {
          ctx.fillStyle = _litWash;
          ctx.fillRect(x, y, CELL, CELL);
        } else if (ch === 'F' && lightsOn) {
          ctx.fillStyle = _fullWash;
          ctx.fillRect(x, y, CELL, CELL);
        }
        ctx.beginPath();
        ctx.moveTo(x, y + CELL);
        ctx.lineTo(x, y);
        ctx.lineTo(x + CELL, y);
        ctx.strokeStyle = _grid;
        ctx.lineWidth = 1;
        ctx.stroke();
      }
    }
  }
}

function _floorBase(ch: string, lightsOn: boolean): string {
  switch (ch) {
    case 'L':
      return _floorLit;
    case 'F':
      return lightsOn ? _floorFull : _floor;
    case 'H':
      return _floorHome;
    case 'S':
      return _floorSpawn;
    default:
      return _floor;
  }
}

/** How bright it is at a world point; the house lights off make everywhere dim. */
export function _litLevel(map: GameMap, x: number, y: number, lightsOn: boolean): LightLevel {
  if (!lightsOn) return 'dim';
  const ch = cellAt(map, Math.floor(x / CELL), Math.floor(y / CELL));
  return ch === 'F' ? 'full' : ch === 'L' ? 'lit' : 'dim';
}
