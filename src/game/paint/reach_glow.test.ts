/*
 * Checks when the outline around a hide spot appears, where it lands and which layers it sits
 * between. The tests paint into a recording context, pick the glow's strokes out of its call list
 * by colour, and map their paths through the recorded transform to device boxes. The first two
 * tests call the glow alone; the last paints a full frame.
 */
import { describe, expect, it } from 'vitest';
import { parseCss } from '../../../testing/client/css_color';
import { apply, type Call, RecordingContext } from '../../../testing/client/recording_context';
import { GamePainter } from '../painter';
import { _reachGlow } from './reach_glow';

const SPOTS = [
  { x: 100, y: 100, w: 56, h: 38, angle: 0, kind: 'cabinet' },
  { x: 300, y: 200, w: 56, h: 38, angle: 1.5707963267948966, kind: 'cabinet' },
];

/**
 * The alpha is masked off because it pulses with time and the halo has a third of the line's, so
 * one RGB value finds both strokes. An unparsable style counts as 0 and drops out.
 */
const glowStrokes = (ctx: RecordingContext): Call[] =>
  ctx.calls.filter((c) => c.op === 'stroke' && ((parseCss(c.strokeStyle) ?? 0) & 0xffffff) === 0xffd68c);

/** The device box of a stroked rounded rectangle. */
function box(call: Call): number[] {
  const [x, y, w, h] = call.path[0].args;
  const a = apply(call.transform, x, y);
  const b = apply(call.transform, x + w, y + h);
  // A turned spot can swap which corner is left or top, hence the min and max. Rounding removes
  // the residue of a quarter turn in floating point.
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])].map(
    (v) => Math.round(v * 1000) / 1000,
  );
}

describe('the glow around the spot in reach', () => {
  it('outlines the named spot, turned with it, 4 units off the furniture', () => {
    const ctx = new RecordingContext();
    _reachGlow(ctx.asCanvas(), SPOTS, { canHide: true, hideSpotId: 1 }, 0);
    const strokes = glowStrokes(ctx);
    expect(strokes.map((c) => c.lineWidth)).toEqual([7, 2]);
    // Spot 1 stands a quarter turn: 38 + 8 wide and 56 + 8 high on screen.
    for (const c of strokes) expect(box(c)).toEqual([277, 168, 323, 232]);
    expect(ctx.depth).toBe(0);
  });

  it.each([
    ['canHide false', { canHide: false, hideSpotId: 0 }],
    ['already inside', { canHide: true, hidden: true, hideSpotId: 0 }],
    ['no spot named', { canHide: true, hideSpotId: null }],
    ['an index past the list', { canHide: true, hideSpotId: 2 }],
    ['an index that is no integer', { canHide: true, hideSpotId: 0.5 }],
    ['an older server without the keys', {}],
  ])('draws nothing: %s', (_n, own) => {
    const ctx = new RecordingContext();
    _reachGlow(ctx.asCanvas(), SPOTS, own, 0);
    expect(glowStrokes(ctx)).toEqual([]);
  });

  it('the field paints it over the furniture, under the own figure', () => {
    const snapshot = {
      mapId: 'house',
      home: { x: 700, y: 420 },
      cabinets: SPOTS,
      you: { x: 100, y: 130, canHide: true, hideSpotId: 0, name: 'Я' },
      others: [],
    };
    const ctx = new RecordingContext();
    new GamePainter(snapshot, 0).paint(ctx.asCanvas(), { width: 412, height: 600 });
    // With no glow stroke this is -1, which then fails against a cabinet index of at least 0.
    const glowAt = ctx.calls.indexOf(glowStrokes(ctx)[0]);
    const cabinetAt = ctx.calls.findIndex((c) => c.op === 'fill' && parseCss(c.fillStyle) === 0xff4e3524);
    const ownRingAt = ctx.calls.findIndex((c) => c.op === 'stroke' && parseCss(c.strokeStyle) === 0xcce8a54b);
    expect(cabinetAt).toBeGreaterThanOrEqual(0);
    expect(glowAt).toBeGreaterThan(cabinetAt);
    expect(ownRingAt).toBeGreaterThan(glowAt);
  });
});
