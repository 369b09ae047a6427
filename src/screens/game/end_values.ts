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

/**
 * The score lines of a match record, highest score first; null when the snapshot has no match. The order
 * the server wrote cannot survive a JSON object (integer-like keys come first), so the lines are sorted by
 * value; ties, and values that are not numbers (last), keep the order the keys arrived in.
 */
export function scoreLines(match: unknown): string[] | null {
  const m = rec(match);
  if (!m) return null;
  const scores = rec(m.scores);
  if (!scores) return [];
  const rank = (value: unknown) => (typeof value === 'number' && !Number.isNaN(value) ? value : -Infinity);
  return Object.entries(scores)
    .map(([key, value], arrived) => ({ key, value, arrived }))
    .sort((a, b) => rank(b.value) - rank(a.value) || a.arrived - b.arrived)
    .map(({ key, value }) => `${key}: ${text(value)}`);
}

export function rosterEntries(roster: readonly unknown[]): Rec[] {
  return list(roster)
    .map(rec)
    .filter((e): e is Rec => e !== null);
}

/**
 * The match result that belongs to the round end on screen, or null. A result is kept after it
 * arrives, so one from an earlier match must not end this one: it counts only while the snapshot's
 * match record is the one the result was sent with (same round, round count and scores).
 */
export function matchResultFor(matchResult: unknown, snapshot: Rec): Rec | null {
  const result = rec(matchResult);
  if (!result || snapshot.phase !== 'round_end') return null;
  const ended = rec(result.match);
  const shown = rec(snapshot.match);
  if (!ended || !shown) return null;
  const same =
    sameId(ended.round, shown.round) &&
    sameId(ended.rounds, shown.rounds) &&
    JSON.stringify(ended.scores ?? null) === JSON.stringify(shown.scores ?? null);
  return same ? result : null;
}

/**
 * «Победитель: …» for one top score, «Ничья: …» for a shared one, from the result's ranking; the
 * result's own `winner` only when it carries no ranking. Null when nobody can be named.
 */
export function winnerLine(result: Rec): string | null {
  const ranking = list(result.ranking)
    .map(rec)
    .filter((r): r is Rec => r !== null && typeof r.score === 'number' && Number.isFinite(r.score));
  if (ranking.length === 0) {
    if (result.winner === null || result.winner === undefined) return null;
    const winner = text(result.winner);
    return winner !== '' ? `Победитель: ${winner}` : null;
  }
  const top = Math.max(...ranking.map((r) => r.score as number));
  const names = ranking.filter((r) => r.score === top).map((r) => text(r.name));
  return names.length === 1 ? `Победитель: ${names[0]}` : `Ничья: ${names.join(', ')}`;
}

/** Who seeks next: after the last round the result names the first seeker of the new match. */
export function nextSeekerIdOf(snapshot: Rec, result: Rec | null): unknown {
  const named = result?.nextSeekerId;
  return named !== undefined && named !== null ? named : snapshot.nextSeekerId;
}
