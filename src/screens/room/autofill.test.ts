/*
 * Checks the countdown to the bots that fill a queued start, the line that shows it, and the
 * status line once they have joined. Times are passed in as plain numbers, so no clock has to be
 * faked.
 */
import { describe, expect, it } from 'vitest';
import { autofillLeftMs, autofillLine, queueStatus } from './autofill';

describe('the bots coming to a queued start', () => {
  // In the first row 13,500 - 1000 = 12,500 ms have passed since the record arrived, which leaves
  // 47,500 of 60,000. Null means no countdown at all, unlike 0, which means the bots are due.
  it.each<[string, Record<string, unknown>, number | null, number, number | null]>([
    ['counts down from the record’s arrival', { autofillInMs: 60_000 }, 1000, 13_500, 47_500],
    ['never below zero', { autofillInMs: 2000 }, 0, 9000, 0],
    ['no promise in the record', {}, 0, 5000, null],
    ['a promise of the wrong kind', { autofillInMs: '60000' }, 0, 5000, null],
    ['no arrival time yet', { autofillInMs: 60_000 }, null, 5000, null],
  ])('%s', (_name, room, at, now, left) => {
    expect(autofillLeftMs(room, at, now)).toBe(left);
  });

  // Seconds round up: 59,001 ms still reads 1:00, and 1 ms reads 0:01.
  it.each([
    [60_000, 'Через 1:00 свободные места займут боты'],
    [59_001, 'Через 1:00 свободные места займут боты'],
    [59_000, 'Через 0:59 свободные места займут боты'],
    [1, 'Через 0:01 свободные места займут боты'],
    [0, 'Через 0:00 свободные места займут боты'],
  ])('%d ms left reads as its line', (ms, line) => {
    expect(autofillLine(ms)).toBe(line);
  });

  it.each<[Record<string, unknown>, number, number, string]>([
    [{ botsJoined: 3 }, 4, 4, 'Боты заняли свободные места: 3. Запускаем…'],
    [{}, 4, 4, 'Состав собран, запускаем…'],
    [{}, 1, 4, 'Партия начнётся, как только зайдёт ещё 3.'],
    // a player who left after the fill: the seats are no longer all taken
    [{ botsJoined: 3 }, 3, 4, 'Партия начнётся, как только зайдёт ещё 1.'],
  ])('status of %j with %d of %d', (room, present, max, line) => {
    expect(queueStatus(room, present, max)).toBe(line);
  });
});
