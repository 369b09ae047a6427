/*
 * Pins the exact text `css` and `cssAt` return, alpha rounding and clamping included, then checks
 * on random colours that `css` loses nothing that `parseCss` needs to rebuild the number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseCss } from '../../../testing/client/css_color';
import { css, cssAt } from './color';

const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;

describe('colours', () => {
  // Alpha is the top byte over 255, to three decimals: 0x35 is 53, and 53 / 255 = 0.2078 gives
  // 0.208.
  const plain: [number, string][] = [
    [0xff7ec8e3, 'rgba(126, 200, 227, 1)'],
    [0x00e8a54b, 'rgba(232, 165, 75, 0)'],
    [0x35e8a54b, 'rgba(232, 165, 75, 0.208)'],
    [0xcc000000, 'rgba(0, 0, 0, 0.8)'],
  ];
  it.each(plain.map(([argb, text]) => [hex(argb), text, argb] as const))(
    '%s reads as %s',
    (_h, text, argb) => {
      expect(css(argb)).toBe(text);
    },
  );

  const atAlpha: [number, number, string][] = [
    [0xffe8c36a, 0.85, 'rgba(232, 195, 106, 0.85)'],
    [0x35e8a54b, 1, 'rgba(232, 165, 75, 1)'],
    [0xffffffff, 0, 'rgba(255, 255, 255, 0)'],
    [0xffffffff, -0.2, 'rgba(255, 255, 255, 0)'],
    [0xffffffff, 1.7, 'rgba(255, 255, 255, 1)'],
    [0xffe85d4b, 0.12345, 'rgba(232, 93, 75, 0.123)'],
  ];
  it.each(atAlpha.map(([argb, alpha, text]) => [hex(argb), alpha, text, argb] as const))(
    '%s at alpha %s has its alpha replaced: %s',
    (_h, alpha, text, argb) => {
      expect(cssAt(argb, alpha)).toBe(text);
    },
  );

  it('every 0xAARRGGBB survives the trip to canvas text and back', () => {
    // Three decimals suffice: rounding shifts alpha by at most 0.0005, about 0.13 of a 1/255 step,
    // so the nearest step is still the original byte.
    fc.assert(fc.property(fc.integer({ min: 0, max: 0xffffffff }), (argb) => parseCss(css(argb)) === argb));
  });
});
