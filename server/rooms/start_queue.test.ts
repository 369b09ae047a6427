/*
 * Drives StartQueue with hand-written times in milliseconds, so no test waits on a real clock. The
 * table runs short scripts of calls against a fresh queue and checks what each step answers; the
 * separate tests cover the countdown, the bot count and the report of a fill. Two clocks run
 * through them: the time of the first begin, which decides the auto-fill, and the launch time,
 * which a full room sets and an emptied room drops. Most cases probe both sides of a limit, such
 * as 6999 and 7000.
 */
import { describe, expect, it } from 'vitest';
import { StartQueue } from './start_queue';

// A step names the humans in the room: two or more wait the full minute, one alone 5 s.
type Op =
  | ['begin' | 'clear', number]
  | ['recheck', number, boolean]
  | ['step', number, string]
  | ['step', number, string, number];

describe('StartQueue', () => {
  // Operations in a row share one queue and run in order, so each outcome depends on those before
  // it. The time comes first in every operation.
  it.each<[string, Op[]]>([
    ['nothing queued never launches', [['step', 999_999, 'wait']]],
    [
      'a room that fills launches 2 s later',
      [
        ['begin', 0],
        ['step', 1000, 'wait'],
        ['recheck', 5000, true],
        ['step', 6999, 'wait'],
        ['step', 7000, 'launch'],
      ],
    ],
    [
      'a room that empties again before launch goes back to waiting',
      [
        ['begin', 0],
        ['recheck', 5000, true],
        ['recheck', 6000, false],
        ['step', 8000, 'wait'],
      ],
    ],
    [
      'a second fill does not push the launch back',
      [
        ['begin', 0],
        ['recheck', 1000, true],
        ['recheck', 2500, true],
        ['step', 3000, 'launch'],
      ],
    ],
    [
      'an unfilled queue auto-fills after the wait',
      [
        ['begin', 0],
        ['step', 59_999, 'wait'],
        ['step', 60_000, 'autofill'],
      ],
    ],
    [
      'one person alone is topped up after the short wait',
      [
        ['begin', 0],
        ['step', 4999, 'wait', 1],
        ['step', 5000, 'autofill', 1],
      ],
    ],
    [
      'a friend arriving during the short wait brings back the full minute',
      [
        ['begin', 0],
        ['step', 4000, 'wait', 1],
        ['step', 6000, 'wait', 2],
        ['step', 60_000, 'autofill', 2],
      ],
    ],
    [
      'the friend leaving again after the short wait tops up at once',
      [
        ['begin', 0],
        ['step', 30_000, 'wait', 2],
        ['step', 30_050, 'autofill', 1],
      ],
    ],
    [
      'a repeated begin keeps the first time',
      [
        ['begin', 0],
        ['begin', 30_000],
        ['step', 60_000, 'autofill'],
      ],
    ],
    [
      'cancel forgets both clocks',
      [
        ['begin', 0],
        ['recheck', 1000, true],
        ['clear', 1500],
        ['step', 100_000, 'wait'],
      ],
    ],
  ])('%s', (_, ops) => {
    const q = new StartQueue(60_000, 5000);
    for (const op of ops) {
      if (op[0] === 'begin') q.begin(op[1]);
      else if (op[0] === 'clear') q.clear();
      else if (op[0] === 'recheck') q.recheck(op[2], op[1]);
      else expect(q.step(op[1], op[3] ?? 2)).toBe(op[2]);
    }
  });

  it('tells the time left until the auto-fill only while the room waits for players', () => {
    const q = new StartQueue(60_000, 5000);
    expect(q.autofillInMs(0, 2)).toBeNull();
    q.begin(1000);
    expect(q.autofillInMs(1000, 2)).toBe(60_000);
    expect(q.autofillInMs(1000, 1)).toBe(5000);
    // 44,500 ms have passed since the begin at 1000, which leaves 15,500 of the 60,000.
    expect(q.autofillInMs(45_500, 2)).toBe(15_500);
    // a room full before the auto-fill launches on its own: no bots are coming
    q.recheck(true, 50_000);
    expect(q.autofillInMs(50_000, 2)).toBeNull();
    q.recheck(false, 51_000);
    // Emptying the room drops the launch time but keeps the begin at 1000. By now 69,000 ms have
    // passed, more than the wait, and the result stops at 0 instead of going negative.
    expect(q.autofillInMs(70_000, 2)).toBe(0);
    q.noteAutofill(3);
    expect(q.botsJoined).toBe(3);
    q.clear();
    // Clearing also resets the bot count, so the next queued start does not inherit the 3.
    expect([q.autofillInMs(70_000, 2), q.botsJoined]).toEqual([null, 0]);
  });

  it('never makes one person wait longer than a room of friends', () => {
    // The lone wait is deliberately the longer one here; the queue takes the smaller of the two,
    // 3000.
    const q = new StartQueue(3000, 5000);
    q.begin(0);
    expect([q.autofillInMs(0, 1), q.step(3000, 1)]).toEqual([3000, 'autofill']);
  });

  it('counts the wait from the first start and reports the fill once', () => {
    // With one argument the lone wait equals the long one. Before any begin the time waited is 0.
    const q = new StartQueue(60_000);
    expect(q.waitingMs(500)).toBe(0);
    q.begin(1000);
    expect(q.waitingMs(4500)).toBe(3500);
    // Only the call that sets the launch time returns true. A repeat while it is set returns
    // false, so a caller can announce the fill once.
    expect(q.recheck(true, 5000)).toBe(true);
    expect(q.recheck(true, 5100)).toBe(false);
  });
});
