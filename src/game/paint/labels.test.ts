/*
 * Paints whole snapshots through the game painter into a recording context and judges the names by
 * the recorded text calls. Each call carries the transform, font and fill it was made with, from
 * which the helpers work out where the text stands on the device and how large it is. The cases
 * cover colours and sizes, keeping clear of the own name and figure, overlaps and field edges,
 * figures off the field, the start's caption and the smallest readable size.
 */
import { describe, expect, it } from 'vitest';
import { type Call, RecordingContext } from '../../../testing/client/recording_context';
import { GamePainter } from '../painter';
import { boxesMeet, type LabelBox } from './label';

type Rec = Record<string, unknown>;
/**
 * The play view puts the own figure at the centre, here (200, 400); the sums further down rest on
 * that 400.
 */
const FIELD = { width: 400, height: 800 };

function paint(snapshot: Rec): RecordingContext {
  const ctx = new RecordingContext();
  // The snapshot is spread last, so a case can override the map and the empty list of others. The
  // clock stays at 0, which keeps pulsing paints the same on each run.
  new GamePainter({ mapId: 'house', others: [], ...snapshot }, 0).paint(ctx.asCanvas(), FIELD);
  return ctx;
}

/**
 * Matches the whole string, so a bot's name is found only with its suffix.
 */
const texts = (ctx: RecordingContext, value: string): Call[] =>
  ctx.calls.filter((c) => c.op === 'fillText' && c.args[0] === value);

/** The label's centre on the device and its font size there, in logical pixels. */
function onScreen(call: Call): { y: number; px: number } {
  // Only the vertical scale and offset are used for y, which holds while the transform does not
  // turn the text.
  const [a, b, , d, , f] = call.transform;
  // Reads the size back out of the font string. Without a match it is NaN, and the comparisons
  // made with it fail.
  const size = Number(/700 ([\d.]+)px/.exec(call.font)?.[1]);
  const k = Math.hypot(a, b);
  // The fake measures 1.2 × size tall with an ascent of 0.9 × size: the baseline sits 0.3 × size below the centre.
  return { y: d * (Number(call.args[2]) - 0.3 * size) + f, px: size * k };
}

/** The box a label covers on the device, in logical pixels, as the fake context measures it. */
function screenBox(call: Call): LabelBox {
  const [a, , , d, e, f] = call.transform;
  const size = Number(/700 ([\d.]+)px/.exec(call.font)?.[1]);
  // Labels are drawn left-aligned, so the recorded x is the left edge and not the centre.
  const x = Number(call.args[1]);
  const baseline = Number(call.args[2]);
  // At size 11 «Оля» is 3 × 0.6 × 11 = 19.8 units wide before the transform scales it.
  const width = String(call.args[0]).length * 0.6 * size;
  return {
    left: a * x + e,
    right: a * (x + width) + e,
    top: d * (baseline - 0.9 * size) + f,
    bottom: d * (baseline + 0.3 * size) + f,
  };
}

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
    // The anchor and the space after px pin the whole number, so 9 cannot pass as part of a longer
    // size.
    expect(label.font).toMatch(new RegExp(`^700 ${size}px `));
  });

  it.each<[string, number, 'above' | 'below']>([
    ['a name well clear of the own one stays above its figure', 380, 'above'],
    ['a name that would cover the own one moves below its figure', 425, 'below'],
    ['a name that would cover the own figure moves below its figure', 435, 'below'],
    ['a figure on top of the own one has its name moved below the own figure', 414, 'below'],
  ])('%s', (_n, y, where) => {
    const ctx = paint({ you: ME, seekerId: 'o', others: [{ id: 'o', name: 'Оля', x: 705, y }] });
    const own = onScreen(texts(ctx, 'Я')[0]);
    const others = texts(ctx, 'Оля').map(onScreen);
    // The seeker is drawn twice (under the darkness and above it): both passes keep off the own name.
    expect(others).toHaveLength(2);
    const ownFigure = 400;
    for (const o of others) {
      // The play view draws 0.78 px per world unit: a figure at y 380 stands at 400 - 31.2 =
      // 368.8. Smaller y is higher on the screen.
      const figure = 400 + 0.78 * (y - 420);
      expect(o.y < figure).toBe(where === 'above');
      // The right side is one name's height on the device, about 10.3 px. Centres further apart
      // than that cannot overlap, whatever their x.
      expect(Math.abs(o.y - own.y)).toBeGreaterThan(0.78 * 1.2 * 11);
      // Clear of the own figure's ring too: half a name's height plus the ring.
      expect(Math.abs(o.y - ownFigure)).toBeGreaterThan(0.78 * (0.6 * 11 + 12.5));
    }
  });

  // In the play view case the figure at x 700 - 225 stands at 180 - 175.5 = 4.5 px, so its name
  // has to be moved in from the left edge.
  it.each<[string, Rec, { width: number; height: number }]>([
    [
      'bots seated together on the bench, in the overview of a narrow phone',
      {
        clearFog: true,
        you: { ...ME, found: true },
        others: ['Филин', 'Сова', 'Мышь', 'Тень'].map((name, i) => ({
          id: `b${i}`,
          name,
          isBot: true,
          found: true,
          x: 700 + 6 * i,
          y: 420 + 4 * i,
        })),
      },
      { width: 360, height: 300 },
    ],
    [
      "bots at the map's left and right edges, in the overview",
      {
        clearFog: true,
        you: { ...ME, found: true },
        others: [
          { id: 'b1', name: 'Филин', isBot: true, x: 30, y: 60 },
          { id: 'b2', name: 'Сова', isBot: true, x: 1430, y: 800 },
          { id: 'b3', name: 'Домовой', isBot: true, x: 36, y: 70 },
        ],
      },
      { width: 360, height: 420 },
    ],
    [
      "players at the field's edge and side by side, in the play view",
      {
        you: ME,
        seekerId: 'a',
        others: [
          { id: 'a', name: 'Сверчок', isBot: true, x: 700 - 225, y: 380, role: 'seeker' },
          { id: 'b', name: 'Шорох', isBot: true, x: 700 - 220, y: 384 },
          { id: 'c', name: 'Скрип', isBot: true, x: 700, y: 420 - 250 },
        ],
      },
      { width: 360, height: 400 },
    ],
  ])('names never overlap each other and stay inside the field: %s', (_n, snapshot, field) => {
    const ctx = new RecordingContext();
    new GamePainter({ mapId: 'house', home: { x: 700, y: 420 }, ...snapshot }, 0).paint(
      ctx.asCanvas(),
      field,
    );
    // The own name comes first, then the others with the suffix painted for bots, spelled exactly
    // as it reaches fillText.
    const names = [ME as Rec, ...(snapshot.others as Rec[])].map((p) =>
      p.isBot ? `${p.name} · бот` : String(p.name),
    );
    // A name drawn twice (under the darkness and above it) stands in the same place both times.
    const boxes = names.map((n) => {
      const drawn = texts(ctx, n).map(screenBox);
      // The placer may leave a name out when no place is free, so these cases need room for every
      // name. It also ensures that there is a first box to return.
      expect(drawn.length).toBeGreaterThan(0);
      for (const d of drawn) expect(d).toEqual(drawn[0]);
      return drawn[0];
    });
    for (const [i, b] of boxes.entries()) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(field.width);
      expect(b.bottom).toBeLessThanOrEqual(field.height);
      // Looking only at later boxes tests each pair once, which is enough because the overlap test
      // is symmetric.
      for (const other of boxes.slice(i + 1)) expect(boxesMeet(b, other)).toBe(false);
    }
  });

  // The view is centred on x 1200, and half the field is 180 / 0.78, about 231 units. The own
  // figure is 500 units away and «Мышь» 400, so both lie outside; clamping their names would leave
  // them at the edge with no figure beside them.
  it('a name is never moved in for a figure off the field: watching the seeker far from the own figure', () => {
    const field = { width: 360, height: 400 };
    const ctx = new RecordingContext();
    const snapshot = {
      mapId: 'house',
      you: { ...ME, found: true },
      viewX: 1200,
      viewY: 420,
      seekerId: 's',
      others: [
        { id: 's', name: 'Сова', x: 1200, y: 420, role: 'seeker' },
        { id: 'far', name: 'Мышь', x: 1600, y: 420 },
      ],
    };
    new GamePainter(snapshot, 0).paint(ctx.asCanvas(), field);
    const inField = (b: LabelBox) =>
      b.right > 0 && b.left < field.width && b.bottom > 0 && b.top < field.height;
    expect(texts(ctx, 'Сова').map(screenBox).every(inField)).toBe(true);
    // Holds both when the name is not drawn at all and when it is drawn outside the field.
    expect(texts(ctx, 'Я').map(screenBox).some(inField)).toBe(false);
    expect(texts(ctx, 'Мышь').map(screenBox).some(inField)).toBe(false);
  });

  // The fill colour tells the two captions apart: (255, 228, 176) is the start marker's, (240,
  // 194, 122) the floor's. Comparing the full list also proves that just one was drawn.
  it('the floor «СТАРТ» is left out while the start marker shows its own, and kept when the start is far', () => {
    const near = paint({ you: ME, home: { x: 760, y: 420 } });
    expect(texts(near, 'СТАРТ').map((c) => c.fillStyle)).toEqual(['rgba(255, 228, 176, 1)']);
    // The start is 700 units away, 546 px right of the centre, beyond the 50 px margin within
    // which the marker shows its caption.
    const far = paint({ you: ME, home: { x: 1400, y: 420 } });
    expect(texts(far, 'СТАРТ').map((c) => c.fillStyle)).toEqual(['rgba(240, 194, 122, 1)']);
  });

  // The font size is in world units, so it has to grow as the scale shrinks: at 0.5 px per unit
  // the floor caption needs 10 / 0.5 = 20 units.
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
    // Zoomed in, a figure off the field has no name to measure.
    const drawn = ['Я', 'Аня', 'Бэла', 'СТАРТ'].flatMap((value) => texts(ctx, value));
    // The own name and the start's caption must be present at each zoom, so the size check below
    // never runs on an empty list.
    expect(drawn.map((c) => c.args[0])).toEqual(expect.arrayContaining(['Я', 'СТАРТ']));
    for (const label of drawn) expect(onScreen(label).px).toBeGreaterThanOrEqual(10);
  });
});
