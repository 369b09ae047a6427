// Other players (and the player a spectator watches) drawn between two buffered snapshots at the
// time the playback delay gives. Glides are built when the pair of snapshots changes, about 20 times
// a second; a frame only writes numbers into places made then.
import { getMap } from '../../game/maps';
import type { FigurePlace } from '../../game/painter';
import { type Rec, text } from '../../state/records';
import { type Glide, glideOf, othersById, placeAt } from './glide';
import { PlaybackDelay, SNAPSHOT_MS } from './playback_delay';

/** Snapshots kept: more than the longest delay holds. */
const KEPT = 16;

interface Buffered {
  snapshot: Rec;
  sentMs: number;
  arrivedMs: number;
  byId: Map<string, Rec>;
}

/** The server's time between two snapshots: its phase clock when both have one, else the period. */
export function sentGap(prev: Rec, next: Rec): number {
  const a = prev.phaseRemainMs;
  const b = next.phaseRemainMs;
  if (typeof a === 'number' && typeof b === 'number' && prev.phase === next.phase) {
    const gap = a - b;
    if (gap > 0 && gap <= 10_000) return gap;
  }
  return SNAPSHOT_MS;
}

interface Tracked {
  glide: Glide;
  place: FigurePlace;
}

export class OthersPlayback {
  readonly delay = new PlaybackDelay();
  readonly others = new Map<Rec, FigurePlace>();
  view: FigurePlace | null = null;
  private readonly buffered: Buffered[] = [];
  private tracked: Tracked[] = [];
  private viewTracked: Tracked | null = null;
  private readonly placeById = new Map<string, FigurePlace>();
  private readonly viewPlace: FigurePlace = { x: 0, y: 0, angle: 0 };
  private pair: [Buffered | null, Buffered | null, Rec | null] = [null, null, null];

  /** One snapshot as it arrived; a new round or map starts the buffer again. */
  add(snapshot: Rec, arrivedMs: number): void {
    const prev = this.buffered[this.buffered.length - 1];
    const sameLine = prev && prev.snapshot.round === snapshot.round && prev.snapshot.mapId === snapshot.mapId;
    if (!sameLine) {
      this.buffered.length = 0;
      this.delay.reset();
    }
    const sentMs = sameLine ? prev.sentMs + sentGap(prev.snapshot, snapshot) : 0;
    this.buffered.push({ snapshot, sentMs, arrivedMs, byId: othersById(snapshot) });
    if (this.buffered.length > KEPT) this.buffered.shift();
    this.delay.arrive(sentMs, arrivedMs);
  }

  /** Writes the places for a frame at `nowMs` showing `latest`, the newest snapshot added. */
  frame(latest: Rec, nowMs: number): void {
    const n = this.buffered.length;
    if (n === 0) return;
    const at = this.delay.drawTime(nowMs, this.buffered[n - 1].sentMs);
    let i = n - 1;
    while (i > 0 && this.buffered[i].sentMs > at) i--;
    const from = this.buffered[i];
    const to = i + 1 < n ? this.buffered[i + 1] : null;
    if (from !== this.pair[0] || to !== this.pair[1] || latest !== this.pair[2]) this.track(i, latest);
    const t = to ? (at - from.sentMs) / (to.sentMs - from.sentMs) : 1;
    for (const o of this.tracked) placeAt(o.glide, t, o.place);
    if (this.viewTracked) placeAt(this.viewTracked.glide, t, this.viewTracked.place);
  }

  private track(i: number, latest: Rec): void {
    const from = this.buffered[i];
    const to = this.buffered[i + 1] ?? null;
    this.pair = [from, to, latest];
    const map = getMap(text(latest.mapId));
    this.tracked = [];
    this.others.clear();
    const now = othersById(latest);
    for (const id of this.placeById.keys()) if (!now.has(id)) this.placeById.delete(id);
    for (const [id, r] of now) {
      const before = from.byId.get(id) ?? null;
      const after = to ? (to.byId.get(id) ?? null) : before;
      let glide = after ? glideOf(map, to ? before : null, after) : null;
      // Not in view at the time drawn: shown where it is first seen after it.
      for (let k = i + 1; !glide && k < this.buffered.length; k++) {
        const later = this.buffered[k].byId.get(id);
        if (later) glide = glideOf(map, null, later);
      }
      if (!glide) continue;
      // The same place object for a player while they stay in view: made once, not at each pair.
      let place = this.placeById.get(id);
      if (!place) {
        place = { x: 0, y: 0, angle: 0 };
        this.placeById.set(id, place);
      }
      this.tracked.push({ glide, place });
      this.others.set(r, place);
    }
    const watching = latest.viewX !== null && latest.viewX !== undefined;
    const viewGlide = watching
      ? glideOf(map, to ? from.snapshot : null, to ? to.snapshot : from.snapshot, 'viewX', 'viewY')
      : null;
    this.viewTracked = viewGlide ? { glide: viewGlide, place: this.viewPlace } : null;
    this.view = this.viewTracked?.place ?? null;
  }
}
