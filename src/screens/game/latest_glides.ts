// Each figure glides from where the previous snapshot had it to where the latest one has it,
// arriving one interval after the latest did: what the field draws for the own figure when it is not
// predicted (switched off, or no `acked` from the server) and for the others when the adaptive delay
// is switched off.
import { type GameMap, getMap } from '../../game/maps';
import type { FigurePlace, FigurePlaces } from '../../game/painter';
import { list, type Rec, rec, text } from '../../state/records';
import { type Glide, glideOf, glideProgress, othersById, type PlaceKey, placeAt } from './glide';
import { SNAPSHOT_MS } from './playback_delay';

// Arrival gaps outside this band are pauses or bursts, not the pace of the feed.
const MIN_INTERVAL_MS = 30;
const MAX_INTERVAL_MS = 120;

interface Tracked {
  glide: Glide;
  place: FigurePlace;
}

const newPlace = (): FigurePlace => ({ x: 0, y: 0, angle: 0 });

/**
 * The glides of the figures of the latest snapshot, from where the previous one had them, rebuilt
 * when a snapshot arrives and advanced on every display frame: each figure arrives where the latest
 * snapshot has it one snapshot interval after that snapshot did. Per frame it only writes numbers
 * into places made on arrival.
 */
export class LatestGlides {
  private last: Rec | null = null;
  private arrivedMs = 0;
  private intervalMs = SNAPSHOT_MS;
  private own: Tracked | null = null;
  private view: Tracked | null = null;
  private others: Tracked[] = [];
  private readonly otherPlaces = new Map<Rec, FigurePlace>();
  private readonly places: {
    own: FigurePlace | null;
    view: FigurePlace | null;
    others: Map<Rec, FigurePlace>;
  } = {
    own: null,
    view: null,
    others: this.otherPlaces,
  };

  /** The places for a frame at `nowMs` (a steady clock, ms) showing `snapshot`, the latest one. */
  frame(snapshot: Rec, nowMs: number): FigurePlaces {
    if (snapshot !== this.last) this.arrive(snapshot, nowMs);
    const t = glideProgress(nowMs, this.arrivedMs, this.intervalMs);
    if (this.own) placeAt(this.own.glide, t, this.own.place);
    if (this.view) placeAt(this.view.glide, t, this.view.place);
    for (const o of this.others) placeAt(o.glide, t, o.place);
    return this.places;
  }

  arrive(snapshot: Rec, nowMs: number): void {
    const prev = this.last;
    if (prev) {
      const gap = nowMs - this.arrivedMs;
      if (gap >= MIN_INTERVAL_MS && gap <= MAX_INTERVAL_MS) this.intervalMs += (gap - this.intervalMs) * 0.25;
    }
    this.last = snapshot;
    this.arrivedMs = nowMs;
    // A new round puts everyone somewhere new: nobody glides across the house to get there.
    const sameRound = prev !== null && prev.round === snapshot.round && prev.mapId === snapshot.mapId;
    const before = sameRound ? prev : null;
    const map = getMap(text(snapshot.mapId));
    this.own = this.track(map, rec(before?.you), rec(snapshot.you));
    const watching = snapshot.viewX !== null && snapshot.viewX !== undefined;
    this.view = watching ? this.track(map, before, snapshot, 'viewX', 'viewY') : null;
    this.places.own = this.own?.place ?? null;
    this.places.view = this.view?.place ?? null;

    const earlier = othersById(before);
    this.others = [];
    this.otherPlaces.clear();
    for (const entry of list(snapshot.others)) {
      const r = rec(entry);
      if (!r || r.id === undefined || r.id === null) continue;
      const tracked = this.track(map, earlier.get(text(r.id)) ?? null, r);
      if (!tracked) continue;
      this.others.push(tracked);
      this.otherPlaces.set(r, tracked.place);
    }
  }

  private track(
    map: GameMap,
    prev: Rec | null,
    last: Rec | null,
    xKey: PlaceKey = 'x',
    yKey: PlaceKey = 'y',
  ): Tracked | null {
    if (!last) return null;
    const glide = glideOf(map, prev, last, xKey, yKey);
    return glide ? { glide, place: newPlace() } : null;
  }
}
