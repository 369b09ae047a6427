// One square per widened cell: walls, holes and the floor in its light state. Drawn cell by cell
// only when the cached tile layer cannot be used, and once per layer to fill it.
import { CELL, cellAt, type GameMap } from '../maps';
import { css } from './color';

/**
 * Paints a rectangle of map cells straight onto a canvas, row by row, choosing the look from each
 * cell's character. Walls and holes are layered opaque shapes, while floor is a base colour, a
 * translucent wash for some characters and a grid line. The colour strings are made once at load
 * and held here, so clearing the shared colour cache does not affect them. The context's fill,
 * stroke and line width are left changed for the caller.
 */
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

export function drawCells(
  ctx: CanvasRenderingContext2D,
  map: GameMap,
  c0: number,
  r0: number,
  c1: number,
  r1: number,
  lightsOn: boolean,
): void {
  // Both ends are inclusive: c0 = 2, c1 = 4 paints three columns.
  for (let r = r0; r <= r1; r++) {
    for (let c = c0; c <= c1; c++) {
      const ch = cellAt(map, c, r);
      const x = c * CELL;
      const y = r * CELL;
      if (ch === '#') {
        ctx.fillStyle = _wallBase;
        ctx.fillRect(x, y, CELL, CELL);
        ctx.fillStyle = _wallTop;
        // 1.5 + 25 + 1.5 fills the 28-unit cell, leaving a rim of the base colour.
        ctx.fillRect(x + 1.5, y + 1.5, 25, 25);
        ctx.fillStyle = _wallEdge;
        ctx.fillRect(x + 1.5, y + 1.5, 25, 2);
      } else if (ch === 'X') {
        // The hole's corners stop short of the cell's sides, so floor must lie beneath it.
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
        // Only the left and top edges are stroked, so neighbours do not double the translucent
        // line. Half its width falls on the cells to the left and above, which are already painted
        // in this loop order.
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
