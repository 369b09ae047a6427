/*
 * Paints whole frames through GamePainter and checks the names and captions that come out: their
 * colour, font size and place. Labels are found by their text among the recorded calls, and their
 * transforms turn them into device positions, so the checks hold for what lands on the field.
 */
import { describe, expect, it } from 'vitest';
import { type Call, RecordingContext } from '../../../testing/client/recording_context';
import { GamePainter } from '../painter';

type Rec = Record<string, unknown>;
const FIELD = { width: 400, height: 800 };

/**
 * The snapshot is spread last, so a test can override the default map and the empty list of
 * others.
 */
function paint(snapshot: Rec): RecordingContext {
  const ctx = new RecordingContext();
  new GamePainter({ mapId: 'house', others: [], ...snapshot }, 0).paint(ctx.asCanvas(), FIELD);
  return ctx;
}

const texts = (ctx: RecordingContext, value: string): Call[] =>
  ctx.calls.filter((c) => c.op === 'fillText' && c.args[0] === value);

/** The label's centre on the device and its font size there, in logical pixels. */
function onScreen(call: Call): { y: number; px: number } {
  // Only the scale and shift are used for y, which is right as long as labels are not rotated. The
  // font size is multiplied by the length of the transformed x unit.
  const [a, b, , d, , f] = call.transform;
  const size = Number(/700 ([\d.]+)px/.exec(call.font)?.[1]);
  const k = Math.hypot(a, b);
  // The fake measures 1.2 × size tall with an ascent of 0.9 × size: the baseline sits 0.3 × size below the centre.
  return { y: d * (Number(call.args[2]) - 0.3 * size) + f, px: size * k };
}

/**
 * In the tests without an overview, this player's y of 420 lands at 400, the middle of the
 * 800-high field.
 */
const ME = { x: 700, y: 420, name: 'Я', role: 'hider' };

describe('names on the field', () => {
  it.each<[string, Rec, string, number]>([
    ['a player in the round', {}, 'rgba(233, 239, 248, 1)', 11],
    ['an escaped player, smaller and fainter', { escaped: true }, 'rgba(169, 180, 198, 0.702)', 9],
    ['a caught player, dim', { found: true }, 'rgba(92, 103, 121, 1)', 11],
  ])('%s', (_n, flags, color, size) => {
    const ctx = paint({ you: ME, others: [{ id: 'o', name: 'Оля', x: 760, y: 400, ...flags }] });
    const [label] = texts(ctx, 'Оля');
    expect(label.fillStyle).toBe(color);
    expect(label.font).toMatch(new RegExp(`^700 ${size}px `));
  });

  // Only the other player's height varies. At y = 414 the figure is at 395.3 on screen, so close
  // to 400 that neither place for its name is free.
  it.each<[string, number, 'above' | 'below' | 'left out']>([
    ['a name well clear of the own one stays above its figure', 380, 'above'],
    ['a name that would cover the own one moves below its figure', 425, 'below'],
    ['a name that would cover the own figure moves below its figure', 435, 'below'],
    ['a figure on top of the own one loses its name', 414, 'left out'],
  ])('%s', (_n, y, where) => {
    // An x just 5 away from the own player makes the names overlap sideways, so height alone
    // decides.
    const ctx = paint({ you: ME, seekerId: 'o', others: [{ id: 'o', name: 'Оля', x: 705, y }] });
    const own = onScreen(texts(ctx, 'Я')[0]);
    const others = texts(ctx, 'Оля').map(onScreen);
    if (where === 'left out') {
      expect(others).toEqual([]);
      return;
    }
    // The seeker is drawn twice (under the darkness and above it): both passes keep off the own name.
    expect(others).toHaveLength(2);
    const ownFigure = 400;
    for (const o of others) {
      // World units are scaled by 0.78 around the own player: y = 380 gives 400 - 31.2 = 368.8.
      const figure = 400 + 0.78 * (y - 420);
      expect(o.y < figure).toBe(where === 'above');
      // Centres more than one text height apart, 0.78 × 1.2 × 11 = 10.3, mean that the two names
      // cannot overlap.
      expect(Math.abs(o.y - own.y)).toBeGreaterThan(0.78 * 1.2 * 11);
      // Clear of the own figure's ring too: half a name's height plus the ring.
      expect(Math.abs(o.y - ownFigure)).toBeGreaterThan(0.78 * (0.6 * 11 + 12.5));
    }
  });

  // Both captions have the same text, so the colour tells which was drawn, and a list of one
  // proves that the other was left out. The start is 60 units away in the first case and 700 in
  // the second.
  it('the floor «СТАРТ» is left out while the start marker shows its own, and kept when the start is far', () => {
    const near = paint({ you: ME, home: { x: 760, y: 420 } });
    expect(texts(near, 'СТАРТ').map((c) => c.fillStyle)).toEqual(['rgba(255, 228, 176, 1)']);
    const far = paint({ you: ME, home: { x: 1400, y: 420 } });
    expect(texts(far, 'СТАРТ').map((c) => c.fillStyle)).toEqual(['rgba(240, 194, 122, 1)']);
  });

  // The escaped player is included because that name has the smallest font elsewhere, 9 against
  // 11. Zoom 0.6 shrinks the picture most and so tests the lower limit hardest.
  it.each([0.6, 1, 3])('in the overview at zoom %d names stay at least 10 px tall', (zoom) => {
    const ctx = new RecordingContext();
    const snapshot = {
      mapId: 'house',
      clearFog: true,
      you: { ...ME, found: true },
      home: { x: 700, y: 420 },
      others: [
        { id: 'a', name: 'Аня', x: 300, y: 300 },
        { id: 'b', name: 'Бэла', x: 900, y: 300, escaped: true },
      ],
    };
    new GamePainter(snapshot, 0, zoom).paint(ctx.asCanvas(), FIELD);
    for (const value of ['Я', 'Аня', 'Бэла', 'СТАРТ']) {
      const [label] = texts(ctx, value);
      expect(onScreen(label).px).toBeGreaterThanOrEqual(10);
    }
  });
});
