// The floor of the house: one square per widened cell, and the light level at a point.
import { CELL, cellAt, type GameMap } from '../maps';
import { drawCells } from './cells';
import { axisScale, blitDevice } from './offscreen';
import { tileLayer } from './tile_layer';
import { paintTuning } from './tuning';

/** A rectangle in world units, edges inclusive of what they touch. */
export interface WorldRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type LightLevel = 'full' | 'lit' | 'dim';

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
  const layer = at && tileLayer(map, lightsOn, at.kx, at.ky);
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

/** How bright it is at a world point; the house lights off make everywhere dim. */
export function _litLevel(map: GameMap, x: number, y: number, lightsOn: boolean): LightLevel {
  if (!lightsOn) return 'dim';
  const ch = cellAt(map, Math.floor(x / CELL), Math.floor(y / CELL));
  return ch === 'F' ? 'full' : ch === 'L' ? 'lit' : 'dim';
}
