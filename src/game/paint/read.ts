// The painters read server records only through the shared readers, plus one of their own: a
// position that is not a finite number makes its record undrawable, so it reads as null rather
// than as a default.
export { flag, list, type Rec, rec, sameId, text } from '../../state/records';

/** A finite number, or null. */
export function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
