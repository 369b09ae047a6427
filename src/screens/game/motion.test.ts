/*
 * Checks how figures are placed between snapshots, first through the pure glide functions and then
 * through `FigureMotion` as a whole. Time is a plain argument, so a test picks exact moments and
 * no timers run. The motion is built without sources, so the own figure is not predicted and
 * glides between the latest pair, while the others and the watched player go through the delayed
 * playback.
 */
import { describe, expect, it } from 'vitest';
import { getMap, WITHHELD } from '../../game/maps';
import { FigureMotion, type Glide, glideOf, glideProgress, placeAt } from './motion';

type Rec = Record<string, unknown>;
const HOUSE = getMap('house');

// In the house, row 14 is open floor from wall to wall; rows 10 and 11 are wall between x 56 and 224.
const at = (x: number, y: number, more: Rec = {}): Rec => ({ x, y, angle: 0, ...more });

describe('a figure between two snapshots', () => {
  // Columns are previous place, latest place, progress and result. A jump of 84 still glides and
  // 85 snaps; the hide, caught, escaped and wall rows stay well under that, so distance cannot be
  // what makes them snap.
  it.each<[string, Rec | null, Rec, number, { x: number; y: number; snap: boolean }]>([
    ['halfway along a short walk', at(400, 420), at(404, 423), 0.5, { x: 402, y: 421.5, snap: false }],
    [
      'at the previous place when the latest has just come',
      at(400, 420),
      at(404, 423),
      0,
      { x: 400, y: 420, snap: false },
    ],
    ['never past the latest place', at(400, 420), at(404, 423), 3, { x: 404, y: 423, snap: false }],
    ['no previous place: at the latest', null, at(404, 423), 0, { x: 404, y: 423, snap: true }],
    ['a jump over three cells snaps', at(400, 420), at(400 + 85, 420), 0.5, { x: 485, y: 420, snap: true }],
    [
      'a jump of exactly three cells still glides',
      at(400, 420),
      at(484, 420),
      0.5,
      { x: 442, y: 420, snap: false },
    ],
    [
      'into a hide spot snaps',
      at(575, 170),
      at(588, 140, { hidden: true }),
      0.2,
      { x: 588, y: 140, snap: true },
    ],
    [
      'out of a hide spot snaps',
      at(588, 140, { hidden: true }),
      at(588, 141),
      0.2,
      { x: 588, y: 141, snap: true },
    ],
    ['caught snaps', at(900, 420), at(890, 410, { found: true }), 0.2, { x: 890, y: 410, snap: true }],
    ['escaped snaps', at(700, 420), at(705, 425, { escaped: true }), 0.2, { x: 705, y: 425, snap: true }],
    ['a wall between the two places snaps', at(100, 270), at(100, 320), 0.5, { x: 100, y: 320, snap: true }],
    [
      'withheld before: at the latest',
      at(WITHHELD, WITHHELD),
      at(400, 420),
      0.3,
      { x: 400, y: 420, snap: true },
    ],
  ])('%s', (_n, prev, last, t, expected) => {
    // The cast holds because each row's latest place is known; `glideOf` gives null only when
    // there is nothing to place.
    const g = glideOf(HOUSE, prev, last) as Glide;
    const p = placeAt(g, t, { x: 0, y: 0, angle: 0 });
    expect({ x: p.x, y: p.y, snap: g.snap }).toEqual(expected);
  });

  it('a figure withheld now is not placed at all', () => {
    expect(glideOf(HOUSE, at(400, 420), at(WITHHELD, WITHHELD))).toBeNull();
  });

  it('turns the short way round', () => {
    const g = glideOf(HOUSE, at(400, 420, { angle: 3.0 }), at(400, 420, { angle: -3.0 })) as Glide;
    const a = placeAt(g, 0.5, { x: 0, y: 0, angle: 0 }).angle;
    // The short way from 3.0 to -3.0 is about 0.283 rad, so halfway is π. Comparing cosines
    // accepts π and -π alike; a turn through 0 would give 2 here.
    expect(Math.abs(Math.cos(a) + 1)).toBeLessThan(1e-9); // through π, not through 0
  });

  it.each([
    [1000, 1000, 0],
    [1025, 1000, 0.5],
    [1050, 1000, 1],
    [1200, 1000, 1],
    [990, 1000, 0],
  ])('progress at %i for a snapshot seen at %i is %d', (now, arrived, t) => {
    expect(glideProgress(now, arrived, 50)).toBe(t);
  });
});

describe('the figures of the latest snapshot, frame by frame', () => {
  const snap = (you: Rec, others: Rec[] = [], more: Rec = {}): Rec => ({
    mapId: 'house',
    round: 1,
    you,
    others,
    ...more,
  });

  it('glides the own figure and the others, matched by id, over one snapshot interval', () => {
    const m = new FigureMotion();
    m.frame(
      snap(at(400, 420), [
        { id: 'a', ...at(800, 420) },
        { id: 'b', ...at(900, 420) },
      ]),
      0,
    );
    const next = snap(at(404, 420), [
      { id: 'b', ...at(910, 420) },
      { id: 'a', ...at(790, 420) },
    ]);
    // Without a trail a snapshot arrives at the first frame showing it, so this call at 50 is what
    // makes 75 the halfway point.
    const places = m.frame(next, 50);
    expect(places.own).toMatchObject({ x: 400, y: 420 });
    m.frame(next, 75);
    const [b, a] = (next.others as Rec[]).map((r) => places.others.get(r));
    expect([places.own?.x, a?.x, b?.x]).toEqual([402, 795, 905]);
    // `a` and `b` were fetched before this frame, so the new values show that each player's place
    // object is rewritten, not replaced.
    m.frame(next, 200);
    expect([places.own?.x, a?.x, b?.x]).toEqual([404, 790, 910]);
  });

  it('a new round snaps everyone to their new places', () => {
    const m = new FigureMotion();
    m.frame(snap(at(400, 420)), 0);
    // Only 20 units on the same open row, so the round change alone causes the snap; a glide would
    // still show 400 here.
    const places = m.frame(snap(at(420, 420), [], { round: 2 }), 50);
    expect(places.own?.x).toBe(420);
  });

  it('a watched player glides too', () => {
    const m = new FigureMotion();
    m.frame(snap(at(700, 420), [], { viewX: 300, viewY: 420 }), 0);
    const next = snap(at(700, 420), [], { viewX: 310, viewY: 420 });
    m.frame(next, 50);
    expect(m.frame(next, 75).view).toMatchObject({ x: 305, y: 420 });
  });
});
