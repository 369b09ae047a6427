// The frames that close a round and a match, and the match record they and the snapshots carry.
// Written by hand: a JSON object lists integer-like keys first whatever order they were set in, so
// a score keyed by a name of digits («7», «12») would jump ahead of the leader.
import type { Outcome } from '../game/round';

/** Scores ordered by score descending, then by name in code-unit order. */
export function orderedScores(scores: Map<string, number>): [string, number][] {
  return [...scores].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

function scoresJson(scores: Map<string, number>): string {
  return `{${orderedScores(scores)
    .map(([n, v]) => `${JSON.stringify(n)}:${v}`)
    .join(',')}}`;
}

/** The match so far: the round, how many there are, the scores highest first. */
export function matchRecord(round: number, rounds: number, scores: Map<string, number>): string {
  return `{"round":${round},"rounds":${rounds},"scores":${scoresJson(scores)}}`;
}

export function roundResultFrame(
  round: number,
  rounds: number,
  matchRec: string,
  outcomes: Outcome[],
  nextSeekerId: string | null,
): string {
  return (
    `{"type":"round_result","round":${round},"rounds":${rounds},"match":${matchRec},` +
    `"outcomes":${JSON.stringify(outcomes)},"nextSeekerId":${JSON.stringify(nextSeekerId)}}`
  );
}

export interface Placing {
  name: string;
  score: number;
}

/** Everyone's final score, highest first. */
export function rankingOf(scores: Map<string, number>): Placing[] {
  return orderedScores(scores).map(([name, score]) => ({ name, score }));
}

/** The last round's frame after its result: the ranking and the winner, none on a tie. */
export function matchResultFrame(matchRec: string, ranking: Placing[], nextSeekerId: string | null): string {
  const top = ranking[0]?.score;
  const tied = ranking.filter((r) => r.score === top).length > 1;
  const winner = tied || ranking.length === 0 ? null : ranking[0].name;
  return (
    `{"type":"match_result","match":${matchRec},"ranking":${JSON.stringify(ranking)},` +
    `"winner":${JSON.stringify(winner)},"nextSeekerId":${JSON.stringify(nextSeekerId)}}`
  );
}
