/*
 * Checks the vision cone and the darkness by reading the gradients, paths and rectangles that a
 * recording context collects. The cone cases place the camera on differently lit cells of a
 * one-row map, and the darkness cases vary the radius and the square shortcut. That shortcut is a
 * module-wide setting, so the test that changes it must set it back.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceRect,
  type RecordedGradient,
  RecordingContext,
} from '../../../testing/client/recording_context';
import { GameMap } from '../maps';
import { _cone, _fog } from './light';
import { paintTuning } from './tuning';

const DEG = Math.PI / 180;
// One row of cells: lit room, lamp, plain floor.
const STRIP = new GameMap(['FFLL..'], 'strip', 'strip');
/**
 * Cells are 28 wide, so x = 14 falls in cell 0 ('F'), 70 in cell 2 ('L') and 130 in cell 4 ('.').
 */
const AT = { full: 14, lit: 70, dim: 130 };

function cone(camera: Record<string, unknown>, fogRadius: number, lightsOn = true) {
  const ctx = new RecordingContext();
  // The camera is spread after y, so y = 14 keeps it in the only row unless a case gives its own.
  _cone(ctx.asCanvas(), { width: 400, height: 800 }, { y: 14, ...camera }, STRIP, fogRadius, lightsOn);
  const fill = ctx.calls.find((c) => c.op === 'fill')!;
  const gradient = fill.fillStyle as RecordedGradient;
  const arc = fill.path.find((p) => p.op === 'arc')!;
  // Skips the arc's centre x and y and keeps the radius and the two angles, whose difference is
  // the opening.
  const [, , length, from, to] = arc.args;
  return { fill, gradient, length, opening: (to - from) / DEG, centre: arc.points[0] };
}

describe('vision cone', () => {
  // The lengths fit the smaller of 0.9 × R and a cap of 240 in a lit room, 220 under a lamp and
  // 180 in the dark. So R 188 gives 169.2 in both light and dark, while R 400 stops at 180. The
  // flashlight widens the dark cone from 86 to 108 degrees without lengthening it.
  it.each([
    ['a lit room, R 300', AT.full, false, 300, 240, 118],
    ['a lit room, short R', AT.full, false, 188, 169.2, 118],
    ['under a lamp', AT.lit, false, 300, 220, 108],
    ['the dark, flashlight off', AT.dim, false, 188, 169.2, 86],
    ['the dark, flashlight on', AT.dim, true, 188, 169.2, 108],
    ['the dark, long R', AT.dim, true, 400, 180, 108],
  ])('in %s', (_name, x, flashOn, fogRadius, length, degrees) => {
    const c = cone({ x, flashOn }, fogRadius);
    expect(c.length).toBeCloseTo(length, 9);
    expect(c.opening).toBeCloseTo(degrees, 9);
    expect(c.gradient.args).toEqual([0, 0, 0, 0, 0, c.length]);
  });

  // The same spot and radius give 220 and 108 degrees with the lights on.
  it('with the lights off a lamp gives the dark cone', () => {
    const c = cone({ x: AT.lit }, 300, false);
    expect([c.length, Math.round(c.opening)]).toEqual([180, 86]);
  });

  // Red is for the seeker alone, and a missing role gets white like the hider. The outer stop
  // keeps the same colour at alpha 0, so only the opacity fades.
  it.each([
    ['seeker', AT.full, 'rgba(232, 93, 75, 0.22)', 'rgba(232, 93, 75, 0)'],
    ['hider', AT.full, 'rgba(255, 255, 255, 0.22)', 'rgba(255, 255, 255, 0)'],
    ['seeker', AT.dim, 'rgba(232, 93, 75, 0.16)', 'rgba(232, 93, 75, 0)'],
    [undefined, AT.dim, 'rgba(255, 255, 255, 0.16)', 'rgba(255, 255, 255, 0)'],
  ])('a %s at x %s has the cone colours', (role, x, inner, outer) => {
    expect(cone({ x, role }, 300).gradient.stops).toEqual([
      [0, inner],
      [1, outer],
    ]);
  });

  it('is a sector at the field centre along the facing', () => {
    // Half of the 118 degree opening is 59, and the facing is 90 degrees, so the first edge lies
    // at 90 - 59 = 31 degrees.
    const c = cone({ x: AT.full, angle: Math.PI / 2 }, 300);
    expect(c.centre).toEqual([200, 400]);
    const [start, edge] = c.fill.path.map((p) => p.points[0]);
    expect(start).toEqual([200, 400]);
    // The first edge lies at −59° from the facing, which points down the screen.
    expect(edge[0]).toBeCloseTo(200 + 240 * Math.cos(31 * DEG), 6);
    expect(edge[1]).toBeCloseTo(400 + 240 * Math.sin(31 * DEG), 6);
    expect(c.fill.path.at(-1)?.op).toBe('closePath');
  });

  it.each([[0], [-5]])('draws nothing for a fog radius of %s', (r) => {
    const ctx = new RecordingContext();
    _cone(ctx.asCanvas(), { width: 400, height: 800 }, { x: 1, y: 1 }, STRIP, r, true);
    expect(ctx.calls.filter((c) => c.op === 'fill')).toHaveLength(0);
  });
});

describe('darkness', () => {
  const SIZE = { width: 400, height: 800 };

  it.each([[true], [false]])('covers the field with the night gradient (square shortcut %s)', (square) => {
    // The setting is shared by the whole module, so the finally block puts it back to true even
    // when an expectation fails.
    paintTuning.fogSquare = square;
    try {
      const ctx = new RecordingContext();
      _fog(ctx.asCanvas(), SIZE, 188);
      const fills = ctx.calls.filter((c) => c.op === 'fillRect');
      // A gradient is recorded as an object and a plain colour as text, which tells the two kinds
      // of fill apart.
      const gradientFill = fills.find((c) => typeof c.fillStyle === 'object')!;
      const g = gradientFill.fillStyle as RecordedGradient;
      expect(g.args).toEqual([0, 0, 0, 0, 0, 188]);
      expect(gradientFill.transform.slice(4)).toEqual([200, 400]);
      expect(g.stops).toEqual([
        [0, 'rgba(6, 8, 14, 0)'],
        [0.58, 'rgba(6, 8, 14, 0.039)'],
        [0.88, 'rgba(6, 8, 14, 0.702)'],
        [1, 'rgba(6, 8, 14, 1)'],
      ]);
      // Every device pixel of the field is covered: by the gradient within the square around the
      // disc, by plain night elsewhere.
      const covered = (x: number, y: number) =>
        fills.some((c) => {
          const [x0, y0, x1, y1] = deviceRect(c);
          return x >= x0 && x < x1 && y >= y0 && y < y1;
        });
      // Samples pixel centres 7 apart in both directions, close enough to catch a missing strip of
      // 7 pixels or more.
      for (let y = 0; y < 800; y += 7)
        for (let x = 0; x < 400; x += 7) expect(covered(x + 0.5, y + 0.5)).toBe(true);
      // Plain night equals the gradient's last stop, so no seam shows where the square ends.
      for (const c of fills.filter((f) => f !== gradientFill)) expect(c.fillStyle).toBe('rgba(6, 8, 14, 1)');
      if (square) {
        // The square is the radius plus 1 on each side of the centre: 200 - 189 = 11 and 400 + 189
        // = 589.
        const [x0, y0, x1, y1] = deviceRect(gradientFill);
        expect([x0, y0, x1, y1]).toEqual([11, 211, 389, 589]);
      }
    } finally {
      paintTuning.fogSquare = true;
    }
  });

  // The farthest corner is about 447 from the centre, well within 900. The one fill is also cut to
  // the field and does not span the whole 1800-wide disc.
  it('a disc larger than the field needs no plain fill', () => {
    const ctx = new RecordingContext();
    _fog(ctx.asCanvas(), SIZE, 900);
    const fills = ctx.calls.filter((c) => c.op === 'fillRect');
    expect(fills).toHaveLength(1);
    expect(deviceRect(fills[0])).toEqual([0, 0, 400, 800]);
  });
});
