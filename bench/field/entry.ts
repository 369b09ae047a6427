// What the benchmark and the pixel test load into a blank page: the painter, its switches and
// the fixture snapshots, as one global.
import { clearTileLayers } from '../../src/game/paint/tile_layer';
import { paintTuning } from '../../src/game/paint/tuning';
import { GamePainter } from '../../src/game/painter';
import { busySnapshot, overviewSnapshot, pixelSnapshot } from './fixture';

export interface Field {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  size: { width: number; height: number };
}

/** A canvas of CSS size width × height, its backing store at the page's device pixel ratio. */
export function makeField(width: number, height: number): Field {
  const canvas = document.createElement('canvas');
  const dpr = window.devicePixelRatio || 1;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  return { canvas, ctx, size: { width, height } };
}

/** Paints one frame the way the game screen's host does: reset to the device scale, paint. */
export function paintFrame(
  field: Field,
  snapshot: Record<string, unknown>,
  nowMs: number,
  zoom = 1,
  pan = { x: 0, y: 0 },
) {
  const { canvas, ctx, size } = field;
  ctx.setTransform(canvas.width / size.width, 0, 0, canvas.height / size.height, 0, 0);
  new GamePainter(snapshot, nowMs, zoom, pan).paint(ctx, size);
}

/** The colour of one logical point of the field, as [r, g, b, a]. */
export function pixelAt(field: Field, x: number, y: number): number[] {
  const k = field.canvas.width / field.size.width;
  return Array.from(field.ctx.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data);
}

export { busySnapshot, clearTileLayers, GamePainter, overviewSnapshot, paintTuning, pixelSnapshot };
