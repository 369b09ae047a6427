import { describe, expect, it } from 'vitest';
import { SteeringLog } from '../../net/steering_log';
import type { Rec } from '../../state/records';
import { SnapshotTrail } from '../../state/snapshot_trail';
import { FigureMotion } from './motion';

const CHANNEL = {};

/** The own figure at (800, 476) in the long hall, another player walking east at 130 wu a second. */
const snapshotAt = (n: number, acked: number | undefined): Rec => ({
  type: 'snapshot',
  phase: 'seeking',
  phaseRemainMs: 100_000 - n * 50,
  round: 1,
  mapId: 'house',
  you: { x: 800, y: 476, angle: 0, role: 'hider', acked },
  others: [{ id: 'a', x: 300 + 6.5 * n, y: 756, angle: 0 }],
  doors: [],
});

/** Two snapshots 50 ms apart, then a hold at 60 ms, then frames at 70 and 100 ms; the places at 100. */
function run(switches: { predict: boolean; adaptive: boolean }, acked: number | undefined) {
  const clock = { now: 0 };
  const steering = new SteeringLog({ now: () => clock.now });
  const snapshots = new SnapshotTrail();
  const motion = new FigureMotion({ switches, steering, snapshots });
  const first = snapshotAt(0, acked);
  snapshots.add(first, 0);
  motion.frame(first, 0);
  const latest = snapshotAt(1, acked);
  snapshots.add(latest, 50);
  motion.frame(latest, 50);
  clock.now = 60;
  steering.written('{"type":"hold","angle":0}', CHANNEL);
  motion.frame(latest, 70);
  const places = motion.frame(latest, 100);
  return { own: places.own?.x, other: places.others.get((latest.others as Rec[])[0])?.x };
}

describe('what drives the figures', () => {
  it.each([
    ['both on, the own figure walks before any snapshot answers', { predict: true, adaptive: true }, 0, true],
    ['the prediction off, it waits for the server', { predict: false, adaptive: true }, 0, false],
    [
      'a server without `acked`, it waits for the server',
      { predict: true, adaptive: true },
      undefined,
      false,
    ],
  ])('%s', (_n, switches, acked, walks) => {
    const { own } = run(switches, acked);
    // 40 ms into the first tick's step of 2.6 wu.
    if (walks) expect(own).toBeCloseTo(800 + 2.6 * 0.8, 5);
    else expect(own).toBe(800);
  });

  it.each([
    ['adaptive', { predict: true, adaptive: true }],
    ['fixed', { predict: true, adaptive: false }],
  ])('the others glide one interval behind on a clean line, %s', (_n, switches) => {
    // 50 ms after the second snapshot arrived, both draw the other where that snapshot has it.
    expect(run(switches, 0).other).toBeCloseTo(306.5, 5);
  });
});
