// Paths over the widened cells for bots: A* (8-way, no corner cutting) and distance fields.
// Walls and hole cells are blocked; a shut door costs extra, since bumping it open takes a moment.
import { CELL, type World } from '../world';

const DOOR_COST = 8;
const AVOID_COST = 12;
const SQRT2 = Math.SQRT2;
const DX = [1, -1, 0, 0, 1, 1, -1, -1];
const DY = [0, 0, 1, -1, 1, -1, 1, -1];
const COST = [1, 1, 1, 1, SQRT2, SQRT2, SQRT2, SQRT2];

const blockedCache = new WeakMap<World, Uint8Array>();

/** Cells no bot walks into: walls and the hole cells. */
function blockedCells(w: World): Uint8Array {
  let b = blockedCache.get(w);
  if (!b) {
    b = new Uint8Array(w.cols * w.rows);
    for (let i = 0; i < b.length; i++) b[i] = w.wall[i];
    for (const h of w.holes) b[h.gy * w.cols + h.gx] = 1;
    blockedCache.set(w, b);
  }
  return b;
}

export function cellCentre(w: World, i: number): { x: number; y: number } {
  return { x: (i % w.cols) * CELL + CELL / 2, y: Math.floor(i / w.cols) * CELL + CELL / 2 };
}

/** Extra cost of entering a cell: a shut door. */
function stepCost(w: World, shut: readonly boolean[], i: number): number {
  const d = w.doorAt[i];
  return d >= 0 && shut[d] ? DOOR_COST : 0;
}

function canStep(w: World, blocked: Uint8Array, gx: number, gy: number, dx: number, dy: number): boolean {
  const nx = gx + dx;
  const ny = gy + dy;
  if (nx < 0 || ny < 0 || nx >= w.cols || ny >= w.rows || blocked[ny * w.cols + nx]) return false;
  if (dx !== 0 && dy !== 0) {
    // No corner cutting: both orthogonal neighbours must be free.
    if (blocked[gy * w.cols + nx] || blocked[ny * w.cols + gx]) return false;
  }
  return true;
}

/** A binary min-heap of cell indices keyed by a score array. */
class Heap {
  private items = new Int32Array(1024);
  size = 0;
  constructor(private readonly key: Float64Array) {}
  clear(): void {
    this.size = 0;
  }
  push(i: number): void {
    if (this.size === this.items.length) {
      const bigger = new Int32Array(this.items.length * 2);
      bigger.set(this.items);
      this.items = bigger;
    }
    const a = this.items;
    const key = this.key;
    const ki = key[i];
    let k = this.size++;
    while (k > 0) {
      const p = (k - 1) >> 1;
      if (key[a[p]] <= ki) break;
      a[k] = a[p];
      k = p;
    }
    a[k] = i;
  }
  pop(): number {
    const a = this.items;
    const key = this.key;
    const top = a[0];
    const last = a[--this.size];
    const n = this.size;
    if (n > 0) {
      const kl = key[last];
      let k = 0;
      for (;;) {
        const l = 2 * k + 1;
        if (l >= n) break;
        const r = l + 1;
        const m = r < n && key[a[r]] < key[a[l]] ? r : l;
        if (key[a[m]] >= kl) break;
        a[k] = a[m];
        k = m;
      }
      a[k] = last;
    }
    return top;
  }
}

/** Path finding for the bots of one room; its buffers are reused between searches. */
export class Planner {
  private readonly g: Float64Array;
  private readonly f: Float64Array;
  private readonly from: Int32Array;
  private readonly stamp: Uint32Array;
  private readonly closed: Uint32Array;
  private gen = 0;
  private readonly heap: Heap;
  readonly blocked: Uint8Array;

  constructor(readonly world: World) {
    const n = world.cols * world.rows;
    this.g = new Float64Array(n);
    this.f = new Float64Array(n);
    this.from = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.closed = new Uint32Array(n);
    this.heap = new Heap(this.f);
    this.blocked = blockedCells(world);
  }

  /**
   * Cell indices from start (exclusive) to goal (inclusive), or null when there is no way.
   * Cells in `avoid` cost extra: where other bodies were in the way.
   */
  path(start: number, goal: number, shut: readonly boolean[], avoid?: ReadonlySet<number>): number[] | null {
    const w = this.world;
    if (start === goal) return [];
    if (this.blocked[goal] || start < 0 || goal < 0) return null;
    const gen = ++this.gen;
    const gx1 = goal % w.cols;
    const gy1 = Math.floor(goal / w.cols);
    const h = (i: number) => {
      const dx = Math.abs((i % w.cols) - gx1);
      const dy = Math.abs(Math.floor(i / w.cols) - gy1);
      return Math.max(dx, dy) + (SQRT2 - 1) * Math.min(dx, dy);
    };
    this.heap.clear();
    this.stamp[start] = gen;
    this.g[start] = 0;
    this.f[start] = h(start);
    this.from[start] = -1;
    this.heap.push(start);
    while (this.heap.size > 0) {
      const cur = this.heap.pop();
      if (cur === goal) break;
      if (this.closed[cur] === gen) continue;
      this.closed[cur] = gen;
      const cx = cur % w.cols;
      const cy = Math.floor(cur / w.cols);
      for (let k = 0; k < 8; k++) {
        const dx = DX[k];
        const dy = DY[k];
        if (!canStep(w, this.blocked, cx, cy, dx, dy)) continue;
        const n = (cy + dy) * w.cols + cx + dx;
        const ng = this.g[cur] + COST[k] + stepCost(w, shut, n) + (avoid?.has(n) ? AVOID_COST : 0);
        if (this.stamp[n] === gen && ng >= this.g[n]) continue;
        this.stamp[n] = gen;
        this.g[n] = ng;
        this.f[n] = ng + h(n);
        this.from[n] = cur;
        this.heap.push(n);
      }
    }
    if (this.stamp[goal] !== gen) return null;
    const out: number[] = [];
    for (let i = goal; i !== start; i = this.from[i]) out.push(i);
    return out.reverse();
  }

  /** Path cost in cells from one cell to every cell (Infinity where unreachable). */
  field(goal: number, shut: readonly boolean[]): Float64Array {
    const w = this.world;
    const dist = new Float64Array(w.cols * w.rows).fill(Number.POSITIVE_INFINITY);
    const heap = new Heap(dist);
    if (goal < 0 || this.blocked[goal]) return dist;
    dist[goal] = 0;
    heap.push(goal);
    const done = new Uint8Array(dist.length);
    while (heap.size > 0) {
      const cur = heap.pop();
      if (done[cur]) continue;
      done[cur] = 1;
      const cx = cur % w.cols;
      const cy = Math.floor(cur / w.cols);
      for (let k = 0; k < 8; k++) {
        const dx = DX[k];
        const dy = DY[k];
        if (!canStep(w, this.blocked, cx, cy, dx, dy)) continue;
        const n = (cy + dy) * w.cols + cx + dx;
        const c = COST[k];
        // Entering cur from n pays cur's door cost: the field is walked downhill toward the goal.
        const nd = dist[cur] + c + stepCost(w, shut, cur);
        if (nd < dist[n]) {
          dist[n] = nd;
          heap.push(n);
        }
      }
    }
    return dist;
  }

  /** The neighbour to step to when walking a field downhill, or -1 at the goal or when cut off. */
  downhill(field: Float64Array, from: number): number {
    const w = this.world;
    const cx = from % w.cols;
    const cy = Math.floor(from / w.cols);
    let best = -1;
    let bestD = field[from];
    for (let k = 0; k < 8; k++) {
      const dx = DX[k];
      const dy = DY[k];
      if (!canStep(w, this.blocked, cx, cy, dx, dy)) continue;
      const n = (cy + dy) * w.cols + cx + dx;
      if (field[n] < bestD) {
        bestD = field[n];
        best = n;
      }
    }
    return best;
  }

  cellAtPoint(x: number, y: number): number {
    const gx = Math.floor(x / CELL);
    const gy = Math.floor(y / CELL);
    if (gx < 0 || gy < 0 || gx >= this.world.cols || gy >= this.world.rows) return -1;
    return gy * this.world.cols + gx;
  }

  /** The nearest walkable cell to a point (a hide spot centre can sit against a wall). */
  walkableNear(x: number, y: number): number {
    const c = this.cellAtPoint(x, y);
    if (c >= 0 && !this.blocked[c]) return c;
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    const gx = Math.floor(x / CELL);
    const gy = Math.floor(y / CELL);
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        const nx = gx + dx;
        const ny = gy + dy;
        if (nx < 0 || ny < 0 || nx >= this.world.cols || ny >= this.world.rows) continue;
        const i = ny * this.world.cols + nx;
        if (this.blocked[i]) continue;
        const p = cellCentre(this.world, i);
        const d = (p.x - x) ** 2 + (p.y - y) ** 2;
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      }
    }
    return best;
  }
}
