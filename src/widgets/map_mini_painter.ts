// A built-in map as a flat plan, one rectangle per widened cell in the colour of its letter, for
// choosing a map. Unlike the field it shows the grid letters themselves.

import { cellAt, type GameMap } from '../game/maps';
import { css, NIGHT } from '../game/paint/color';

/** The plan colour of each grid letter; the map legend shows the same swatches. */
export const MAP_TILE_COLORS: Readonly<Record<string, number>> = {
  '#': 0xff26314a,
  '.': 0xff11161f,
  L: 0xff3b3320,
  F: 0xff4a4430,
  S: 0xff162031,
  C: 0xff7a5336,
  B: 0xff5a4560,
  D: 0xff5a4030,
  R: 0xff6a4a60,
  W: 0xff8a7a50,
  P: 0xff4a7a90,
  H: 0xffe8a54b,
  X: 0xff2a1410,
};

// The three paints: the background, the dark core of a wall cell, and one fill per letter.
let _paints: { _bg: string; _wallHi: string; _tilePaints: Map<string, string> } | null = null;

function _shared() {
  if (!_paints) {
    const _tilePaints = new Map(Object.entries(MAP_TILE_COLORS).map(([ch, c]) => [ch, css(c)]));
    _paints = { _bg: css(NIGHT), _wallHi: css(0xff10161f), _tilePaints };
  }
  return _paints;
}

export class MapMiniPainter {
  constructor(readonly map: GameMap) {}

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { _bg, _wallHi, _tilePaints } = _shared();
    const floor = _tilePaints.get('.')!;
    const { width, height } = size;
    ctx.fillStyle = _bg;
    ctx.fillRect(0, 0, width, height);
    const map = this.map;
    if (map.width <= 0 || map.height <= 0) return;
    const cw = width / map.width;
    const ch = height / map.height;
    // Half a pixel more to the right and below, so neighbouring cells overlap and leave no seams.
    const w = cw + 0.5;
    const h = ch + 0.5;
    const inset = 0.15 * cw;
    for (let r = 0; r < map.height; r++) {
      for (let c = 0; c < map.width; c++) {
        const letter = cellAt(map, c, r);
        const x = c * cw;
        const y = r * ch;
        ctx.fillStyle = _tilePaints.get(letter) ?? floor;
        ctx.fillRect(x, y, w, h);
        if (letter === '#' && cw > 3) {
          ctx.fillStyle = _wallHi;
          ctx.fillRect(x + inset, y + inset, w - 2 * inset, h - 2 * inset);
        }
      }
    }
  }

  shouldRepaint(previous: MapMiniPainter): boolean {
    return previous.map.id !== this.map.id;
  }
}
