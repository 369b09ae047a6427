// Pinch and drag over the overview map, from raw pointer events of any number of fingers.

const MIN_ZOOM = 0.6;
const MAX_ZOOM = 3.0;

export interface Offset {
  x: number;
  y: number;
}

/**
 * The pan kept so the map's centre stays on the field: the overview centres the map on the field's
 * centre shifted by the pan, and zooms about that point, so half the field each way is the limit.
 */
function clampPan(pan: Offset, field: { width: number; height: number }): Offset {
  const hw = Math.max(0, field.width / 2);
  const hh = Math.max(0, field.height / 2);
  const x = Number.isFinite(pan.x) ? Math.min(hw, Math.max(-hw, pan.x)) : 0;
  const y = Number.isFinite(pan.y) ? Math.min(hh, Math.max(-hh, pan.y)) : 0;
  return { x, y };
}

/** The overview camera the field keeps while the screen lives: zoom factor and pan in logical pixels. */
export interface OverviewView {
  zoom: number;
  pan: Offset;
}

/**
 * The zoom after a gesture whose total scale so far is `scale`. The scale is applied to the zoom the
 * gesture started with, never compounded per update, so a pinch follows the fingers.
 */
export function zoomFor(zoomAtStart: number, scale: number): number {
  const z = zoomAtStart * scale;
  if (!Number.isFinite(z)) return zoomAtStart;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/**
 * Tracks the fingers on the overview. A gesture starts anew whenever a finger comes or goes, so the
 * spread and the focal point never jump; one finger drags with scale 1.
 */
export class PinchPan {
  private readonly fingers = new Map<number, Offset>();
  private zoomAtStart = 1;
  private spreadAtStart = 0;
  private focal: Offset = { x: 0, y: 0 };

  private field = { width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY };

  constructor(private readonly view: OverviewView) {}

  /** The field's size in logical pixels, which bounds the pan; a smaller field pulls the map back. */
  setField(width: number, height: number): void {
    this.field = { width, height };
    this.view.pan = clampPan(this.view.pan, this.field);
  }

  /** Back to the whole map, centred. Returns true when the view changed. */
  recentre(): boolean {
    const changed = this.view.zoom !== 1 || this.view.pan.x !== 0 || this.view.pan.y !== 0;
    this.view.zoom = 1;
    this.view.pan = { x: 0, y: 0 };
    this.restart();
    return changed;
  }

  get fingerCount(): number {
    return this.fingers.size;
  }

  down(id: number, x: number, y: number): void {
    this.fingers.set(id, { x, y });
    this.restart();
  }

  /** Returns true when the view changed. */
  move(id: number, x: number, y: number): boolean {
    const finger = this.fingers.get(id);
    if (!finger) return false;
    finger.x = x;
    finger.y = y;
    const focal = this.focalPoint();
    const before = this.view.zoom;
    const { x: px, y: py } = this.view.pan;
    if (this.fingers.size >= 2 && this.spreadAtStart > 0) {
      this.view.zoom = zoomFor(this.zoomAtStart, this.spread() / this.spreadAtStart);
    }
    this.view.pan = clampPan({ x: px + focal.x - this.focal.x, y: py + focal.y - this.focal.y }, this.field);
    this.focal = focal;
    return this.view.zoom !== before || this.view.pan.x !== px || this.view.pan.y !== py;
  }

  /** A lift or a cancel. */
  up(id: number): void {
    if (this.fingers.delete(id)) this.restart();
  }

  private restart(): void {
    this.zoomAtStart = this.view.zoom;
    this.spreadAtStart = this.spread();
    this.focal = this.focalPoint();
  }

  private focalPoint(): Offset {
    let x = 0;
    let y = 0;
    for (const f of this.fingers.values()) {
      x += f.x;
      y += f.y;
    }
    const n = this.fingers.size || 1;
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the fingers from their focal point. */
  private spread(): number {
    if (this.fingers.size < 2) return 0;
    const c = this.focalPoint();
    let sum = 0;
    for (const f of this.fingers.values()) sum += Math.hypot(f.x - c.x, f.y - c.y);
    return sum / this.fingers.size;
  }
}
