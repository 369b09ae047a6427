/*
 * Pins down how a player is drawn: how colour text becomes a packed ARGB number, what the label
 * says, and where the parts of the figure land. Most tests hand a loose player record to a small
 * helper that paints it into a fresh recording context, then pick out a part by its operation and
 * colour. Finding the call therefore checks the colour, and the assertions after it check the
 * geometry. The last group tests the label alone, under transforms.
 */
import { describe, expect, it } from 'vitest';
import { apply, type Call, callsIn, RecordingContext } from '../../../testing/client/recording_context';
import { _hex, _label, _player, bodyColor, labelText } from './players';

/**
 * Only the record matters to most tests, so the defaults are another person's player at time 0,
 * where the pulsing ring is at its middle radius.
 */
function drawPlayer(player: Record<string, unknown>, own = false, nowMs = 0): RecordingContext {
  const ctx = new RecordingContext();
  _player(ctx.asCanvas(), player, own, nowMs);
  return ctx;
}

/**
 * Reads the third argument of the path's first step, so it suits calls whose path opens with an
 * arc.
 */
function arcRadius(call: Call): number {
  return call.path[0].args[2];
}

describe('colour text', () => {
  it.each([
    ['#7ec8e3', 0xff7ec8e3],
    ['7ec8e3', 0xff7ec8e3],
    ['##7E#C8E3', 0xff7ec8e3],
    ['807ec8e3', 0x807ec8e3],
    ['abc', 0x00000abc],
    ['ff0000', 0xffff0000],
    ['0011223344', 0x11223344],
    ['red', 0xff7ec8e3],
    ['#12345g', 0xff7ec8e3],
    ['', 0xff7ec8e3],
    ['#', 0xff7ec8e3],
  ])('%s reads as %s', (value, argb) => {
    // Every '#' is dropped wherever it stands, and case is ignored. Six digits gain an opaque
    // alpha, eight carry their own, and 'abc' is read as the plain number 0xabc with alpha 0, not
    // widened to six digits. A single character that is not hexadecimal, as in '#12345g', sends
    // the whole text to the default 0xff7ec8e3.
    expect(_hex(value)).toBe(argb);
  });
});

describe('body colour and label', () => {
  it.each([
    ['no colour', {}, 0xff7ec8e3],
    ['a null colour', { color: null }, 0xff7ec8e3],
    ['"#7ec8e3"', { color: '#7ec8e3' }, 0xff7ec8e3],
    ['"7ec8e3"', { color: '7ec8e3' }, 0xff7ec8e3],
    ['its own colour', { color: '#ff8800' }, 0xffff8800],
    ['found, whatever its colour', { color: '#ff8800', found: true }, 0xff6b7280],
    ['a colour that is not hexadecimal', { color: 'purple' }, 0xff7ec8e3],
    ['a number for colour (its text form)', { color: 123456 }, 0xff123456],
  ])('a player with %s', (_name, player, argb) => {
    // Being found overrides the player's own colour with grey. A number is taken by its decimal
    // digits as text, so 123456 becomes 0xff123456 and not the value 123456 itself.
    expect(bodyColor(player)).toBe(argb);
    const ctx = drawPlayer({ x: 0, y: 0, ...player });
    // Radius 9 singles out the body disc; the highlight is also a filled arc, but of radius 4.95.
    const body = ctx.calls.filter((c) => c.op === 'fill' && c.path[0]?.op === 'arc' && arcRadius(c) === 9);
    expect(callsIn(body, 'fill', argb)).toHaveLength(1);
  });

  it.each([
    [{ name: 'Оля' }, 'Оля'],
    [{ name: 'Бот', isBot: true }, 'Бот · бот'],
    [{ name: 'Бот', isBot: 'yes' }, 'Бот'],
    [{ name: 7 }, '7'],
    [{ name: 2.5 }, '2.5'],
    [{}, 'null'],
  ])('%j is labelled %s', (player, label) => {
    // Only a true boolean in isBot adds the suffix, so 'yes' leaves the name bare. A missing name
    // is shown as the text 'null' and does not fail.
    expect(labelText(player)).toBe(label);
  });

  it.each([
    [false, 0xffe9eff8],
    [true, 0xff5c6779],
  ])('found %s: the label is centred 20 above the body in its colour, 11 units bold', (found, color) => {
    const ctx = drawPlayer({ x: 100, y: 50, name: 'Кира', found });
    const [label] = callsIn(ctx.calls, 'fillText', color);
    expect(label.args[0]).toBe('Кира');
    expect(label.font).toMatch(/^700 11px /);
    expect(label.shadowBlur).toBe(4);
    // The fake measures 0.6 × size per character and a box of 1.2 × size, ascent 0.9 × size.
    const width = 4 * 11 * 0.6;
    // Four characters at size 11 measure 26.4, so the text starts at 100 − 13.2 = 86.8. Vertically
    // the 13.2 high box is centred on y = 30, and the baseline sits at 30 − 6.6 + 9.9 = 33.3.
    expect(label.args[1]).toBeCloseTo(100 - width / 2, 9);
    expect(label.args[2]).toBeCloseTo(30 - 6.6 + 9.9, 9);
  });
});

describe('player figure', () => {
  // Returns the nose's corners after the transform. Rounding removes the residue of sine and
  // cosine, and adding 0 turns −0 into 0, which toEqual would otherwise treat as different.
  function nose(ctx: RecordingContext, argb: number) {
    const [call] = callsIn(ctx.calls, 'fill', argb);
    return call.path
      .filter((p) => p.op !== 'closePath')
      .map((p) => p.points[0].map((v) => Math.round(v * 1e6) / 1e6 + 0));
  }

  it.each([
    [
      'facing +x',
      0,
      [
        [116, 50],
        [108, 44],
        [108, 56],
      ],
    ],
    [
      'a quarter turn, down the screen',
      1.5707963267948966,
      [
        [100, 66],
        [106, 58],
        [94, 58],
      ],
    ],
  ])('the nose of a player %s', (_name, angle, points) => {
    // Before turning, the tip is 16 ahead of the centre and the rear corners are 8 ahead and 6 to
    // either side. A quarter turn maps (x, y) to (−y, x), so the tip (16, 0) goes to (0, 16),
    // which is (100, 66) on screen.
    expect(nose(drawPlayer({ x: 100, y: 50, angle }), 0xfff3f6fb)).toEqual(points);
  });

  it('the own player has a warmer nose and an amber ring; others have neither', () => {
    const own = drawPlayer({ x: 0, y: 0 }, true);
    expect(callsIn(own.calls, 'fill', 0xfffff6e0)).toHaveLength(1);
    const [ring] = callsIn(own.calls, 'stroke', 0xcce8a54b);
    expect([arcRadius(ring), ring.lineWidth]).toEqual([12.5, 2]);
    const other = drawPlayer({ x: 0, y: 0 }, false);
    expect(callsIn(other.calls, 'fill', 0xfffff6e0)).toHaveLength(0);
    // A player who is neither the viewer's own nor spotted has no stroked outline at all, so any
    // stroke here is a failure.
    expect(other.calls.filter((c) => c.op === 'stroke')).toHaveLength(0);
  });

  it.each([
    [0, 15],
    [(Math.PI / 2) * 120, 17],
    [(-Math.PI / 2) * 120, 13],
  ])('a spotted player at %s ms has a gold ring of radius %s', (nowMs, radius) => {
    const ctx = drawPlayer({ x: 0, y: 0, spotted: true }, false, nowMs);
    const [ring] = callsIn(ctx.calls, 'stroke', 0xd9e8c36a);
    // The rows fit a radius of 15 + 2 · sin(nowMs / 120): a quarter period gives 17, and the same
    // time before zero gives 13.
    expect(arcRadius(ring)).toBeCloseTo(radius, 9);
    expect(ring.lineWidth).toBe(2.5);
    // The text 'true' does not count as spotted; the flag must be a boolean.
    expect(callsIn(drawPlayer({ x: 0, y: 0, spotted: 'true' }).calls, 'stroke', 0xd9e8c36a)).toHaveLength(0);
  });

  it.each([
    [false, 0x29ffffff],
    [true, 0x0fffffff],
  ])('found %s: the highlight turns with the facing', (found, argb) => {
    const ctx = drawPlayer({ x: 0, y: 0, angle: Math.PI, found });
    const [hl] = callsIn(ctx.calls, 'fill', argb);
    // Facing +x the highlight's centre is at (−2.5, −2.5), and the half turn carries it to (2.5,
    // 2.5). A highlight fixed to the screen would fail here.
    expect(hl.path[0].points[0].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([2.5, 2.5]);
    expect(arcRadius(hl)).toBe(4.95);
  });

  it('the shadow is an oval 18.9 × 9 below the centre', () => {
    const [shadow] = callsIn(drawPlayer({ x: 10, y: 10 }).calls, 'fill', 0x59000000);
    // The last two numbers are half-axes, so 9.45 and 4.5 make the 18.9 × 9 oval, and its centre
    // lies 6.3 below the player's.
    expect(shadow.path[0].args.slice(0, 4)).toEqual([10, 16.3, 9.45, 4.5]);
  });

  it.each([
    ['no position', { name: 'a' }],
    ['a text position', { x: '1', y: '2' }],
  ])('a player with %s draws nothing', (_name, player) => {
    const ctx = drawPlayer(player);
    // Numeric text is not converted to a position, so '1' and '2' are refused just like missing
    // coordinates.
    expect(ctx.calls).toHaveLength(0);
  });
});

describe('label', () => {
  it('is centred on its point under the current transform', () => {
    const ctx = new RecordingContext();
    ctx.translate(10, 0);
    _label(ctx.asCanvas(), 'ab', 50, 100, 0xffffd68c, 20);
    const [call] = callsIn(ctx.calls, 'fillText', 0xffffd68c);
    // The recorded arguments are in the label's own units, so the transform has to be applied
    // before comparing: the shift of 10 moves the centre to 60, and half the width of 24 brings
    // the start to 48.
    const [x, y] = apply(call.transform, call.args[1] as number, call.args[2] as number);
    expect(x).toBeCloseTo(60 - 12, 9);
    expect(y).toBeCloseTo(100 - 12 + 18, 9);
    expect(call.shadowColor).toBe('rgba(0, 0, 0, 0.8)');
    expect(ctx.depth).toBe(0);
  });

  // The canvas counts shadow blur in backing-store pixels; the label's blur of 4 is in the units
  // of the transform, so a phone's device scale and the play camera widen it.
  it.each([
    ['no transform', 1, 4],
    ['a phone at 2.625', 2.625, 10.5],
    ['the play camera on that phone', 2.625 * 0.78, 8.19],
  ])('under %s the shadow blur is %s × 4', (_name, scale, blur) => {
    const ctx = new RecordingContext();
    ctx.scale(scale, scale);
    // After this turn the matrix's first entry is scale × cos(1), about 0.54 of the scale. A blur
    // taken from that entry alone would come out too small, so the expected values hold only if
    // the scale is measured independently of rotation.
    ctx.rotate(1);
    _label(ctx.asCanvas(), 'ab', 0, 0, 0xffffd68c, 11);
    const [call] = callsIn(ctx.calls, 'fillText', 0xffffd68c);
    expect(call.shadowBlur).toBeCloseTo(blur, 9);
  });
});
