// The text of a number a snapshot writes anew as it changes (a position, an angle, the time left, a
// counter). String() would give the same text, but the engine keeps every number it turns into text
// in a cache of its own that lives in the old generation: each such text outlived two young
// collections there and then died old, and old garbage is what brings the full collections that
// make a loaded node's ticks late. toFixed() writes a new string and caches nothing.

const LARGEST = 1e15;
const TOLERANCE = 1e-6;

/**
 * `String(v)` for a finite number with at most three decimals (an integer, or a value rounded to
 * tenths or thousandths); any other number is handed to String() itself.
 */
export function numberText(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < LARGEST) return v.toFixed(0);
  const thousandths = v * 1000;
  if (!(Math.abs(thousandths - Math.round(thousandths)) < TOLERANCE) || !(Math.abs(v) < LARGEST))
    return String(v);
  const t = v.toFixed(3);
  let end = t.length;
  while (t.charCodeAt(end - 1) === 0x30) end--;
  return end === t.length ? t : t.slice(0, end);
}
