// The field of a round, drawn whole from one snapshot. A painter holds nothing between frames:
// the game screen makes a new one per frame, and everything that moves comes from the snapshot
// and `nowMs`. What never changes (colours, gradients, the floor layer) is shared in paint/.
import { CELL, type GameMap, getMap, isWithheld } from './maps';
import { css, NIGHT } from './paint/color';
import type { FigurePlaces } from './paint/figures';
import { _doors, _hideSpots, _items } from './paint/furniture';
import type { LabelBox } from './paint/label';
import { type LabelWant, placeLabels } from './paint/label_plan';
import { _cone, _fog, clearSquare, type Size } from './paint/light';
import { clipWholePixels } from './paint/offscreen';
import { _beacon, _chasePulse, _eventBanner, _home, beaconPlacement } from './paint/overlays';
import { _player, labelWant, OWN_RING } from './paint/players';
import { _reachGlow } from './paint/reach_glow';
import { finite, flag, list, type Rec, rec, sameId, text } from './paint/read';
import { _tiles, type WorldRect } from './paint/tiles';

export type { FigurePlace, FigurePlaces } from './paint/figures';

import type { FigurePlace } from './paint/figures';

export type { Size } from './paint/light';

export interface Offset {
  x: number;
  y: number;
}

/** World units to logical pixels in the play view: one 28-unit cell is 21.84 px. */
const PLAY_SCALE = 0.78;
const RUNNING_SPEED = 1.6;
const _background = css(NIGHT);

/** The radius of the clear disc around the view, in logical pixels. */
export function fogRadius(size: Size, running: boolean): number {
  const r = Math.min(size.width, size.height) * 0.47;
  return running ? r * 0.78 : r;
}

/** The square of world the play view can show, with two cells to spare, centred on the camera. */
export function visibleSquare(size: Size, cx: number, cy: number): WorldRect {
  const half = Math.max(size.width, size.height) / 2 / PLAY_SCALE + 2 * CELL;
  return { left: cx - half, top: cy - half, right: cx + half, bottom: cy + half };
}

/** The scale that fits the whole map into the field in the overview, before the zoom. */
export function overviewScale(size: Size, map: GameMap, zoom: number): number {
  const w = map.width * CELL;
  const h = map.height * CELL;
  return Math.min(size.width / w, size.height / h) * 0.94 * zoom;
}

/** The world point under a point of the field in the play view, around the player's position. */
export function screenToWorld(size: Size, position: Offset, player: Rec): Offset {
  const px = finite(player.x) ?? 0;
  const py = finite(player.y) ?? 0;
  return {
    x: px + (position.x - size.width / 2) / PLAY_SCALE,
    y: py + (position.y - size.height / 2) / PLAY_SCALE,
  };
}

/** An other player who is withheld has left the field and is not shown. */
function _onField(player: Rec): boolean {
  const x = finite(player.x);
  return x !== null && !isWithheld(x);
}

/**
 * The player's id names `id`. A player without an id is nobody in particular: it must not match a
 * seeker or a chased hider that is missing too, or a hider would show through the darkness.
 */
function _isId(playerId: unknown, id: unknown): boolean {
  return playerId !== null && playerId !== undefined && sameId(playerId, id);
}

/** How the world layer is drawn in a view. */
interface WorldView {
  visible: WorldRect;
  pxPerUnit?: number; // the overview's scale: names and the start caption keep a readable size
  startCaption: boolean; // false while the start marker's own caption stands on screen
  others: Rec[]; // the other players on the field, in paint order
  labels: ReadonlyMap<Rec, LabelBox | null>; // where each name goes this frame, the own one included
}

/** Names keep this far inside the field's edge and apart from each other, in logical pixels. */
const LABEL_GAP_PX = 2;

export class GamePainter {
  constructor(
    readonly snapshot: Rec,
    readonly nowMs: number,
    readonly zoom: number = 1,
    readonly pan: Offset = { x: 0, y: 0 },
    /** Where figures stand this frame, between snapshots; the snapshot's positions when absent. */
    readonly figures: FigurePlaces | null = null,
  ) {}

  shouldRepaint(_previous: GamePainter): boolean {
    return true;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const snap = rec(this.snapshot) ?? {};
    const map = getMap(text(snap.mapId));
    const own: Rec = { ...(rec(snap.you) ?? {}) };
    const places = this.figures;
    if (places?.own) {
      own.x = places.own.x;
      own.y = places.own.y;
      own.angle = places.own.angle;
    }
    const camera: Rec = { ...own };
    if (snap.viewX !== null && snap.viewX !== undefined) {
      camera.x = places?.view ? places.view.x : snap.viewX;
      camera.y = places?.view ? places.view.y : snap.viewY;
    }
    // An axis without a usable centre falls back to the own position, then to the map's middle.
    camera.x = finite(camera.x) ?? finite(own.x) ?? (map.width * CELL) / 2;
    camera.y = finite(camera.y) ?? finite(own.y) ?? (map.height * CELL) / 2;
    const running = (finite(own.speed) ?? 0) > RUNNING_SPEED;
    const r = fogRadius(size, running);

    ctx.save();
    try {
      ctx.beginPath();
      ctx.rect(0, 0, size.width, size.height);
      ctx.clip();
      if (flag(snap.clearFog)) {
        ctx.fillStyle = _background;
        ctx.fillRect(0, 0, size.width, size.height);
        this._overview(ctx, size, snap, map, own);
      } else {
        this._playView(ctx, size, snap, map, own, camera, r);
      }
    } finally {
      ctx.restore();
    }
  }

  private _overview(ctx: CanvasRenderingContext2D, size: Size, snap: Rec, map: GameMap, own: Rec): void {
    const w = map.width * CELL;
    const h = map.height * CELL;
    const s = overviewScale(size, map, finite(this.zoom) ?? 1);
    ctx.save();
    try {
      ctx.translate(
        size.width / 2 + (finite(this.pan?.x) ?? 0),
        size.height / 2 + (finite(this.pan?.y) ?? 0),
      );
      ctx.scale(s, s);
      ctx.translate(-w / 2, -h / 2);
      const panX = finite(this.pan?.x) ?? 0;
      const panY = finite(this.pan?.y) ?? 0;
      const field = {
        left: w / 2 - (size.width / 2 + panX) / s,
        top: h / 2 - (size.height / 2 + panY) / s,
        right: w / 2 + (size.width / 2 - panX) / s,
        bottom: h / 2 + (size.height / 2 - panY) / s,
      };
      const others = this._othersOnField(snap);
      this._world(ctx, snap, map, own, {
        visible: { left: 0, top: 0, right: w, bottom: h },
        pxPerUnit: s,
        startCaption: true,
        others,
        labels: this._labelPlan(ctx, own, others, field, s, s),
      });
    } finally {
      ctx.restore();
    }
  }

  private _playView(
    ctx: CanvasRenderingContext2D,
    size: Size,
    snap: Rec,
    map: GameMap,
    own: Rec,
    camera: Rec,
    r: number,
  ): void {
    const cx = finite(camera.x) ?? 0;
    const cy = finite(camera.y) ?? 0;
    // Beyond the clear square the darkness is opaque night, the background's own colour: the
    // background and the world there could never be seen, so their pixels are not filled at all.
    const clear = clearSquare(size, r);
    const halfW = size.width / 2 / PLAY_SCALE;
    const halfH = size.height / 2 / PLAY_SCALE;
    const field = { left: cx - halfW, top: cy - halfH, right: cx + halfW, bottom: cy + halfH };
    const others = this._othersOnField(snap);
    const labels = this._labelPlan(ctx, own, others, field, undefined, PLAY_SCALE);
    const view: WorldView = {
      visible: visibleSquare(size, cx, cy),
      startCaption: !this._startMarkerShown(size, own, rec(snap.home), r),
      others,
      labels,
    };
    this._layer(ctx, () => {
      clipWholePixels(ctx, clear.left, clear.top, clear.right, clear.bottom);
      ctx.fillStyle = _background;
      ctx.fillRect(clear.left, clear.top, clear.right - clear.left, clear.bottom - clear.top);
      this._playCam(ctx, size, camera);
      this._world(ctx, snap, map, own, view);
    });
    this._layer(ctx, () => _fog(ctx, size, r));
    this._layer(ctx, () => {
      this._playCam(ctx, size, camera);
      const ownSpotted = flag(own.spotted);
      const chase = rec(snap.chase);
      for (const other of others) {
        const above =
          ownSpotted ||
          flag(other.spotted) ||
          _isId(other.id, snap.seekerId) ||
          (chase !== null && _isId(other.id, chase.hiderId));
        if (above) {
          const draw = { place: this._placeOf(other), label: labels.get(other) ?? null };
          this._guard(() => _player(ctx, other, false, this.nowMs, draw));
        }
      }
    });
    this._layer(ctx, () => _cone(ctx, size, camera, map, r, snap.lightsOn !== false));
    if (flag(snap.chaseActive)) this._layer(ctx, () => _chasePulse(ctx, size, this.nowMs));
    if (snap.event !== null && snap.event !== undefined) {
      this._layer(ctx, () => _eventBanner(ctx, size, text(snap.event)));
    }
    this._layer(ctx, () => _beacon(ctx, size, own, rec(snap.home), r, this.nowMs));
  }

  /** The play camera: the camera record at the field's centre, at the play scale. */
  _playCam(ctx: CanvasRenderingContext2D, size: Size, camera: Rec): void {
    ctx.translate(size.width / 2, size.height / 2);
    ctx.scale(PLAY_SCALE, PLAY_SCALE);
    ctx.translate(-(finite(camera.x) ?? 0), -(finite(camera.y) ?? 0));
  }

  /** The house and everyone in it, in world units; only tiles and doors are culled. */
  _world(ctx: CanvasRenderingContext2D, snap: Rec, map: GameMap, own: Rec, view: WorldView): void {
    const lightsOn = snap.lightsOn !== false;
    const chasing = snap.chase !== null && snap.chase !== undefined;
    const { visible, pxPerUnit } = view;
    this._guard(() => _tiles(ctx, map, visible, lightsOn));
    this._guard(() => _home(ctx, rec(snap.home), chasing, this.nowMs, view.startCaption, pxPerUnit));
    this._guard(() => _hideSpots(ctx, snap.cabinets));
    this._guard(() => _reachGlow(ctx, snap.cabinets, own, this.nowMs));
    this._guard(() => _doors(ctx, snap.doors, visible));
    this._guard(() => _items(ctx, snap.items));
    for (const other of view.others) {
      const draw = { place: this._placeOf(other), pxPerUnit, label: view.labels.get(other) ?? null };
      this._guard(() => _player(ctx, other, false, this.nowMs, draw));
    }
    this._guard(() => _player(ctx, own, true, this.nowMs, { pxPerUnit, label: view.labels.get(own) }));
  }

  private _othersOnField(snap: Rec): Rec[] {
    const others: Rec[] = [];
    for (const entry of list(snap.others)) {
      const other = rec(entry);
      if (other && _onField(other)) others.push(other);
    }
    return others;
  }

  /**
   * Every name of the frame placed at once, inside `field` (world units): the own first, clear of
   * the own figure's ring, then the others in paint order, each clear of those before it. Names of
   * figures outside the field are not planned: the own one stands over its figure, the others' are
   * left out.
   * `pxPerUnit` floors the names' size (the overview); `scale` is the view's pixels per unit.
   */
  private _labelPlan(
    ctx: CanvasRenderingContext2D,
    own: Rec,
    others: readonly Rec[],
    field: LabelBox,
    pxPerUnit: number | undefined,
    scale: number,
  ): Map<Rec, LabelBox | null> {
    const plan = new Map<Rec, LabelBox | null>();
    const wants: LabelWant[] = [];
    const whose: Rec[] = [];
    const want = (player: Rec, place?: FigurePlace) => {
      // A figure off the field keeps its name beside it, off the field too: moved in, it would
      // stand at the edge with nobody under it.
      const x = place ? place.x : finite(player.x);
      const y = place ? place.y : finite(player.y);
      if (x === null || y === null || x < field.left || x > field.right || y < field.top || y > field.bottom)
        return;
      const w = this._safely(() => labelWant(ctx, player, { place, pxPerUnit }));
      if (w) {
        wants.push(w);
        whose.push(player);
      }
    };
    want(own);
    for (const other of others) want(other, this._placeOf(other));
    const ox = finite(own.x);
    const oy = finite(own.y);
    const ring =
      ox === null || oy === null
        ? null
        : { left: ox - OWN_RING, top: oy - OWN_RING, right: ox + OWN_RING, bottom: oy + OWN_RING };
    const boxes = placeLabels(wants, field, ring, LABEL_GAP_PX / scale);
    for (let i = 0; i < boxes.length; i++) plan.set(whose[i], boxes[i]);
    return plan;
  }

  private _safely<T>(work: () => T): T | null {
    try {
      return work();
    } catch {
      return null; // a record the canvas cannot measure goes without its name
    }
  }

  /** Whether the start marker's glow and caption stand on screen this frame (as `_beacon` decides). */
  private _startMarkerShown(size: Size, own: Rec, home: Rec | null, r: number): boolean {
    const hx = finite(home?.x);
    const hy = finite(home?.y);
    const ox = finite(own.x);
    const oy = finite(own.y);
    if (hx === null || hy === null || ox === null || oy === null) return false;
    return beaconPlacement(size, { x: hx, y: hy }, { x: ox, y: oy }, r).glow;
  }

  private _placeOf(other: Rec) {
    return this.figures?.others.get(other);
  }

  /** One layer in its own canvas state, so a transform it sets never leaks into the next. */
  private _layer(ctx: CanvasRenderingContext2D, draw: () => void): void {
    ctx.save();
    try {
      draw();
    } catch {
      // A record the canvas refuses costs its layer, never the frame.
    } finally {
      ctx.restore();
    }
  }

  private _guard(draw: () => void): void {
    try {
      draw();
    } catch {
      // Skip the broken record; the rest of the field still draws.
    }
  }
}
