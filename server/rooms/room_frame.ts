// The "room" frame's text. A JSON object lists integer-like keys first whatever order they were set in,
// so a match score keyed by a name of digits («7», «12») would jump ahead of the leader. The scores are
// written by hand, highest first, exactly as the snapshots write them.
import { orderedScores } from '../protocol/result_frames';

export function roomFrame(record: Record<string, unknown>): string {
  const { match, ...rest } = record;
  const head = JSON.stringify({ type: 'room', room: rest });
  if (match === undefined || match === null || typeof match !== 'object') return head;
  const { scores, ...matchRest } = match as Record<string, unknown>;
  const entries =
    scores && typeof scores === 'object' ? Object.entries(scores as Record<string, number>) : [];
  const scoresText = `{${orderedScores(new Map(entries))
    .map(([name, score]) => `${JSON.stringify(name)}:${JSON.stringify(score)}`)
    .join(',')}}`;
  const matchHead = JSON.stringify(matchRest);
  const matchText =
    matchHead === '{}' ? `{"scores":${scoresText}}` : `${matchHead.slice(0, -1)},"scores":${scoresText}}`;
  // `head` ends with the room's and the frame's closing braces.
  const roomHead = head.slice(0, -2);
  return `${roomHead}${roomHead.endsWith('{') ? '' : ','}"match":${matchText}}}`;
}
