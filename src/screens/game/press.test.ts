/*
 * Runs scripted finger events through the press machine and compares the messages it would send.
 * Each table row gives a mode and a list of timed events; `play` feeds them in order to one fresh
 * press state and drops the null answers, so an expected list holds just what goes out. Time comes
 * from the script, so no row really waits and the 120 ms boundary can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { newPress, type PressEvent, type PressMode, type PressSend, pressEvent } from './press';

const PLAY: PressMode = { overview: false, stuck: false };
/**
 * Taps still aim in this mode, but a move returns before it can mark the press as holding, so the
 * lift after a late drag has nothing to release.
 */
const STUCK: PressMode = { overview: false, stuck: true };
const OVERVIEW: PressMode = { overview: true, stuck: false };

/** Plays [event, ms] steps against a fake clock and returns every message the field would send. */
function play(mode: PressMode, steps: Array<[PressEvent, number]>): PressSend[] {
  let t = 0;
  // One state serves all steps of a row; the rows with several presses depend on what an earlier
  // press left in it.
  const state = newPress();
  const sent: PressSend[] = [];
  for (const [event, at] of steps) {
    // Set before the event is played, because the clock passed below reads `t` at the moment the
    // machine asks for the time.
    t = at;
    const send = pressEvent(state, event, mode, () => t);
    if (send) sent.push(send);
  }
  return sent;
}

describe('press machine', () => {
  // A hold needs more than 120 ms since the latest down. In the row where a second finger restarts
  // the clock, the down at 300 makes the move at 350 only 50 ms old, so it sends nothing; the move
  // at 500 is 200 ms old and holds.
  it.each<[string, PressMode, Array<[PressEvent, number]>, PressSend[]]>([
    [
      'a quick tap aims once and sends nothing on lift',
      PLAY,
      [
        ['down', 0],
        ['up', 60],
      ],
      ['aim'],
    ],
    [
      'a move at 100 ms is ignored, from 130 ms each move holds, the lift releases',
      PLAY,
      [
        ['down', 0],
        ['move', 100],
        ['move', 130],
        ['move', 150],
        ['move', 170],
        ['up', 200],
      ],
      ['aim', 'hold', 'hold', 'hold', 'release'],
    ],
    [
      'exactly 120 ms is not yet a hold',
      PLAY,
      [
        ['down', 0],
        ['move', 120],
        ['up', 121],
      ],
      ['aim'],
    ],
    [
      'a press held still for 2 s only aims',
      PLAY,
      [
        ['down', 0],
        ['up', 2000],
      ],
      ['aim'],
    ],
    [
      'three taps while stuck aim three times; a late drag sends no hold and no release',
      STUCK,
      [
        ['down', 0],
        ['up', 40],
        ['down', 100],
        ['up', 140],
        ['down', 200],
        ['move', 500],
        ['up', 600],
      ],
      ['aim', 'aim', 'aim'],
    ],
    [
      'the overview sends nothing for presses, drags and lifts',
      OVERVIEW,
      [
        ['down', 0],
        ['move', 300],
        ['move', 400],
        ['up', 500],
      ],
      [],
    ],
    [
      'a cancel ends a hold like a lift, and the next press starts afresh',
      PLAY,
      [
        ['down', 0],
        ['move', 200],
        ['cancel', 250],
        ['move', 600],
        ['down', 700],
        ['move', 750],
        ['up', 760],
      ],
      ['aim', 'hold', 'release', 'aim'],
    ],
    [
      'a move with no finger down is ignored',
      PLAY,
      [
        ['move', 500],
        ['up', 600],
      ],
      [],
    ],
    [
      'a second finger restarts the press clock',
      PLAY,
      [
        ['down', 0],
        ['move', 200],
        ['down', 300],
        ['move', 350],
        ['move', 500],
        ['up', 510],
      ],
      ['aim', 'hold', 'aim', 'hold', 'release'],
    ],
    [
      'a tap of a second finger during a hold still releases on its lift',
      PLAY,
      [
        ['down', 0],
        ['move', 200],
        ['down', 300],
        ['up', 340],
        ['move', 400],
        ['up', 450],
      ],
      ['aim', 'hold', 'aim', 'release'],
    ],
    [
      'after a hold was released, a new quick tap sends no second release',
      PLAY,
      [
        ['down', 0],
        ['move', 200],
        ['up', 300],
        ['down', 400],
        ['up', 450],
      ],
      ['aim', 'hold', 'release', 'aim'],
    ],
  ])('%s', (_name, mode, steps, expected) => {
    expect(play(mode, steps)).toEqual(expected);
  });
});
