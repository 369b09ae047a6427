/*
 * Holds readHotFrame against JSON.parse: random angles must come out as the identical double, and
 * chosen texts cover the edges of the number grammar. Frames outside the exact compact form must
 * be refused, not misread.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type HotFrame, readHotFrame } from './hot_frames';

/**
 * Starts from a fresh frame on every call, so no type or angle can carry over from an earlier one.
 */
const read = (text: string): HotFrame | null => {
  const into: HotFrame = { type: null, angle: Number.NaN };
  return readHotFrame(Buffer.from(text), into) ? into : null;
};

describe('the bytes reader of hot frames', () => {
  it('reads every angle exactly as JSON.parse does', () => {
    // Only finite angles are generated: JSON.stringify writes NaN and the infinities as null,
    // which the reader refuses.
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.constantFrom('hold', 'aim'),
        (angle, type) => {
          const text = JSON.stringify({ type, angle });
          const got = read(text);
          expect(got?.type).toBe(type);
          // Compares with the parsed text, not with `angle`, because JSON.stringify turns -0 into
          // 0. Object.is would tell those two apart.
          expect(Object.is(got?.angle, JSON.parse(text).angle)).toBe(true);
        },
      ),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['{"type":"hold","angle":1.5}', 'hold', 1.5],
    ['{"type":"aim","angle":-0}', 'aim', -0],
    ['{"type":"hold","angle":3e-7}', 'hold', 3e-7],
    ['{"type":"hold","angle":2.5E+2}', 'hold', 250],
    ['{"type":"hold","angle":0.000001234}', 'hold', 0.000001234],
    ['{"type":"hold","angle":12345678901234567890}', 'hold', Number('12345678901234567890')],
    ['{"type":"release"}', 'release', Number.NaN],
  ])('%s', (text, type, angle) => {
    const got = read(text);
    expect(got?.type).toBe(type);
    // Object.is also lets the NaN of a release frame match itself, which === would not.
    expect(Object.is(got?.angle, angle)).toBe(true);
  });

  // Each of these leaves the frame to the general path, which decides about it the same way.
  it.each([
    '{"type": "hold","angle":1}',
    '{"type":"hold","angle":1,"x":2}',
    '{"angle":1,"type":"hold"}',
    '{"type":"hold","angle":"1"}',
    '{"type":"hold","angle":01}',
    '{"type":"hold","angle":1.}',
    '{"type":"hold","angle":.5}',
    '{"type":"hold","angle":-}',
    '{"type":"hold","angle":1e}',
    '{"type":"hold","angle":1e999}',
    '{"type":"hold","angle":null}',
    '{"type":"hold"}',
    '{"type":"release","x":1}',
    '{"type":"release"} ',
    '{"type":"knock"}',
    '',
  ])('leaves %j to the general path', (text) => {
    // Most rows fail on form, but 1e999 is a well-formed number that becomes Infinity and is
    // refused by the finite check.
    expect(read(text)).toBeNull();
  });
});
