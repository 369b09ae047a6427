// What the seeker bot remembers within one round: when it last made sure of each place, and the
// leads it picked up (noises with their rough place, hiders seen and lost, its abilities' hints).
import type { World } from '../world';
import type { HeardSound, Perception } from './perception';
import { distanceTo, type Place, placesOf } from './places';
import type { Lead, PlaceKind, SearchMemory, SearchPlace } from './search';

/** How much each heard noise says about a hider nearby, and over what radius. */
const NOISE_LEADS: Record<string, { weight: number; radius: number }> = {
  step: { weight: 1.6, radius: 170 },
  door: { weight: 1.4, radius: 130 }, // a door or a hide spot creaking
  fall: { weight: 2, radius: 110 },
  switch: { weight: 1, radius: 160 },
  drop: { weight: 0.4, radius: 140 }, // thrown things are as often a decoy
};
const SIGHTING = { weight: 2.5, radius: 200 };
const HINTS = {
  someone_near: { weight: 2.5, radius: 160 },
  breath: { weight: 5, radius: 75 },
};
const MAX_LEADS = 24;
const CURTAIN_SEEN = 80; // a hider behind a curtain this close in the cone would have been seen

export interface KnownPlace {
  place: Place;
  kind: PlaceKind;
  looked: number;
}

export class SeekerMemory {
  readonly places: KnownPlace[];
  readonly leads: Lead[] = [];
  lastLeadTick = Number.NEGATIVE_INFINITY;

  constructor(private readonly world: World) {
    const { hiding, patrol } = placesOf(world);
    const nooks = new Set(hiding.filter((h) => h.spot < 0));
    const all = new Set<Place>([...hiding, ...patrol]);
    this.places = [...all].map((place) => ({
      place,
      kind: place.spot >= 0 ? 'spot' : nooks.has(place) ? 'nook' : 'patrol',
      looked: Number.NEGATIVE_INFINITY,
    }));
  }

  private lead(
    x: number,
    y: number,
    tick: number,
    l: { weight: number; radius: number },
    spotsOnly = false,
  ): void {
    this.leads.push({ x, y, tick, weight: l.weight, radius: l.radius, spotsOnly });
    if (this.leads.length > MAX_LEADS) this.leads.shift();
    this.lastLeadTick = tick;
  }

  heard(n: HeardSound, tick: number): void {
    const l = NOISE_LEADS[n.kind];
    if (l && n.volume >= 0.1)
      this.lead(n.x, n.y, tick, { weight: l.weight * Math.min(1, 0.5 + n.volume), radius: l.radius });
  }

  sawHider(x: number, y: number, tick: number): void {
    this.lead(x, y, tick, SIGHTING);
  }

  hint(kind: keyof typeof HINTS, x: number, y: number, tick: number): void {
    this.lead(x, y, tick, HINTS[kind], true);
  }

  /** Hide spots made sure of within `r` of a point ("nobody hides near" or a check that came up empty). */
  clearSpots(x: number, y: number, r: number, tick: number): void {
    for (const k of this.places) {
      if (k.kind === 'spot' && Math.hypot(k.place.x - x, k.place.y - y) <= r) k.looked = tick;
    }
  }

  looked(place: Place, tick: number): void {
    const k = this.places.find((x) => x.place === place);
    if (k) k.looked = tick;
  }

  /**
   * Places the seeker's cone covers now: open corners and rooms in its reach, curtains close by.
   * Cabinets and beds are made sure of only by checking them.
   */
  lookAround(p: Perception): void {
    const { half, len } = p.cone;
    for (const k of this.places) {
      const { x, y } = k.place;
      const d = Math.hypot(x - p.me.x, y - p.me.y);
      const curtain = k.kind === 'spot' && this.world.spots[k.place.spot].kind === 'curtain';
      const reach = k.kind === 'spot' ? (curtain ? CURTAIN_SEEN : 0) : len;
      if (d > reach) continue;
      let off = Math.atan2(y - p.me.y, x - p.me.x) - p.me.angle;
      off = Math.atan2(Math.sin(off), Math.cos(off));
      if (d > 32 && Math.abs(off) > half) continue;
      if (p.sight(p.me.x, p.me.y, x, y)) k.looked = p.tick;
    }
  }

  /** Unchecked hide spots within `r` of the seeker. */
  uncheckedSpotsNear(p: Perception, r: number, freshFor: number): number {
    let n = 0;
    for (const k of this.places) {
      if (k.kind !== 'spot' || p.tick - k.looked < freshFor) continue;
      if (Math.hypot(k.place.x - p.me.x, k.place.y - p.me.y) <= r) n++;
    }
    return n;
  }

  /** The memory as the search sees it, with path distances from where the seeker stands. */
  view(p: Perception, bias: (k: KnownPlace) => number, seekingTicks: number): SearchMemory {
    const places: SearchPlace[] = this.places.map((k) => ({
      x: k.place.x,
      y: k.place.y,
      kind: k.kind,
      lookedTick: k.looked,
      distance: distanceTo(this.world, k.place, p.me.x, p.me.y),
      homeDist: k.place.homeDist,
      bias: bias(k),
    }));
    return { tick: p.tick, places, leads: this.leads, seekingTicks };
  }
}
