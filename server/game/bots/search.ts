// Where the seeker looks next: every place it knows scored by how likely someone is there now,
// from what it has already looked at and the leads it has (noises, sightings, its abilities' hints).
// A pure function of the seeker's memory, so the choice can be read off a table.

export type PlaceKind = 'spot' | 'nook' | 'patrol';

export interface SearchPlace {
  x: number;
  y: number;
  kind: PlaceKind;
  lookedTick: number; // when the seeker last made sure of it; -Infinity if never
  distance: number; // path distance from the seeker in wu; Infinity when out of reach
  homeDist?: number; // path distance from home in wu
  bias?: number; // a small personal leaning, so two searches of one house do not run alike
}

/** Something that says "someone may be around here", fading with time and distance. */
export interface Lead {
  x: number;
  y: number;
  tick: number;
  weight: number;
  radius: number; // wu around the point that it speaks for
  spotsOnly: boolean; // a hint about hidden hiders (check, breath) says nothing of open corners
}

export interface SearchMemory {
  tick: number;
  places: readonly SearchPlace[];
  leads: readonly Lead[];
  seekingTicks?: number; // since seeking began; without it the search ranges freely
}

const SEARCH = {
  recheckTicks: 60 * 20, // a place looked at counts as fully unknown again after this long
  leadHalfLifeTicks: 15 * 20,
  distanceScale: 700, // wu of walking worth one unchecked hide spot
  prior: { spot: 1, nook: 0.75, patrol: 0.35 } as Record<PlaceKind, number>,
  // Early on the seeker keeps near the start, fading out over the first 20 s: a hider who runs for
  // it the moment the seeker is out of sight must not find it unguarded, above all in a small room.
  homeScale: 700, // wu from home worth one unchecked hide spot when seeking begins
  homeFadeTicks: 20 * 20,
};

/** How worth a visit a place is now. */
function searchScore(place: SearchPlace, m: SearchMemory): number {
  if (!Number.isFinite(place.distance)) return Number.NEGATIVE_INFINITY;
  const since = m.tick - place.lookedTick;
  const fresh = Math.min(1, Math.max(0, since / SEARCH.recheckTicks));
  let lead = 0;
  for (const l of m.leads) {
    // A lead older than the last look here was already followed up.
    if (l.tick <= place.lookedTick || (l.spotsOnly && place.kind !== 'spot')) continue;
    const near = 1 - Math.hypot(place.x - l.x, place.y - l.y) / l.radius;
    if (near <= 0) continue;
    lead += l.weight * near * 0.5 ** ((m.tick - l.tick) / SEARCH.leadHalfLifeTicks);
  }
  const worth = fresh * SEARCH.prior[place.kind] + (since > 0 ? lead : 0);
  const homePull = Math.max(0, 1 - (m.seekingTicks ?? Number.POSITIVE_INFINITY) / SEARCH.homeFadeTicks);
  const fromHome = ((place.homeDist ?? 0) * homePull) / SEARCH.homeScale;
  return worth - place.distance / SEARCH.distanceScale - fromHome + (place.bias ?? 0);
}

/** The index of the place to search next, or -1 when nothing is worth it (all just looked at). */
export function nextSearch(m: SearchMemory): number {
  let best = -1;
  let bestScore = Number.NEGATIVE_INFINITY;
  m.places.forEach((p, i) => {
    if (m.tick - p.lookedTick < 20) return;
    const score = searchScore(p, m);
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
