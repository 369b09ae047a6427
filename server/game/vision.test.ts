/*
 * Pins down who sees whom on the house map, at distances chosen to fall just inside or outside
 * each limit. Some groups ask seekerSees, hiderSeesSeeker or lineOfSight directly about a
 * hand-placed round, so no tick has to run. The spotting group runs whole ticks instead, because
 * exposure builds up from one tick to the next. The coordinates rely on the map's walls, doors and
 * lamps, so moving any of these can change a result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { body, type Placed, roundWith, step } from '../../testing/server/round';
import { hiderSeesSeeker, lineOfSight, seekerSees } from './vision';
import { worldOf } from './world';

/**
 * Angles follow atan2 with y growing downwards, so a negative angle looks towards smaller y.
 */
const UP = -Math.PI / 2;
const DOWN = Math.PI / 2;
/**
 * Looked up by kind and position, so reordering the map's spots does no harm; moving this curtain
 * would give -1.
 */
const CURTAIN = worldOf('house').spots.findIndex((s) => s.kind === 'curtain' && s.x === 308 && s.y === 343);
const CABINET = worldOf('house').spots.findIndex((s) => s.kind === 'cabinet' && s.x === 588);

/**
 * Seeker is x, y and facing; hider is x and y. Left-out fields mean lights on, flashlight off and
 * not hidden.
 */
interface Row {
  seeker: [number, number, number];
  hider: [number, number];
  lightsOn?: boolean;
  flash?: boolean;
  hiddenIn?: number;
}

// The dim cone is 115 long and 43° to each side, the flashlight's 185 long. The hider at (860,
// 560) is only about 103 away but 54° off the axis, so the angle alone rules him out. Under a full
// lamp a hider can be seen from 235 whatever the seeker's own light; with the lights off that
// falls to 0 and the dim 115 is short of 170.
describe('the seeker sees a hider', () => {
  it.each<[string, Row, boolean]>([
    ['dim, in the cone at 100', { seeker: [800, 476, 0], hider: [900, 476] }, true],
    ['dim, in the cone at 130', { seeker: [800, 476, 0], hider: [930, 476] }, false],
    ['dim with the flashlight at 130', { seeker: [800, 476, 0], hider: [930, 476], flash: true }, true],
    ['dim, outside the half-angle', { seeker: [800, 476, 0], hider: [860, 560] }, false],
    ['behind him at 25: a touch', { seeker: [800, 476, Math.PI], hider: [825, 476] }, true],
    ['behind him at 40', { seeker: [800, 476, Math.PI], hider: [840, 476] }, false],
    ['hider under a full lamp at 170', { seeker: [760, 540, UP], hider: [760, 370] }, true],
    ['the same with the lights off', { seeker: [760, 540, UP], hider: [760, 370], lightsOn: false }, false],
    [
      'with the flashlight, through a wall',
      { seeker: [800, 476, DOWN], hider: [800, 630], flash: true },
      false,
    ],
    [
      'with the flashlight, through an open door',
      { seeker: [700, 476, DOWN], hider: [700, 630], flash: true },
      true,
    ],
    [
      'curtain, 40 away, facing off',
      { seeker: [308, 383, DOWN], hider: [308, 343], hiddenIn: CURTAIN },
      true,
    ],
    ['curtain, 60 away in the cone', { seeker: [308, 403, UP], hider: [308, 343], hiddenIn: CURTAIN }, true],
    [
      'curtain, 60 away, facing off',
      { seeker: [308, 403, DOWN], hider: [308, 343], hiddenIn: CURTAIN },
      false,
    ],
    [
      'curtain, 100 away in the cone',
      { seeker: [308, 443, UP], hider: [308, 343], hiddenIn: CURTAIN },
      false,
    ],
    ['cabinet, touching distance', { seeker: [588, 166, UP], hider: [588, 140], hiddenIn: CABINET }, false],
  ])('%s → %s', (_n, row, seen) => {
    const s = roundWith('house', [
      { id: 's', x: row.seeker[0], y: row.seeker[1], angle: row.seeker[2], seeker: true },
      { id: 'h', x: row.hider[0], y: row.hider[1] },
    ]);
    s.lightsOn = row.lightsOn ?? true;
    body(s, 's').flashOn = row.flash ?? false;
    if (row.hiddenIn !== undefined) {
      // The hiding state is kept twice, on the body and in spotTaken, so a hand-made hider must
      // set both.
      Object.assign(body(s, 'h'), { hidden: true, spot: row.hiddenIn });
      s.spotTaken[row.hiddenIn] = 'h';
    }
    // Folds 'touch' and 'seen' together: these rows check only whether he is seen, not how.
    expect(seekerSees(s, body(s, 's'), body(s, 'h')) !== null).toBe(seen);
  });
});

describe('spotting', () => {
  const pair: Placed[] = [
    { id: 's', x: 800, y: 476, angle: 0, seeker: true },
    { id: 'h', x: 900, y: 476 },
  ];

  // At 100 in the dim cone each tick adds one exposure, and SPOT_EXPOSURE is 3.
  it('a hider seen three ticks in a row is spotted on the third', () => {
    const s = roundWith('house', pair);
    step(s);
    step(s);
    expect(body(s, 'h').spotted).toBe(false);
    step(s);
    expect(body(s, 'h').spotted).toBe(true);
    expect(body(s, 's').event?.text).toBe('Заметили: H! К СТАРТу!');
    expect(body(s, 'h').event?.text).toBe('Вас заметили! Бегите к СТАРТу');
  });

  // Exposure runs 1, 2, 1, 2, 3, so the spotting comes on the fifth tick instead of the third.
  it('exposure falls while unseen, so a broken glimpse takes longer', () => {
    const s = roundWith('house', pair);
    step(s);
    step(s);
    // At 100 the hider is well beyond the touch range of 32, so turning away is enough to lose
    // him.
    body(s, 's').angle = Math.PI; // looks away for one tick
    step(s);
    body(s, 's').angle = 0;
    step(s);
    expect(body(s, 'h').spotted).toBe(false);
    step(s);
    expect(body(s, 'h').spotted).toBe(true);
  });

  it('a touch spots at once; a spotted curtain hider is pulled out', () => {
    const s = roundWith('house', [
      { id: 's', x: 308, y: 383, angle: UP, seeker: true },
      { id: 'h', x: 308, y: 343 },
    ]);
    // A hidden hider can only count as 'seen', even this close, so the exposure still needs three
    // ticks to fill.
    Object.assign(body(s, 'h'), { hidden: true, spot: CURTAIN });
    s.spotTaken[CURTAIN] = 'h';
    step(s);
    step(s);
    step(s);
    // Leaving the curtain must clear the body's flag, its spot index and the spotTaken entry
    // together, or the spot would stay occupied by someone standing outside it.
    expect(body(s, 'h')).toMatchObject({ spotted: true, hidden: false, spot: -1 });
    expect(s.spotTaken[CURTAIN]).toBeNull();
  });

  it('nobody is spotted during the countdown', () => {
    const s = roundWith('house', pair, { phase: 'countdown' });
    // Five ticks would be more than enough while seeking; in the countdown updateSpotting skips
    // every hider, so no exposure gathers.
    for (let i = 0; i < 5; i++) step(s);
    expect(body(s, 'h').spotted).toBe(false);
  });
});

describe('what a hider sees of the seeker', () => {
  // Each triple is x, y and angle, hider first. Within 100 facing does not matter, a hidden hider
  // gets 160 all round, and the dim cone reaches 150. No distance helps through a wall.
  it.each([
    ['in their own dim cone at 140', [900, 476, Math.PI], [760, 476, 0], false, true],
    ['behind them at 90', [900, 476, 0], [810, 476, 0], false, true],
    ['behind them at 140', [900, 476, 0], [760, 476, 0], false, false],
    ['behind them at 140, while hidden (peeking)', [900, 476, 0], [760, 476, 0], true, true],
    ['through a wall at 90', [800, 640, 0], [800, 550, 0], false, false],
  ] as const)('%s → %s', (_n, h, sk, hidden, seen) => {
    const s = roundWith('house', [
      { id: 's', x: sk[0], y: sk[1], angle: sk[2], seeker: true },
      { id: 'h', x: h[0], y: h[1], angle: h[2] },
    ]);
    // The flag alone will do here, since hiderSeesSeeker never looks up the spot.
    body(s, 'h').hidden = hidden;
    expect(hiderSeesSeeker(s, body(s, 'h'), body(s, 's'))).toBe(seen);
  });

  // The gap is 380, inside the flashlight's 400 but beyond every hider cone, and the hider faces
  // away. The seeker's own facing plays no part in this rule.
  it('the flashlight shows the seeker from 400', () => {
    const s = roundWith('house', [
      { id: 's', x: 500, y: 476, angle: 0, seeker: true },
      { id: 'h', x: 880, y: 476, angle: 0 },
    ]);
    expect(hiderSeesSeeker(s, body(s, 'h'), body(s, 's'))).toBe(false);
    body(s, 's').flashOn = true;
    expect(hiderSeesSeeker(s, body(s, 'h'), body(s, 's'))).toBe(true);
  });
});

describe('line of sight', () => {
  // A point on a cell edge floors into the cell right of or below it. A walk from the left
  // therefore reaches it at t = 1 while still one column short, and the t ≥ 1 check ends the walk
  // there. Starting on the edge and going left, the first boundary is at t = 0, so the walk steps
  // over at once.
  it.each([
    ['along an open row', [100, 476], [1300, 476], true],
    ['through the wall between rooms', [800, 250], [800, 476], false],
    ['through an open door', [420, 252], [560, 252], true],
    ['ending exactly on a cell edge, up and right', [610, 450], [700, 420], true],
    ['starting exactly on a cell edge, down and left', [700, 420], [610, 450], true],
  ] as const)('%s', (_n, a, b, clear) => {
    // The seeker's place is irrelevant: lineOfSight reads only the world and the doors.
    const s = roundWith('house', [{ id: 's', x: 0, y: 0, seeker: true }]);
    expect(lineOfSight(s, a[0], a[1], b[0], b[1])).toBe(clear);
  });

  // Seeker and hider each trace the line from their own end, so an uneven walk would let one see
  // the other round a corner without being seen back.
  it('is the same both ways for points anywhere in the house', () => {
    const s = roundWith('house', [{ id: 's', x: 0, y: 0, seeker: true }]);
    const point = fc.tuple(
      fc.double({ min: 30, max: 1420, noNaN: true }),
      fc.double({ min: 30, max: 800, noNaN: true }),
    );
    fc.assert(
      fc.property(point, point, ([ax, ay], [bx, by]) => {
        expect(lineOfSight(s, ax, ay, bx, by)).toBe(lineOfSight(s, bx, by, ax, ay));
      }),
      { numRuns: 2000 },
    );
  });

  it('a shut door blocks sight', () => {
    const s = roundWith('house', [{ id: 's', x: 0, y: 0, seeker: true }]);
    // The same segment is clear in the open-door row above, so only this door can make the
    // difference.
    s.doors[0].open = false;
    expect(lineOfSight(s, 420, 252, 560, 252)).toBe(false);
  });
});
