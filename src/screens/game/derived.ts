// What the game screen derives from the latest snapshot at each redraw. Pure: records in, values out.
import { getMap, mapRev } from '../../game/maps';
import { flag, list, num, type Rec, rec, text } from '../../state/records';

export interface Derived {
  phase: string; // "countdown", "seeking", "round_end" or whatever the server names
  roster: unknown[];
  chase: Rec | null;
  clearFog: boolean; // the overview: the whole map, panned and zoomed by hand
  inPlay: boolean; // neither found nor escaped
  hidden: boolean;
  isSeeker: boolean;
  stuck: boolean;
  spotted: boolean;
  mapMismatch: boolean;
  near: boolean; // a hide spot within reach
  hideEnabled: boolean;
  checkEnabled: boolean;
  canKnock: boolean;
}

/** Within 26 world units (a little under one 28-unit cell), boundary included. */
const REACH_SQ = 26 * 26;

/** True when some hide spot (cabinet, bed, curtain) lies within reach of the viewer. */
export function _nearCabinet(snapshot: Rec, you: Rec): boolean {
  const x = num(you.x, Number.NaN);
  const y = num(you.y, Number.NaN);
  for (const entry of list(snapshot.cabinets)) {
    const spot = rec(entry);
    if (!spot) continue;
    const dx = num(spot.x, Number.NaN) - x;
    const dy = num(spot.y, Number.NaN) - y;
    if (dx * dx + dy * dy <= REACH_SQ) return true;
  }
  return false;
}

/** The server plays another revision of this map than the one built in; only a numeric `mapRev` counts. */
export function mapMismatch(snapshot: Rec): boolean {
  const rev = snapshot.mapRev;
  if (typeof rev !== 'number' || !Number.isFinite(rev)) return false;
  return Math.trunc(rev) !== mapRev(getMap(text(snapshot.mapId)));
}

/** Whole seconds left, rounded up: 4001 ms still reads 5. */
export function remainSec(shownRemainMs: number): number {
  return Math.ceil(shownRemainMs / 1000);
}

/**
 * The spot in reach as the server names it (`hideSpotId`): its index, null for none, undefined when
 * the server does not say and the 26-unit rule decides.
 */
function namedHideSpot(you: Rec): number | null | undefined {
  if (!Object.hasOwn(you, 'hideSpotId')) return undefined;
  const id = you.hideSpotId;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 ? id : null;
}

export function derive(snapshot: Rec, you: Rec): Derived {
  const phase = text(snapshot.phase);
  const chase = rec(snapshot.chase);
  const inPlay = !flag(you.found) && !flag(you.escaped);
  const hidden = flag(you.hidden);
  const isSeeker = you.role === 'seeker';
  const stuck = flag(you.stuck);
  const spotted = flag(you.spotted);
  const named = namedHideSpot(you);
  const near = named === undefined ? _nearCabinet(snapshot, you) : named !== null;
  // The server's own verdict, when it sends one, so the button never lights for a refused "hide".
  const serverSays = typeof you.canHide === 'boolean';
  let hideEnabled: boolean;
  if (serverSays) hideEnabled = you.canHide === true;
  else if (isSeeker || !inPlay || stuck || phase === 'round_end') hideEnabled = false;
  else if (hidden) hideEnabled = true;
  else if (spotted) hideEnabled = false;
  else hideEnabled = near;
  return {
    phase,
    roster: list(snapshot.roster),
    chase,
    clearFog: flag(snapshot.clearFog),
    inPlay,
    hidden,
    isSeeker,
    stuck,
    spotted,
    mapMismatch: mapMismatch(snapshot),
    near,
    hideEnabled,
    checkEnabled: isSeeker && !stuck && phase === 'seeking' && !chase && near,
    canKnock: flag(snapshot.canKnock),
  };
}
