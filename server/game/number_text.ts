// The text of a number a snapshot writes anew as it changes (a position, an angle, the time left, a
// counter). String() would give the same text, but the engine keeps every number it turns into text
// in a cache of its own that lives in the old generation: each such text outlived two young
// collections there and then died old, and old garbage is what brings the full collections that
// make a loaded node's ticks late. toFixed() writes a new string and caches nothing.

/**
 * `String(v)` for an integer or a value of whole thousandths (rounded to tenths or thousandths);
 * any other number is handed to String() itself.
 */
export function numberText(v: number): string {
  if (Number.isInteger(v)) return v.toFixed(0);
  // toFixed() would round a value finer than thousandths (or write a tiny one as zero).
  if (Math.round(v * 1000) / 1000 !== v) return String(v);
  const t = v.toFixed(3);
  let end = t.length;
  while (t.charCodeAt(end - 1) === 0x30) end--;
  return end === t.length ? t : t.slice(0, end);
}
