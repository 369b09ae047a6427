// Readers for server records as the painters use them. They never throw: a missing key or a value
// of the wrong kind reads as null (or false, or an empty list).
// TODO(switch): re-export the shared readers of src/state.ts once it exports them.

export type Rec = Record<string, unknown>;

export function rec(v: unknown): Rec | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : null;
}

export function list(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A finite number, or null: positions that are not numbers make their record undrawable. */
export function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function flag(v: unknown): boolean {
  return v === true;
}

/** The text form of a decoded JSON value. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isInteger(v) && Math.abs(v) < 1e21) return String(v);
    const s = String(v);
    // A number with a fraction or an exponent always shows a digit after the point.
    if (s.includes('.')) return s;
    const e = s.indexOf('e');
    return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
  }
  if (v === true || v === false) return String(v);
  if (v === null || v === undefined) return 'null';
  try {
    return JSON.stringify(v) ?? 'null';
  } catch {
    return 'null';
  }
}

/** JSON equality of identifiers: numbers by value, texts by content, never a number and a text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a !== typeof b) return false;
  if (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean') return a === b;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
