/*
 * Draws hide spots, doors and items into a recording context and checks the recorded calls, picked
 * out by colour. Positions are compared after the recorded transform, so a spot's own rotation is
 * part of what is tested. Malformed entries are mixed in to pin down what is skipped and which
 * defaults apply.
 */
import { describe, expect, it } from 'vitest';
import { apply, callsIn, deviceRect, RecordingContext } from '../../../testing/client/recording_context';
import { _doors, _hideSpots, _items } from './furniture';

const CABINET_BODY = 0xff4e3524;
const SHADOW = 0x59000000;

/**
 * Gives each drawing a fresh recorder, so calls from one case cannot be counted in another.
 */
function draw(fn: (ctx: CanvasRenderingContext2D) => void): RecordingContext {
  const ctx = new RecordingContext();
  fn(ctx.asCanvas());
  return ctx;
}

/** The device-space box of a filled rounded rectangle. */
function roundBox(ctx: RecordingContext, argb: number): [number, number, number, number] {
  // Takes the first fill of that colour and reads its first path step as roundRect's x, y, w, h.
  // Drawings made with the corner-arc fallback therefore need their own measurement.
  const call = callsIn(ctx.calls, 'fill', argb)[0];
  const [x, y, w, h] = call.path[0].args;
  const corners = [apply(call.transform, x, y), apply(call.transform, x + w, y + h)];
  // After a quarter turn the two opposite corners swap sides, so min and max are taken anew.
  // Rounding removes the tiny errors that sine and cosine leave.
  const xs = corners.map((p) => Math.round(p[0] * 1000) / 1000);
  const ys = corners.map((p) => Math.round(p[1] * 1000) / 1000);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

describe('hide spots', () => {
  it('a spot with only a position is a cabinet 56 × 38 turned a quarter turn', () => {
    // With size and angle missing, the 56 × 38 defaults are turned about (100, 200): x runs 100 ±
    // 19 and y runs 200 ± 28.
    const ctx = draw((c) => _hideSpots(c, [{ x: 100, y: 200 }]));
    // On screen it stands 38 wide and 56 high.
    expect(roundBox(ctx, CABINET_BODY)).toEqual([81, 172, 119, 228]);
    // Its shadow, 2 units down in its own frame, falls 2 units to the left on screen.
    expect(roundBox(ctx, SHADOW)).toEqual([79, 172, 117, 228]);
    // The split between the doors runs across the screen.
    const split = callsIn(ctx.calls, 'stroke', 0xff3a2717)[0];
    const [a, b] = split.path.map((p) => p.points[0].map((v) => Math.round(v * 1000) / 1000));
    expect(a[1]).toBe(b[1]);
    expect(Math.abs(a[0] - b[0])).toBeCloseTo(0.76 * 38, 6);
    expect(split.lineWidth).toBe(1.4);
  });

  // Unknown, non-text and missing kinds all fall back to the cabinet.
  it.each([
    ['bed', 0xff3d2818],
    ['curtain', 0xff6a4a60],
    ['cabinet', CABINET_BODY],
    ['wardrobe', CABINET_BODY],
    [7, CABINET_BODY],
    [undefined, CABINET_BODY],
  ])('kind %s draws in its own look', (kind, mainColor) => {
    const ctx = draw((c) => _hideSpots(c, [{ x: 0, y: 0, angle: 0, w: 60, h: 40, kind }]));
    expect(callsIn(ctx.calls, 'fill', mainColor)).toHaveLength(1);
    // The other two main colours must be absent, which proves that just one look was drawn.
    const others = [0xff3d2818, 0xff6a4a60, CABINET_BODY].filter((c) => c !== mainColor);
    for (const other of others) expect(callsIn(ctx.calls, 'fill', other)).toHaveLength(0);
  });

  it('a bed has a shadowed frame, a sheet and a pillow toward its head', () => {
    // With h = 100 the frame is centred at y = 8 and 88 high, so it runs from -36 to 52. The
    // pillow, centred at -22 and 28 high, starts at the same -36.
    const ctx = draw((c) => _hideSpots(c, [{ x: 0, y: 0, angle: 0, w: 50, h: 100, kind: 'bed' }]));
    expect(roundBox(ctx, 0xff3d2818)).toEqual([-25, -36, 25, 52]);
    expect(roundBox(ctx, SHADOW)).toEqual([-25, -34, 25, 54]);
    expect(roundBox(ctx, 0xff5a4560)).toEqual([-23, -19, 23, 43]);
    expect(roundBox(ctx, 0xff8a7a90)).toEqual([-18, -36, 18, -8]);
  });

  // Older phone browsers have no roundRect: the spots are then built from corner arcs, same boxes.
  it.each([
    ['cabinet', 'cabinet', CABINET_BODY, [81, 172, 119, 228]],
    ['bed', 'bed', 0xff3d2818, [80.24, 172, 113.68, 228]],
  ])('without roundRect a %s still fills its box', (_name, kind, argb, box) => {
    const ctx = new RecordingContext();
    // An own property with the value undefined hides the recorder's method, so the typeof check in
    // the drawing code picks the arcs.
    Object.defineProperty(ctx, 'roundRect', { value: undefined });
    _hideSpots(ctx.asCanvas(), [{ x: 100, y: 200, kind }]);
    const [call] = callsIn(ctx.calls, 'fill', argb);
    // The arcs' control points are the corners of the unrounded box, so their extremes give its
    // exact size. For the bed, the local y range -13.68 to 19.76 turns into x from 80.24 to
    // 113.68.
    const points = call.path.flatMap((p) => p.points);
    expect(call.path.some((p) => p.op === 'arcTo')).toBe(true);
    const xs = points.map((p) => Math.round(p[0] * 1000) / 1000);
    const ys = points.map((p) => Math.round(p[1] * 1000) / 1000);
    expect([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]).toEqual(box);
  });

  // The folds stand at ±0.4 of the width and reach ±0.4 of the height: ±20 and ±8 for a 50 × 20
  // curtain.
  it('a curtain has no shadow and two folds', () => {
    const ctx = draw((c) => _hideSpots(c, [{ x: 0, y: 0, angle: 0, w: 50, h: 20, kind: 'curtain' }]));
    expect(callsIn(ctx.calls, 'fill', SHADOW)).toHaveLength(0);
    const folds = callsIn(ctx.calls, 'stroke', 0xff3a2717).map((c) => c.path.map((p) => p.points[0]));
    expect(folds).toEqual([
      [
        [-20, -8],
        [-20, 8],
      ],
      [
        [20, -8],
        [20, 8],
      ],
    ]);
  });

  // The good entry after the broken one shows that a bad record skips only itself. A depth of 0
  // shows that saves and restores stay paired.
  it.each([
    ['no x', { y: 3 }],
    ['text x', { x: '5', y: 3 }],
    ['not a record', 42],
    ['null', null],
  ])('an entry with %s is skipped and the next one still drawn', (_name, broken) => {
    const ctx = draw((c) => _hideSpots(c, [broken, { x: 0, y: 0 }]));
    expect(callsIn(ctx.calls, 'fill', CABINET_BODY)).toHaveLength(1);
    expect(ctx.depth).toBe(0);
  });
});

describe('doors', () => {
  const VIEW = { left: 0, top: 0, right: 1000, bottom: 1000 };

  // Fractions of a cell are cut off, so gx 12.7 gives 12 × 28 = 336, and a door covers two cells,
  // 56 units. The text 'true' does not count as open.
  it.each([
    ['shut', { gx: 12.7, gy: 3, open: false }, 0xff5a4030, [336, 84, 392, 140], 1],
    ['open', { gx: 12, gy: 3.9, open: true }, 0xff3d2a1e, [336, 84, 392, 140], 0],
    ['open given as text', { gx: 1, gy: 1, open: 'true' }, 0xff5a4030, [28, 28, 84, 84], 1],
  ])('a %s door', (_name, door, color, rect, diagonals) => {
    const ctx = draw((c) => _doors(c, [door], VIEW));
    expect(callsIn(ctx.calls, 'fillRect', color).map(deviceRect)).toEqual([rect]);
    const lines = callsIn(ctx.calls, 'stroke', 0xff3a2717);
    expect(lines).toHaveLength(diagonals);
    // Only a shut door has the diagonal, from its top left corner to its bottom right.
    if (diagonals) {
      expect(lines[0].path.map((p) => p.points[0])).toEqual([
        [rect[0], rect[1]],
        [rect[2], rect[3]],
      ]);
    }
  });

  // The door square of gx 10 runs from x 280 to 336; the view's left edge moves past it.
  it.each([
    [337, true],
    [337.9, true],
    [338, false],
    [400, false],
  ])('with the view starting at x %s it is drawn: %s', (left, drawn) => {
    // The square's right side at 336 plus the margin of 2 gives 338. The comparison is strict, so
    // a view starting at exactly 338 leaves the door out.
    const ctx = draw((c) => _doors(c, [{ gx: 10, gy: 0 }], { left, top: 0, right: 2000, bottom: 1000 }));
    expect(ctx.calls.some((c) => c.op === 'fillRect')).toBe(drawn);
  });

  // The last case is a proper list whose only door lacks gy, so the entry itself is dropped.
  it.each([[undefined], [null], ['doors'], [{ gx: 1 }]])('%s draws no door and does not fail', (doors) => {
    expect(draw((c) => _doors(c, doors, VIEW)).calls).toHaveLength(0);
  });
});

describe('items', () => {
  // Only null or a missing value means that nobody holds the item; false and 0 still count as a
  // holder.
  it.each([
    ['no holder', {}, true],
    ['a null holder', { heldBy: null }, true],
    ['held by a player', { heldBy: 'p1' }, false],
    ['held by false', { heldBy: false }, false],
    ['held by 0', { heldBy: 0 }, false],
  ])('an item with %s on the floor: %s', (_name, extra, drawn) => {
    const ctx = draw((c) => _items(c, [{ x: 10, y: 20, kind: 'toy', ...extra }]));
    expect(ctx.calls.filter((c) => c.op === 'fill')).toHaveLength(drawn ? 1 : 0);
  });

  // The kind is compared exactly, so 'Toy' with a capital gets the same colour as any other kind.
  it.each([
    ['toy', 0xffb07050],
    ['bottle', 0xff4a7a90],
    ['Toy', 0xff4a7a90],
    [undefined, 0xff4a7a90],
  ])('kind %s is drawn in its colour as a disc of radius 6', (kind, color) => {
    const ctx = draw((c) => _items(c, [{ x: 10, y: 20, kind }]));
    const [disc] = callsIn(ctx.calls, 'fill', color);
    expect(disc.path[0].args.slice(0, 3)).toEqual([10, 20, 6]);
  });
});
