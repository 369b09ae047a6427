/*
 * Feeds the painter random snapshots, from nearly valid ones to plain nonsense, and checks that a
 * frame neither throws nor leaves a saved canvas state open. The generators are built up from
 * numbers to records to lists to a whole snapshot, and nearly every value may be swapped for one
 * of a wrong type. Time, zoom, pan and field size vary as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../testing/client/recording_context';
import { GamePainter } from './painter';

// Values of every JSON kind, and the numbers that break arithmetic (huge, tiny, negative).
const json = fc.jsonValue({ maxDepth: 2 });
/**
 * Every number here is finite, but 1e308 overflows once it is multiplied by ten and 5e-324 is the
 * smallest positive double.
 */
const number = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -2000, max: 2000 }),
  fc.constantFrom(0, -0, 1e308, -1e308, 5e-324, -1000.5),
);
/**
 * A field can hold a fitting value, any JSON value or an explicit undefined. Together with the
 * empty list of required keys, this covers a missing key and an undefined one separately.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, json, fc.constant(undefined));
const point = fc.record({ x: maybe(number), y: maybe(number) }, { requiredKeys: [] });
const player = fc.record(
  {
    id: maybe(fc.constantFrom('a', 'b', 1, 2)),
    x: maybe(number),
    y: maybe(number),
    angle: maybe(number),
    speed: maybe(number),
    color: maybe(
      fc.oneof(
        fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF#') }),
        fc.string(),
        fc.constant('#7ec8e3'),
      ),
    ),
    name: json,
    found: maybe(fc.boolean()),
    spotted: maybe(fc.boolean()),
    isBot: maybe(fc.boolean()),
    flashOn: maybe(fc.boolean()),
    role: maybe(fc.constantFrom('seeker', 'hider')),
  },
  { requiredKeys: [] },
);
const spot = fc.record(
  {
    x: maybe(number),
    y: maybe(number),
    w: maybe(number),
    h: maybe(number),
    angle: maybe(number),
    kind: maybe(fc.constantFrom('bed', 'curtain', 'cabinet')),
  },
  { requiredKeys: [] },
);
const door = fc.record(
  { gx: maybe(number), gy: maybe(number), open: maybe(fc.boolean()) },
  { requiredKeys: [] },
);
const item = fc.record(
  { x: maybe(number), y: maybe(number), kind: maybe(fc.constantFrom('toy', 'bottle')), heldBy: json },
  { requiredKeys: [] },
);
/**
 * Bad data comes at two levels: a single entry may be no record, and the whole value may be no
 * list.
 */
const listOf = <T>(arb: fc.Arbitrary<T>) => maybe(fc.array(fc.oneof(arb, json), { maxLength: 6 }));

const snapshot = fc.record(
  {
    mapId: maybe(fc.constantFrom('house', 'maze', 'attic')),
    you: maybe(player),
    others: listOf(player),
    cabinets: listOf(spot),
    doors: listOf(door),
    items: listOf(item),
    home: maybe(point),
    viewX: maybe(number),
    viewY: maybe(number),
    clearFog: maybe(fc.boolean()),
    chase: maybe(fc.record({ hiderId: maybe(fc.constantFrom('a', 'b', 1)) }, { requiredKeys: [] })),
    chaseActive: maybe(fc.boolean()),
    seekerId: maybe(fc.constantFrom('a', 'b', 1)),
    lightsOn: maybe(fc.boolean()),
    event: maybe(json),
  },
  { requiredKeys: [] },
);

describe('painter on arbitrary snapshots', () => {
  it('never throws and leaves the canvas state balanced', () => {
    fc.assert(
      fc.property(
        snapshot,
        fc.integer(),
        number,
        fc.record({ x: number, y: number }),
        fc.record({ width: fc.integer({ min: 0, max: 2000 }), height: fc.integer({ min: 0, max: 2000 }) }),
        (snap, nowMs, zoom, pan, size) => {
          const ctx = new RecordingContext();
          // The zoom comes from the same number generator, so it can be zero, negative or huge,
          // and the field may have no width or height.
          new GamePainter(snap as Record<string, unknown>, nowMs, zoom, pan).paint(ctx.asCanvas(), size);
          expect(ctx.depth).toBe(0);
          expect(ctx.calls[0]?.op).toBe('clip');
          // The guards must not be what saves the frame: a viewer with a position is always drawn.
          const you = snap.you as Record<string, unknown> | undefined;
          // Checking the type is enough, since no generator yields NaN or an infinity. The colour
          // sought is the viewer's nose, which other players never get.
          if (typeof you?.x === 'number' && typeof you?.y === 'number') {
            expect(ctx.calls.some((c) => c.op === 'fill' && c.fillStyle === 'rgba(255, 246, 224, 1)')).toBe(
              true,
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
