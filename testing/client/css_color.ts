// Canvas colours as the painter writes them, read back so a test can say which colour was drawn.

/** Reads a canvas colour the painter made back into 0xAARRGGBB (alpha rounded to a byte); null otherwise. */
export function parseCss(s: unknown): number | null {
  if (typeof s !== 'string') return null;
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(s);
  if (!m) return null;
  const a = Math.round(Number(m[4]) * 255);
  return ((a << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}
