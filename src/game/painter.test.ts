/*
 * Checks whole frames: the camera in play view and overview, the order of layers around the
 * darkness, the lights, the banner, and how broken snapshots are survived. Each test builds a
 * snapshot from a valid base plus overrides, paints it once into a recording context, and searches
 * the recorded calls for a layer by its colour, radius or gradient. Positions are compared in
 * device pixels, where the field's centre is (200, 400) and the play view draws 0.78 pixels per
 * world unit. Because layers are recognised by their look, changing a colour or radius in the
 * painter means changing the matching search here.
 */
import { describe, expect, it } from 'vitest';
import {
  apply,
  type Call,
  callsIn,
  deviceRect,
  type RecordedGradient,
  RecordingContext,
} from '../../testing/client/recording_context';
import type { Rec } from '../state/records';
import { getMap } from './maps';
import { fogRadius, GamePainter, overviewScale, screenToWorld, visibleSquare } from './painter';

const FIELD = { width: 400, height: 800 };
const OTHER_NOSE = 0xfff3f6fb;
const OWN_NOSE = 0xfffff6e0;

type Snap = Rec;

/**
 * Overrides replace whole top-level values and are not merged deeper: passing `you` with only x
 * and y also drops the id, angle, role and name.
 */
function snapshot(extra: Snap = {}): Snap {
  return {
    mapId: 'house',
    you: { id: 'me', x: 700, y: 420, angle: 0, role: 'hider', name: 'Я' },
    others: [],
    cabinets: [],
    home: { x: 700, y: 420 },
    seekerId: 'seek',
    chase: null,
    ...extra,
  };
}

/**
 * Time defaults to 0 so that pulsing parts are drawn at a fixed phase.
 */
function paint(snap: Snap, opts: { zoom?: number; pan?: { x: number; y: number }; nowMs?: number } = {}) {
  const ctx = new RecordingContext();
  new GamePainter(snap, opts.nowMs ?? 0, opts.zoom ?? 1, opts.pan ?? { x: 0, y: 0 }).paint(
    ctx.asCanvas(),
    FIELD,
  );
  return ctx;
}

/**
 * The darkness is the full rectangle filled with a gradient whose first stop is fully transparent;
 * the night fill has a plain colour and is not matched.
 */
function isFog(c: Call): boolean {
  const g = c.fillStyle as RecordedGradient;
  return c.op === 'fillRect' && typeof g === 'object' && g?.stops?.[0]?.[1] === 'rgba(6, 8, 14, 0)';
}

/** Index in the call list and device centre of every player body drawn (arc of radius 9). */
function bodies(ctx: RecordingContext) {
  // This relies on the player painter filling the nose directly before the body, so the call
  // before each body tells by its colour whether the figure is the viewer's own. Any paint call
  // put between the two would make the kind null.
  const out: { index: number; at: [number, number]; nose: number | null }[] = [];
  ctx.calls.forEach((c, index) => {
    if (c.op !== 'fill' || c.path[0]?.op !== 'arc' || c.path[0].args[2] !== 9) return;
    const nose = ctx.calls[index - 1];
    const style = String(nose?.fillStyle);
    const kind =
      style === 'rgba(243, 246, 251, 1)' ? OTHER_NOSE : style === 'rgba(255, 246, 224, 1)' ? OWN_NOSE : null;
    out.push({
      index,
      at: c.path[0].points[0].map((v) => Math.round(v * 1e6) / 1e6) as [number, number],
      nose: kind,
    });
  });
  return out;
}

function fogIndex(ctx: RecordingContext): number {
  // Gives -1 when no darkness was drawn, which is the case in the overview.
  return ctx.calls.findIndex(isFog);
}

describe('frame and camera', () => {
  // The disc shrinks only for a number above 1.6: 1.7 gives 188 × 0.78 = 146.64, while exactly 1.6
  // and the text '2' keep 188.
  it.each([
    [undefined, 188],
    [1.6, 188],
    [1.7, 146.64],
    ['2', 188],
  ])('with speed %s the clear disc has radius %s', (speed, r) => {
    const ctx = paint(snapshot({ you: { x: 700, y: 420, speed } }));
    const fog = ctx.calls.find(isFog)!;
    // The sixth argument of a radial gradient is its outer radius.
    expect((fog.fillStyle as RecordedGradient).args[5]).toBeCloseTo(r, 9);
    expect(fogRadius(FIELD, typeof speed === 'number' && speed > 1.6)).toBeCloseTo(r, 9);
  });

  // The play rectangle reaches 189 pixels from the centre (200 - 189 = 11, 400 - 189 = 211), one
  // more than the clear disc's radius of 188, so no unpainted rim shows at the disc's edge.
  it.each([
    ['the play view, within the clear square (the darkness is night beyond it)', false, [11, 211, 389, 589]],
    ['the overview, everywhere', true, [0, 0, 400, 800]],
  ])('clips to the field and fills night first: in %s', (_name, clearFog, rect) => {
    const ctx = paint(snapshot({ clearFog }));
    expect(ctx.calls[0].op).toBe('clip');
    expect(ctx.calls[0].path[0].args).toEqual([0, 0, 400, 800]);
    const firstFill = ctx.calls.find((c) => c.op === 'fillRect')!;
    expect(callsIn([firstFill], 'fillRect', 0xff06080e).map(deviceRect)).toEqual([rect]);
    expect(ctx.depth).toBe(0);
  });

  // The other player stands 28 units right of the camera, and 28 × 0.78 = 21.84 pixels right of
  // the field's centre.
  it('puts a world point where the play camera says and screenToWorld brings it back', () => {
    const ctx = paint(snapshot({ others: [{ id: 'o', x: 728, y: 420 }] }));
    const other = bodies(ctx).find((b) => b.nose === OTHER_NOSE)!;
    expect(other.at).toEqual([221.84, 400]);
    const back = screenToWorld(FIELD, { x: 221.84, y: 400 }, { x: 700, y: 420 });
    expect(back.x).toBeCloseTo(728, 9);
    expect(back.y).toBeCloseTo(420, 9);
  });

  it.each([
    { x: 0, y: 0 },
    { x: 400, y: 800 },
    { x: 200, y: 400 },
    { x: 37.5, y: 612.25 },
  ])('screenToWorld of %j names the world point the play view draws there', (position) => {
    const world = screenToWorld(FIELD, position, { x: 700, y: 420 });
    const ctx = paint(snapshot({ others: [{ id: 'o', x: world.x, y: world.y }] }));
    const other = bodies(ctx).find((b) => b.nose === OTHER_NOSE)!;
    expect(other.at[0]).toBeCloseTo(position.x, 6);
    expect(other.at[1]).toBeCloseTo(position.y, 6);
  });

  // The square is larger than the field shows: the door that is kept lands at 200 + 0.78 × (84 -
  // 700) = -280.48, well left of the visible edge. Culling follows the square, not the field.
  it('the visible square is 1137.64 units wide around the camera and culls doors', () => {
    const sq = visibleSquare(FIELD, 700, 420);
    expect(sq.right - sq.left).toBeCloseTo(1137.64, 2);
    expect((sq.left + sq.right) / 2).toBeCloseTo(700, 9);
    expect((sq.top + sq.bottom) / 2).toBeCloseTo(420, 9);
    // The square's left edge is at 131.18: a door spanning 84–140 is in it, one spanning 0–56 is not.
    const ctx = paint(
      snapshot({
        doors: [
          { gx: 0, gy: 10 },
          { gx: 3, gy: 10 },
        ],
      }),
    );
    const doors = callsIn(ctx.calls, 'fillRect', 0xff5a4030).map(
      (c) => apply(c.transform, c.args[0] as number, 0)[0],
    );
    expect(doors.map((x) => Math.round(x * 100) / 100)).toEqual([
      Math.round((200 + 0.78 * (84 - 700)) * 100) / 100,
    ]);
  });

  it('draws the floor cells that meet the visible square, and only those', () => {
    const ctx = paint(snapshot({ you: { x: 100, y: 100 } }));
    const cellsX = ctx.calls
      .filter((c) => c.op === 'fillRect' && c.args[2] === 28 && c.args[3] === 28)
      .map((c) => (c.args[0] as number) / 28);
    // The square spans x from 100 − 568.82 to 100 + 568.82: columns 0 to ceil(668.82 / 28) = 24.
    expect(Math.min(...cellsX)).toBe(0);
    expect(Math.max(...cellsX)).toBe(24);
  });
});

describe('overview', () => {
  function mapCorner(ctx: RecordingContext): [number, number, number, number] {
    // Cell (0, 0) is a wall: its base square.
    const base = callsIn(ctx.calls, 'fillRect', 0xff10161f).find((c) => c.args[0] === 0 && c.args[1] === 0)!;
    return deviceRect(base).map((v) => Math.round(v * 100) / 100) as [number, number, number, number];
  }

  // The map is 52 × 28 = 1456 units wide and 30 × 28 = 840 high. Width limits here: 400 × 0.94 /
  // 1456 = 0.2582, whereas the height alone would allow about 0.895.
  it('fits the map into 94 % of the limiting side, centred', () => {
    const s = overviewScale(FIELD, getMap('house'), 1);
    expect(s).toBeCloseTo(0.2582, 4);
    expect(1456 * s).toBeCloseTo(376, 0);
    expect(840 * s).toBeCloseTo(217, 0);
    const [x0, y0] = mapCorner(paint(snapshot({ clearFog: true })));
    expect(x0).toBeCloseTo(200 - (1456 * s) / 2, 1);
    expect(y0).toBeCloseTo(400 - (840 * s) / 2, 1);
  });

  // The pan is added in device pixels and is not multiplied by the scale: with pan (50, 0) the
  // left edge lies at 200 + 50 - 188 = 62.
  it.each([
    ['pan (50, 0)', 1, { x: 50, y: 0 }],
    ['zoom 2', 2, { x: 0, y: 0 }],
    ['zoom 2 and pan (-30, 20)', 2, { x: -30, y: 20 }],
  ])('%s scales about the field centre shifted by the pan', (_name, zoom, pan) => {
    const s = overviewScale(FIELD, getMap('house'), zoom);
    const [x0, y0, x1] = mapCorner(paint(snapshot({ clearFog: true }), { zoom, pan }));
    expect(x0).toBeCloseTo(200 + pan.x - (1456 * s) / 2, 1);
    expect(y0).toBeCloseTo(400 + pan.y - (840 * s) / 2, 1);
    expect(x1 - x0).toBeCloseTo(28 * s, 2);
  });

  // The snapshot switches on the chase, the event, the spotted flags and a distant start, so a
  // missing overlay is due to `clearFog` and not to missing data.
  it('draws the whole map and nothing of the play overlays', () => {
    const ctx = paint(
      snapshot({
        clearFog: true,
        chaseActive: true,
        event: 'Свет погас',
        chase: { hiderId: 'o' },
        others: [{ id: 'o', x: 100, y: 100, spotted: true }],
        you: { x: 700, y: 420, spotted: true },
        home: { x: 1400, y: 420 },
      }),
    );
    expect(ctx.calls.some(isFog)).toBe(false);
    expect(ctx.calls.some((c) => c.composite === 'lighter')).toBe(false);
    expect(callsIn(ctx.calls, 'fillText', 0xffffd68c)).toHaveLength(0);
    expect(ctx.calls.some((c) => String(c.fillStyle).startsWith('rgba(232, 93, 75'))).toBe(false);
    // Each player once: no second pass above the darkness.
    expect(bodies(ctx).map((b) => b.nose)).toEqual([OTHER_NOSE, OWN_NOSE]);
    const cells = ctx.calls.filter((c) => c.op === 'fillRect' && c.args[2] === 28 && c.args[3] === 28);
    expect(new Set(cells.map((c) => `${c.args[0]},${c.args[1]}`)).size).toBe(52 * 30);
  });
});

describe('other players and the darkness', () => {
  // The camera is at x 700, so -1000 is exactly 1700 units away and still drawn, while half a unit
  // more is skipped. Two drawings are expected because a spotted player is painted once under the
  // darkness and once above it.
  it.each([
    [-1000, 2],
    [-1000.5, 0],
  ])('a spotted other at x = %s is drawn %s times', (x, times) => {
    const ctx = paint(snapshot({ others: [{ id: 'o', x, y: 420, spotted: true }] }));
    expect(bodies(ctx).filter((b) => b.nose === OTHER_NOSE)).toHaveLength(times);
  });

  // Ids must match in type as well as value, so 5 is not the seeker '5', and a missing id does not
  // match a missing seeker. A spotted viewer sees the others above the darkness whatever their own
  // state.
  it.each([
    ['a plain hider', false, {}, {}],
    ['a spotted hider', true, { spotted: true }, {}],
    ['the seeker', true, { id: 'seek' }, {}],
    ['the seeker by a number id, sought by text', false, { id: 5 }, { seekerId: '5' }],
    ['the seeker by number', true, { id: 5 }, { seekerId: 5 }],
    ['an id-less player when no seeker is named', false, { id: undefined }, { seekerId: null }],
    ['the chased hider', true, {}, { chase: { hiderId: 'o' } }],
    ['a hider not chased', false, {}, { chase: { hiderId: 'x' } }],
    ['anyone while the viewer is spotted', true, {}, { you: { x: 700, y: 420, spotted: true } }],
  ])('%s shows above the darkness: %s', (_name, above, other, extra) => {
    const ctx = paint(snapshot({ others: [{ id: 'o', x: 750, y: 420, ...other }], ...extra }));
    const fog = fogIndex(ctx);
    const drawn = bodies(ctx).filter((b) => b.nose === OTHER_NOSE);
    // The first pass is drawn in every case; only a second body after the darkness depends on the
    // row.
    expect(drawn[0].index).toBeLessThan(fog);
    expect(drawn.some((b) => b.index > fog)).toBe(above);
  });

  // The expected order is floor, start circle, cabinet, door, item, other player, own player,
  // darkness, second pass, cone, chase tint, banner and start marker.
  it('draws the layers in order, the cone over the second pass and the marker last', () => {
    const ctx = paint(
      snapshot({
        others: [{ id: 'o', x: 750, y: 420, spotted: true }],
        cabinets: [{ x: 600, y: 400 }],
        doors: [{ gx: 24, gy: 14 }],
        items: [{ x: 650, y: 430, kind: 'toy' }],
        chaseActive: true,
        event: 'Охота!',
      }),
    );
    const first = (pred: (c: Call) => boolean) => ctx.calls.findIndex(pred);
    const last = (pred: (c: Call) => boolean) => ctx.calls.findLastIndex(pred);
    const order = [
      first((c) => c.op === 'fillRect' && c.args[2] === 28),
      first((c) => c.op === 'fill' && c.path[0]?.args[2] === 62),
      first((c) => String(c.fillStyle) === 'rgba(78, 53, 36, 1)'),
      first((c) => String(c.fillStyle) === 'rgba(90, 64, 48, 1)'),
      first((c) => String(c.fillStyle) === 'rgba(176, 112, 80, 1)'),
      bodies(ctx)[0].index,
      bodies(ctx)[1].index,
      fogIndex(ctx),
      bodies(ctx)[2].index,
      first(
        (c) =>
          c.op === 'fill' &&
          (c.fillStyle as RecordedGradient)?.stops?.[0]?.[1] === 'rgba(255, 255, 255, 0.16)',
      ),
      first((c) => String(c.fillStyle).startsWith('rgba(232, 93, 75')),
      first((c) => c.op === 'fillText' && c.args[0] === 'Охота!'),
      last((c) => c.composite === 'lighter'),
    ];
    // A layer that was not found has index -1 and could pass the sorting check if it came first,
    // so presence is tested separately.
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(bodies(ctx).map((b) => b.nose)).toEqual([OTHER_NOSE, OWN_NOSE, OTHER_NOSE]);
  });
});

describe('view centre', () => {
  // With the view at (300, 200) the avatar is 400 and 220 units away, which puts it at (512,
  // 571.6), beyond the field's right edge but still drawn.
  it('the camera and the cone follow viewX/viewY; the avatar and the marker stay with the player', () => {
    const ctx = paint(snapshot({ viewX: 300, viewY: 200, home: { x: 700, y: 420 } }));
    const own = bodies(ctx).find((b) => b.nose === OWN_NOSE)!;
    expect(own.at).toEqual([200 + 0.78 * 400, 400 + 0.78 * 220]);
    // The cone is recognised by an arc radius above 100; the arcs of figures and the floor circle
    // are smaller.
    const cone = ctx.calls.find(
      (c) => c.op === 'fill' && c.path.some((p) => p.op === 'arc' && p.args[2] > 100),
    )!;
    expect(cone.path[0].points[0]).toEqual([200, 400]);
    // The start is at the player's own position, so its glow sits at the field's centre.
    const glow = ctx.calls.find((c) => c.composite === 'lighter')!;
    expect(glow.path[0].args.slice(0, 2)).toEqual([200, 400]);
    // The floor circle is drawn in the world, under the camera at the view centre.
    const floorCircle = ctx.calls.find((c) => c.op === 'fill' && c.path[0]?.args[2] === 62)!;
    expect(floorCircle.path[0].points[0].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([
      200 + 0.78 * 400,
      400 + 0.78 * 220,
    ]);
  });

  // Each axis falls back by itself: a missing or non-numeric view coordinate takes the player's
  // own. With neither, the camera stands at (728, 420), the middle of the 1456 × 840 map. The
  // other player serves as the fixed point that reveals the camera.
  it.each([
    ['viewX without viewY', { viewX: 300 }, [300, 420]],
    ['a text viewX', { viewX: '300', viewY: 200 }, [700, 200]],
    ['no own position and no view', { you: { angle: 0 } }, [728, 420]],
  ])('with %s the camera centres on %j', (_name, extra, [x, y]) => {
    const ctx = paint(snapshot({ ...extra, others: [{ id: 'o', x: 700, y: 420, spotted: true }] }));
    const other = bodies(ctx).find((b) => b.nose === OTHER_NOSE)!;
    expect(other.at[0]).toBeCloseTo(200 + 0.78 * (700 - x), 6);
    expect(other.at[1]).toBeCloseTo(400 + 0.78 * (420 - y), 6);
  });
});

// Only the boolean false switches the lights off; a missing value or the text 'false' leaves them
// on. The cone's opening and the lit floor fills must change together.
describe('house lights', () => {
  // (700, 365) lies in the lit hall ("F" cells) of the house.
  it.each([
    ['missing', undefined, 118],
    ['true', true, 118],
    ['false', false, 86],
    ['a text', 'false', 118],
  ])('with lightsOn %s the cone in the lit hall opens %s°', (_name, lightsOn, degrees) => {
    const ctx = paint(snapshot({ lightsOn, you: { x: 700, y: 365, angle: 0 } }));
    const cone = ctx.calls.find(
      (c) => c.op === 'fill' && c.path.some((p) => p.op === 'arc' && p.args[2] > 100),
    )!;
    // Arguments 3 and 4 of an arc are its start and end angles in radians, so their difference is
    // the opening.
    const arc = cone.path.find((p) => p.op === 'arc')!;
    expect(((arc.args[4] - arc.args[3]) * 180) / Math.PI).toBeCloseTo(degrees, 6);
    const lit = callsIn(ctx.calls, 'fillRect', 0xff3a3428).length;
    expect(lit > 0).toBe(degrees === 118);
  });
});

// Only null and undefined mean no event, so 0 and false are shown as text. The expected x centres
// the line at 0.6 of the font size per character: ten characters are 78 wide and start at 161.
describe('event banner', () => {
  it.each([
    ['Свет погас', 'Свет погас'],
    [0, '0'],
    [false, 'false'],
    [1.5, '1.5'],
  ])('an event %j shows as %s', (event, shown) => {
    const [banner] = callsIn(paint(snapshot({ event })).calls, 'fillText', 0xffffd68c);
    expect(banner.args[0]).toBe(shown);
    expect(banner.font).toMatch(/^700 13px /);
    const [x, y] = apply(banner.transform, banner.args[1] as number, banner.args[2] as number);
    expect(x).toBeCloseTo(200 - (shown.length * 13 * 0.6) / 2, 9);
    expect(y).toBeCloseTo(48 - 7.8 + 11.7, 9);
  });

  it.each([[null], [undefined]])('an event %s shows nothing', (event) => {
    expect(callsIn(paint(snapshot({ event })).calls, 'fillText', 0xffffd68c)).toHaveLength(0);
  });
});

// The three checks show that painting got past the bad value: many floor cells, the darkness drawn
// after them, and every save matched by a restore.
describe('broken snapshots', () => {
  it.each([
    ['no own record', { you: undefined }],
    ['others not a list', { others: 'many' }],
    ['cabinets a number', { cabinets: 3 }],
    ['no home', { home: undefined }],
    ['a home of text', { home: 'there' }],
    ['text coordinates', { you: { x: '1', y: '2' } }],
    [
      'a broken entry among others',
      { others: [null, 5, { x: 'a' }, { id: 'o', x: 750, y: 420, spotted: true }] },
    ],
    ['an unknown map', { mapId: { nested: true } }],
  ])('with %s it still draws the floor and keeps the canvas balanced', (_name, extra) => {
    const ctx = paint(snapshot(extra));
    expect(ctx.calls.filter((c) => c.op === 'fillRect' && c.args[2] === 28).length).toBeGreaterThan(100);
    expect(ctx.calls.some(isFog)).toBe(true);
    expect(ctx.depth).toBe(0);
  });

  // Two drawings prove that neither the pass under the darkness nor the one above it stops at a
  // bad entry.
  it('a broken entry does not hide the valid one after it', () => {
    const ctx = paint(
      snapshot({ others: [null, 5, { x: 'a' }, { id: 'o', x: 750, y: 420, spotted: true }] }),
    );
    expect(bodies(ctx).filter((b) => b.nose === OTHER_NOSE)).toHaveLength(2);
  });
});

describe('painter', () => {
  // Both painters hold equal data, so the answer cannot come from a difference between them.
  it('always asks to be repainted', () => {
    const a = new GamePainter(snapshot(), 0, 1, { x: 0, y: 0 });
    expect(new GamePainter(snapshot(), 0, 1, { x: 0, y: 0 }).shouldRepaint(a)).toBe(true);
  });

  // The snapshot belongs to the caller, so a frame may read it but must not add or change keys.
  it('leaves the snapshot as it was', () => {
    const snap = snapshot({ viewX: 1, viewY: 2 });
    const before = JSON.stringify(snap);
    paint(snap);
    expect(JSON.stringify(snap)).toBe(before);
  });
});
