// Walking the own figure with a held press, whatever drives the page: a press beside the figure in
// each direction in turn, because a wall may stand in one of them.

type Point = { x: number; y: number };

/** A held press walks at least this far, in world units; less is a press against a wall. */
const WALKED = 20;
/** How far from the figure the press is held, in CSS px, and for how long, in ms. */
const REACH_PX = 110;
const HOLD_MS = 900;

export interface HeldPress {
  /** The figure's place on the page. */
  centre: Point;
  /** Holds a finger at a page point for `ms`. */
  hold(x: number, y: number, ms: number): Promise<void>;
  /** Where the latest snapshot puts the own figure, in world units. */
  position(): Promise<Point>;
  /** Lets the snapshots of the walk arrive. */
  settle(): Promise<void>;
}

/** Holds a press beside the figure in each direction in turn until it has walked; gives the distance. */
export async function holdUntilWalked(press: HeldPress): Promise<number> {
  let walked = 0;
  for (const [dx, dy] of [
    [REACH_PX, 0],
    [0, REACH_PX],
    [-REACH_PX, 0],
    [0, -REACH_PX],
  ]) {
    const from = await press.position();
    await press.hold(press.centre.x + dx, press.centre.y + dy, HOLD_MS);
    await press.settle();
    const to = await press.position();
    walked = Math.hypot(to.x - from.x, to.y - from.y);
    if (walked > WALKED) break;
  }
  return walked;
}
