// Server records stay as decoded JSON; these readers are the only way the client looks inside them,
// so the reading rules (missing = null, flags only when JSON true, ids by JSON equality) live here.

/** A server record: a JSON object exactly as decoded. */
export type Rec = Record<string, unknown>;

/** True only for JSON true. */
export function flag(v: unknown): boolean {
  return v === true;
}

/** False only for JSON false: for keys whose absence means "on" (`connected`, `lightsOn`, `foundClearFog`). */
export function unlessFalse(v: unknown): boolean {
  return v !== false;
}

/**
 * The text form of a value: a string unchanged, a whole number in decimal digits, any other number in
 * its shortest round-trip form, true/false/null (and a missing key) as words, a list or object as JSON.
 * JSON.parse cannot tell 5.0 from 5, so a number that is whole prints as digits however it was written.
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isInteger(v)) return Math.abs(v) < 1e21 ? String(v === 0 ? 0 : v) : BigInt(v).toString();
    return String(v);
  }
  if (v === true) return 'true';
  if (v === false) return 'false';
  if (v === null || v === undefined) return 'null';
  try {
    return JSON.stringify(v) ?? 'null';
  } catch {
    return 'null';
  }
}

/** A finite JSON number, else `def`. */
export function num(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

/** A number truncated towards zero, else `def`. */
export function int(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : def;
}

/** A JSON array, else an empty list. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A JSON object, else null. */
export function rec(v: unknown): Rec | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : null;
}

/** JSON equality: a missing key equals null, a number never equals a text, objects compare by content. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  if (Array.isArray(x)) {
    const ys = y as unknown[];
    return x.length === ys.length && x.every((e, i) => sameId(e, ys[i]));
  }
  const xr = x as Rec;
  const yr = y as Rec;
  const keys = Object.keys(xr).filter((k) => xr[k] !== undefined);
  if (keys.length !== Object.keys(yr).filter((k) => yr[k] !== undefined).length) return false;
  return keys.every((k) => Object.hasOwn(yr, k) && sameId(xr[k], yr[k]));
}

/** Thrown by the strict readers below: a value of the wrong JSON kind stops the handling of its message. */
export class WrongKind extends Error {}

/** A required object; anything else stops the message. */
export function needRec(v: unknown): Rec {
  const r = rec(v);
  if (!r) throw new WrongKind('expected an object');
  return r;
}

/** An optional list: null when absent or null; anything else that is not a list stops the message. */
export function optList(v: unknown): unknown[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new WrongKind('expected a list');
  return v;
}

/** An optional object: null when absent or null; anything else that is not an object stops the message. */
export function optRec(v: unknown): Rec | null {
  if (v === undefined || v === null) return null;
  return needRec(v);
}

/** An optional number truncated towards zero: `def` when absent or null; any other kind stops the message. */
export function optInt(v: unknown, def: number): number {
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WrongKind('expected a number');
  return Math.trunc(v);
}
