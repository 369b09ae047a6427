/*
 * Checks the start marker, the start circle and the chase wash against numbers worked out by hand.
 * The drawing functions paint into a recording context, and the tests then look up recorded calls
 * by operation and colour to read their geometry, alpha and blend mode. The pure helpers for
 * placement and alpha are also tested directly, so a wrong formula shows up apart from a wrong
 * draw. Time is passed in as milliseconds, which lets a test pick the exact phase of a pulse.
 */
import { describe, expect, it } from 'vitest';
import { callsIn, type RecordedGradient, RecordingContext } from '../../../testing/client/recording_context';
import { _beacon, _chasePulse, _home, beaconPlacement, chaseWashAlpha, homeInnerAlpha } from './overlays';

/**
 * The centre is (200, 400), where the own position is projected, so expected screen points are
 * that centre plus 0.78 times the world offset from OWN.
 */
const FIELD = { width: 400, height: 800 };
const OWN = { x: 700, y: 420 };

describe('start marker', () => {
  it.each([
    ['on the view centre', { x: 700, y: 420 }, [200, 400], true, null],
    ['far to the right', { x: 1400, y: 420 }, [746, 400], false, [368, 400, 0]],
    ['just off the right edge', { x: 980, y: 420 }, [418.4, 400], true, [368, 400, 0]],
    ['straight below', { x: 700, y: 900 }, [200, 774.4], true, [200, 568, Math.PI / 2]],
  ])('with the start %s', (_name, home, [px, py], glow, arrow) => {
    // With the start at x = 1400, px = 200 + 0.78 × 700 = 746, past the glow limit of 400 + 50, so
    // the arrow stands alone. At 980, px = 418.4 is still inside that margin and both show. The
    // arrow's distance from the centre is min(188 − 20, 200 − 28) = 168, hence x = 368, or y = 568
    // straight below.
    const place = beaconPlacement(FIELD, home, OWN, 188);
    expect(place.px).toBeCloseTo(px, 9);
    expect(place.py).toBeCloseTo(py, 9);
    expect(place.glow).toBe(glow);
    if (arrow === null) expect(place.arrow).toBeNull();
    else {
      expect(place.arrow!.x).toBeCloseTo(arrow[0], 9);
      expect(place.arrow!.y).toBeCloseTo(arrow[1], 9);
      expect(place.arrow!.angle).toBeCloseTo(arrow[2], 9);
    }
  });

  it('shows the arrow from exactly 10 inside the rim on', () => {
    // d = 0.78 × Δx; R − 10 = 178.
    expect(beaconPlacement(FIELD, { x: 700 + 178 / 0.78, y: 420 }, OWN, 188).arrow).toBeNull();
    // The comparison is strict: a distance of 178 still hides the arrow and 178.01 brings it out.
    expect(beaconPlacement(FIELD, { x: 700 + 178.01 / 0.78, y: 420 }, OWN, 188).arrow).not.toBeNull();
  });

  it('draws an additive glow, a ring, a label and the arrow in screen space', () => {
    const ctx = new RecordingContext();
    // The start at x = 980 is the case that shows glow and arrow together, and time 0 puts the
    // pulse at its middle radius of 22.
    _beacon(ctx.asCanvas(), FIELD, OWN, { x: 980, y: 420 }, 188, 0);
    const [glow] = callsIn(ctx.calls, 'fill', 0x3ae8a54b);
    expect(glow.composite).toBe('lighter');
    expect(glow.path[0].args.slice(0, 3).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([418.4, 400, 22]);
    const [ring] = callsIn(ctx.calls, 'stroke', 0xf2ffd68c);
    // The additive mode must end with the glow; if it leaked, the ring would brighten what lies
    // under it instead of covering it.
    expect(ring.composite).toBe('source-over');
    expect([ring.path[0].args[2], ring.lineWidth]).toEqual([13, 2]);
    expect(callsIn(ctx.calls, 'fillText', 0xffffe4b0)[0].args[0]).toBe('СТАРТ');
    const [arrow] = callsIn(ctx.calls, 'fill', 0xf2e8a54b);
    // The points are in screen space: the arrow's origin is (368, 400) at angle 0, so its tip (14,
    // 0) lands on (382, 400) and its notch (−4, 0) on (364, 400).
    expect(arrow.path.filter((p) => p.op !== 'closePath').map((p) => p.points[0])).toEqual([
      [382, 400],
      [360, 391],
      [364, 400],
      [360, 409],
    ]);
    expect(ctx.depth).toBe(0);
  });

  it.each([
    [0, 22],
    [(Math.PI / 8) * 1000, 29],
    [(-Math.PI / 8) * 1000, 15],
  ])('at %s ms the glow has radius %s', (nowMs, radius) => {
    const ctx = new RecordingContext();
    // Passing OWN as the start too puts the marker at the centre, so no arrow is drawn. The radius
    // is 22 + 7 · sin(4 · seconds), and π/8 s gives sin(π/2) = 1, thus 29.
    _beacon(ctx.asCanvas(), FIELD, OWN, OWN, 188, nowMs);
    const [glow] = callsIn(ctx.calls, 'fill', 0x3ae8a54b);
    expect(glow.path[0].args[2]).toBeCloseTo(radius, 9);
  });

  it.each([
    ['no home', null, OWN],
    ['a home without y', { x: 3 }, OWN],
    ['an own record without a position', { x: 3, y: 4 }, {}],
  ])('draws nothing with %s', (_name, home, own) => {
    const ctx = new RecordingContext();
    _beacon(ctx.asCanvas(), FIELD, own, home, 188, 0);
    expect(ctx.calls).toHaveLength(0);
  });
});

describe('start circle', () => {
  function home(chasing: boolean, nowMs: number) {
    const ctx = new RecordingContext();
    _home(ctx.asCanvas(), { x: 100, y: 200 }, chasing, nowMs);
    // The glow is recognised by its gradient fill style, since the other fills use colour strings.
    // This relies on the circle being filled directly; a copied glow image would leave no such
    // fill to find.
    const glow = ctx.calls.find((c) => c.op === 'fill' && typeof c.fillStyle === 'object')!;
    // The outer ring is stroked before the core's rim, so the first stroke is the ring.
    const ring = ctx.calls.find((c) => c.op === 'stroke')!;
    return { ctx, glow, ring, gradient: glow.fillStyle as RecordedGradient };
  }

  it.each([
    ['without a chase', false, 0, 0.16, 1.6, 0x99e8a54b],
    ['without a chase, later', false, 5000, 0.16, 1.6, 0x99e8a54b],
    ['in a chase', true, 0, 0.34, 2.4, 0xf2e8a54b],
    ['in a chase, at the peak', true, (Math.PI / 2) * 180, 0.46, 2.4, 0xf2e8a54b],
  ])('%s', (_name, chasing, nowMs, inner, width, ringColor) => {
    const h = home(chasing, nowMs);
    expect(h.gradient.args).toEqual([0, 0, 0, 0, 0, 62]);
    // Amber at the inner alpha out to a quarter of the radius, fading to clear at the rim.
    expect(h.gradient.stops).toEqual([
      [0, 'rgba(232, 165, 75, 1)'],
      [0.25, 'rgba(232, 165, 75, 1)'],
      [1, 'rgba(232, 165, 75, 0)'],
    ]);
    // The pulse lives in the context's alpha and not in the gradient's stops, which stay the same
    // in a chase. The alpha has to be back at 1 before the ring is stroked, or the ring would fade
    // with the glow.
    expect(h.glow.alpha).toBeCloseTo(inner, 9);
    expect(h.ring.alpha).toBe(1);
    expect(h.glow.path[0].points[0]).toEqual([100, 200]);
    expect(h.glow.path[0].args[2]).toBe(62);
    expect(callsIn([h.ring], 'stroke', ringColor)).toHaveLength(1);
    expect(h.ring.lineWidth).toBe(width);
    const [core] = callsIn(h.ctx.calls, 'fill', 0xff241809);
    expect(core.path[0].args[2]).toBe(12);
    const [label] = callsIn(h.ctx.calls, 'fillText', 0xfff0c27a);
    expect(label.args[0]).toBe('СТАРТ');
    expect(label.font).toMatch(/^700 10px /);
  });

  it.each([
    [false, 1234, 0.16],
    [true, 0, 0.34],
    [true, (-Math.PI / 2) * 180, 0.22],
  ])('inner alpha, chase %s at %s ms: %s', (chasing, nowMs, alpha) => {
    // A quarter period before zero the sine is −1, so a chase gives 0.34 − 0.12 = 0.22, while the
    // calm value ignores the time.
    expect(homeInnerAlpha(chasing, nowMs)).toBeCloseTo(alpha, 9);
  });
});

describe('chase wash', () => {
  it.each([
    [0, 0.12],
    [(Math.PI / 2) * 140, 0.18],
    [(-Math.PI / 2) * 140, 0.06],
  ])('at %s ms has alpha %s over the whole field', (nowMs, alpha) => {
    expect(chaseWashAlpha(nowMs)).toBeCloseTo(alpha, 9);
    const ctx = new RecordingContext();
    _chasePulse(ctx.asCanvas(), FIELD, nowMs);
    const [fill] = ctx.calls;
    expect(fill.args).toEqual([0, 0, 400, 800]);
    // The alpha is rounded to three decimals here because the sine sum may miss 0.18 by a
    // floating-point hair while the colour text holds the short form.
    expect(fill.fillStyle).toBe(`rgba(232, 93, 75, ${Math.round(alpha * 1000) / 1000})`);
  });
});
