// What the wait panel says about the bots that top up a queued start: when they come, and that they came.
import { int, type Rec } from '../../state';
import { _mmss, waitStatus } from './derive';

/**
 * Milliseconds until the server seats bots, counted down from the room record's `autofillInMs` since
 * that record arrived; null when the record promises no bots (nothing queued, or the room is full).
 */
export function autofillLeftMs(room: Rec, roomAt: number | null, now: number): number | null {
  const promised = room.autofillInMs;
  if (typeof promised !== 'number' || !Number.isFinite(promised) || roomAt === null) return null;
  return Math.max(0, promised - Math.trunc(now - roomAt));
}

/** Rounded up to the second, so the line reads 0:00 only when the bots are due. */
export function autofillLine(leftMs: number): string {
  return `Через ${_mmss(Math.ceil(leftMs / 1000) * 1000)} свободные места займут боты`;
}

/** The status line, which says so when the last seats went to bots. */
export function queueStatus(room: Rec, present: number, maxPlayers: number): string {
  const bots = int(room.botsJoined, 0);
  if (bots > 0 && present >= maxPlayers) return `Боты заняли свободные места: ${bots}. Запускаем…`;
  return waitStatus(present, maxPlayers);
}
