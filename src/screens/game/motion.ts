// Where the figures stand on each display frame. The own figure moves the moment the finger steers,
// predicted and reconciled with each snapshot; the others, and the player a spectator watches, are
// drawn a little in the past, between two snapshots, at a delay that follows how scattered the
// snapshots arrive. With either switched off (or no `acked` from the server), that part glides from
// the previous snapshot to the latest as it always did.
import type { FigurePlace, FigurePlaces } from '../../game/painter';
import type { SteeringLog } from '../../net/steering_log';
import type { MotionSwitches } from '../../platform/launch';
import { type Rec, rec } from '../../state/records';
import type { SnapshotTrail } from '../../state/snapshot_trail';
import { LatestGlides } from './latest_glides';
import { OthersPlayback } from './others_playback';
import { OwnPrediction } from './own_prediction';

export type { Glide } from './glide';
export { glideOf, glideProgress, placeAt } from './glide';

/** What the motion reads besides the snapshot of the frame; each part is optional. */
export interface MotionSources {
  /** Both on unless switched off. */
  switches?: MotionSwitches;
  /** The steering messages sent; without it the own figure is not predicted. */
  steering?: SteeringLog;
  /** Every snapshot with its arrival time; without it each frame's snapshot counts as arriving then. */
  snapshots?: SnapshotTrail;
  /** Told each reconciliation's correction, wu, when a measurement asks for them. */
  corrections?: { add(wu: number): void };
}

export class FigureMotion {
  readonly prediction = new OwnPrediction();
  readonly playback = new OthersPlayback();
  private readonly glides = new LatestGlides();
  private readonly predict: boolean;
  private readonly adaptive: boolean;
  private last: Rec | null = null;
  private seenSeq = 0;
  private predicting = false;
  private readonly places: {
    own: FigurePlace | null;
    view: FigurePlace | null;
    others: ReadonlyMap<Rec, FigurePlace>;
  } = { own: null, view: null, others: new Map() };

  constructor(private readonly sources: MotionSources = {}) {
    this.predict = sources.switches?.predict ?? true;
    this.adaptive = sources.switches?.adaptive ?? true;
  }

  /** The places for a frame at `nowMs` (a steady clock, ms) showing `snapshot`, the latest one. */
  frame(snapshot: Rec, nowMs: number): FigurePlaces {
    const trail = this.sources.snapshots;
    if (trail && trail.latest > this.seenSeq) {
      for (const a of trail.arrivals) if (a.seq > this.seenSeq) this.arrive(a.snapshot, a.atMs, nowMs);
      this.seenSeq = trail.latest;
    }
    if (snapshot !== this.last) this.arrive(snapshot, nowMs, nowMs);
    const places = this.places;
    const steering = this.sources.steering;
    const predicted = this.predicting && steering !== undefined;
    // The latest-pair glides are drawn from only for what prediction or the delay does not place.
    const legacy = predicted && this.adaptive ? null : this.glides.frame(snapshot, nowMs);
    places.own = predicted ? this.prediction.frame(steering, nowMs) : legacy!.own;
    if (this.adaptive) {
      this.playback.frame(snapshot, nowMs);
      places.others = this.playback.others;
      places.view = this.playback.view;
    } else {
      places.others = legacy!.others;
      places.view = legacy!.view;
    }
    return places;
  }

  private arrive(snapshot: Rec, arrivedMs: number, nowMs: number): void {
    this.last = snapshot;
    this.glides.arrive(snapshot, arrivedMs);
    if (this.adaptive) this.playback.add(snapshot, arrivedMs);
    const steering = this.sources.steering;
    const you = rec(snapshot.you);
    this.predicting =
      this.predict &&
      steering !== undefined &&
      you !== null &&
      this.prediction.reconcile(snapshot, you, steering, nowMs);
    if (this.predicting) this.sources.corrections?.add(this.prediction.lastCorrection);
  }
}
