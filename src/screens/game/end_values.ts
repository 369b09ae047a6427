// The round end panel's rules: each player's outcome, the next seeker, the match scores.
import { flag, list, rec, sameId, text } from '../../state';
import type { Rec } from '../../state/records';

/** First rule that holds: the seeker's word wins over found or escaped. */
export function _outcome(entry: Rec): string {
  if (entry.role === 'seeker') return 'водил';
  if (flag(entry.escaped)) return 'успел на стук';
  if (flag(entry.found)) return 'пойман';
  return 'не найден';
}

/** The name of the entry named by `nextSeekerId`; a later match wins, none gives the empty text. */
export function nextSeekerName(roster: readonly unknown[], nextSeekerId: unknown): string {
  let name = '';
  for (const item of roster) {
    const entry = rec(item);
    if (entry && sameId(entry.id, nextSeekerId)) name = text(entry.name);
  }
  return name;
}

export function nextSeekerLine(name: string): string {
  return name !== '' ? `Следующим водит ${name}` : 'Следующий водящий не определён';
}

/** The score lines of a match record, in the record's own order; null when the snapshot has no match. */
export function scoreLines(match: unknown): string[] | null {
  const m = rec(match);
  if (!m) return null;
  const scores = rec(m.scores);
  if (!scores) return [];
  return Object.entries(scores).map(([key, value]) => `${key}: ${text(value)}`);
}

export function rosterEntries(roster: readonly unknown[]): Rec[] {
  return list(roster)
    .map(rec)
    .filter((e): e is Rec => e !== null);
}
