/*
 * Feeds a HoldPacer messages at set times and compares what left, and when, with a table. The
 * pacer takes both its clock and its timers from one fake timeline, so a waiting hold leaves only
 * when the test moves the time to its due moment or another message flushes it. Each row gives the
 * steps, the time to run on to, and the expected output.
 */
import { describe, expect, it } from 'vitest';
import { timeline } from '../../testing/client/timeline';
import type { Rec } from '../state/records';
import { HoldPacer } from './hold_pacer';

/** A pacer on a fake clock whose timers fire only when the test moves the clock past them. */
function paced() {
  const { clock, schedule, to, at } = timeline();
  // The time is taken as the message leaves, so a right message sent at the wrong moment fails
  // too.
  const sent: { at: number; message: Rec }[] = [];
  const pacer = new HoldPacer((message) => sent.push({ at: at(), message }), clock, schedule);
  return { pacer, sent, to };
}

type Step = [at: number, message: Rec];
const hold = (angle: number): Rec => ({ type: 'hold', angle });

describe('one "hold" per 50 ms', () => {
  // Each message at its time (ms) → what left, with the time it left.
  it.each<[string, Step[], number, [number, Rec][]]>([
    ['a single hold goes at once', [[0, hold(1)]], 100, [[0, hold(1)]]],
    [
      'holds 50 ms apart all go at once',
      [
        [0, hold(1)],
        [50, hold(2)],
        [120, hold(3)],
      ],
      200,
      [
        [0, hold(1)],
        [50, hold(2)],
        [120, hold(3)],
      ],
    ],
    [
      'a finger at 60 Hz: the latest angle each time the gap is over',
      [
        [0, hold(1)],
        [16, hold(2)],
        [33, hold(3)],
        [50, hold(4)],
        [66, hold(5)],
      ],
      200,
      [
        [0, hold(1)],
        [50, hold(3)],
        [100, hold(5)],
      ],
    ],
    [
      'a release goes at once, after the waiting hold',
      [
        [0, hold(1)],
        [20, hold(2)],
        [30, { type: 'release' }],
      ],
      200,
      [
        [0, hold(1)],
        [30, hold(2)],
        [30, { type: 'release' }],
      ],
    ],
    [
      'another message goes at once and keeps no hold waiting',
      [
        [0, hold(1)],
        [10, { type: 'knock' }],
        [20, { type: 'aim', angle: 2 }],
      ],
      200,
      [
        [0, hold(1)],
        [10, { type: 'knock' }],
        [20, { type: 'aim', angle: 2 }],
      ],
    ],
    [
      'a hold sent with a flushed one counts from there',
      [
        [0, hold(1)],
        [40, hold(2)],
        [45, { type: 'release' }],
        [60, hold(3)],
      ],
      200,
      [
        [0, hold(1)],
        [45, hold(2)],
        [45, { type: 'release' }],
        [95, hold(3)],
      ],
    ],
  ])('%s', (_what, steps, end, expected) => {
    const { pacer, sent, to } = paced();
    for (const [at, message] of steps) {
      // Time moves before the send, so a timer due at that very moment fires first. In the 60 Hz
      // row angle 3 leaves at 50, and angle 4, arriving at 50, starts a new wait that ends at 100
      // with angle 5.
      to(at);
      pacer.send(message);
    }
    // Running on past the last step lets a waiting hold leave, as the one due at 95 (45 + 50)
    // does, and would show one sent twice.
    to(end);
    expect(sent.map((s) => [s.at, s.message])).toEqual(expected);
  });
});
