// The tile layer of a map in one light state, drawn once at the device scale and shared by every
// painter. The floor never changes during a round, so copying it is far cheaper than redrawing
// ~1400 cells per frame; the key (map, lights, scale) holds everything the drawing depends on.
import type { GameMap } from '../maps';
import { paintTuning } from './tuning';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type DrawCells = (
  ctx: CanvasRenderingContext2D,
  map: GameMap,
  c0: number,
  r0: number,
  c1: number,
  r1: number,
  lightsOn: boolean,
) => void;

export interface TileLayer {
  canvas: CanvasImageSource;
  scale: number; // device pixels per world unit
}

// A phone at 2.625 dpr in the play view needs about 3000 × 1700 pixels; past this, draw directly.
const MAX_PIXELS = 8_000_000;
const KEEP = 3; // the play view, the overview and one zoom step in between
const _layers: { key: string; layer: TileLayer }[] = [];
let _unavailable = false;

/** The cached layer for the context's current scale, or null where none can be made. */
export function tileLayer(
  ctx: CanvasRenderingContext2D,
  map: GameMap,
  lightsOn: boolean,
  draw: DrawCells,
): TileLayer | null {
  if (!paintTuning.cacheTiles || _unavailable || typeof ctx.getTransform !== 'function') return null;
  const t = ctx.getTransform();
  // Only an unrotated, evenly scaled transform copies pixels one to one.
  if (t.b !== 0 || t.c !== 0 || Math.abs(t.a - t.d) > 1e-9 || !(t.a > 0)) return null;
  const scale = Math.round(t.a * 1e6) / 1e6;
  const key = `${map.id}|${lightsOn}|${scale}`;
  const i = _layers.findIndex((e) => e.key === key);
  if (i >= 0) {
    const [hit] = _layers.splice(i, 1);
    _layers.unshift(hit);
    return hit.layer;
  }
  const w = Math.ceil(map.width * 28 * scale);
  const h = Math.ceil(map.height * 28 * scale);
  if (w * h > MAX_PIXELS || w <= 0 || h <= 0) return null;
  const made = _makeCanvas(w, h);
  if (!made) {
    _unavailable = true;
    return null;
  }
  made.ctx.scale(scale, scale);
  draw(made.ctx as CanvasRenderingContext2D, map, 0, 0, map.width - 1, map.height - 1, lightsOn);
  const layer = { canvas: made.canvas, scale };
  _layers.unshift({ key, layer });
  _layers.length = Math.min(_layers.length, KEEP);
  return layer;
}

function _makeCanvas(w: number, h: number): { canvas: CanvasImageSource; ctx: Ctx2D } | null {
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (ctx) return { canvas, ctx };
    }
    if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (ctx) return { canvas, ctx };
    }
  } catch {
    // No usable canvas here: the caller draws directly.
  }
  return null;
}

/** Drops every cached layer. */
export function clearTileLayers(): void {
  _layers.length = 0;
}
