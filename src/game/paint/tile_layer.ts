// The tile layer of a map in one light state, drawn once at the device scale and shared by every
// painter. The floor never changes during a round, so copying it is far cheaper than redrawing
// ~1400 cells per frame; the key (map, lights, scale) holds everything the drawing depends on.
import { CELL, type GameMap } from '../maps';
import { drawCells } from './cells';
import { css, NIGHT } from './color';
import { makeOffscreen } from './offscreen';
import { paintTuning } from './tuning';

export interface TileLayer {
  canvas: CanvasImageSource;
  kx: number; // device pixels per world unit, across
  ky: number; // and down
}

// A phone at 2.625 dpr in the play view needs about 3000 × 1700 pixels; past this, draw directly.
const MAX_PIXELS = 8_000_000;
const KEEP = 3; // the play view, the overview and one zoom step in between
interface Entry {
  mapId: string;
  lightsOn: boolean;
  kx: number;
  ky: number;
  layer: TileLayer;
}

const _layers: Entry[] = [];
const _background = css(NIGHT);
// A scale is cached only when asked for twice running: while a pinch changes the overview zoom
// every frame, building a layer per frame would cost more than drawing the cells.
let _lastMiss: Omit<Entry, 'layer'> | null = null;

/** The cached layer at (kx, ky) device pixels per world unit, or null where none can be made. */
export function tileLayer(map: GameMap, lightsOn: boolean, kx: number, ky: number): TileLayer | null {
  if (!paintTuning.cacheImages) return null;
  const same = (e: Omit<Entry, 'layer'> | null) =>
    e !== null && e.mapId === map.id && e.lightsOn === lightsOn && e.kx === kx && e.ky === ky;
  const i = _layers.findIndex(same);
  if (i >= 0) {
    const [hit] = _layers.splice(i, 1);
    _layers.unshift(hit);
    return hit.layer;
  }
  if (!same(_lastMiss)) {
    _lastMiss = { mapId: map.id, lightsOn, kx, ky };
    return null;
  }
  const w = Math.ceil(map.width * CELL * kx);
  const h = Math.ceil(map.height * CELL * ky);
  if (!(w > 0 && h > 0 && w * h <= MAX_PIXELS)) return null;
  // Every cell is filled opaque, so the layer needs no alpha and copies as plain pixels.
  const made = makeOffscreen(w, h, true);
  if (!made) return null;
  made.ctx.fillStyle = _background;
  made.ctx.fillRect(0, 0, w, h);
  made.ctx.scale(kx, ky);
  drawCells(made.ctx, map, 0, 0, map.width - 1, map.height - 1, lightsOn);
  const layer = { canvas: made.canvas, kx, ky };
  _layers.unshift({ mapId: map.id, lightsOn, kx, ky, layer });
  _layers.length = Math.min(_layers.length, KEEP);
  return layer;
}

/** Drops every cached layer. */
export function clearTileLayers(): void {
  _layers.length = 0;
  _lastMiss = null;
}
