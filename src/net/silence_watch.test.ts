import { describe, expect, it } from 'vitest';
import { timeline } from '../../testing/client/timeline';
import { SilenceWatch } from './silence_watch';

/** A watch on a fake timeline; `limit` may be changed by the test as the game would. */
function watched() {
  const t = timeline();
  const given: number[] = [];
  let limit = 3000;
  const watch = new SilenceWatch(() => given.push(t.at()), t.clock, t.schedule);
  return {
    ...t,
    watch,
    given,
    setLimit: (ms: number) => {
      limit = ms;
    },
    start: () => watch.watch(() => limit),
  };
}

// What happens at a time: a frame arrives, the limit becomes a new value, or the watch is stopped.
type Step = [at: number, what: 'frame' | 'stop' | number];

describe('a socket given up after its silence limit', () => {
  // The steps after a start at 0 → when the socket was given up (at most once).
  it.each<[string, Step[], number, number[]]>([
    ['silent from the start: given up at the limit', [], 10_000, [3000]],
    [
      'each frame starts the count again',
      [
        [1000, 'frame'],
        [3900, 'frame'],
        [6000, 'frame'],
      ],
      20_000,
      [9000],
    ],
    ['a frame just before the limit saves it', [[2999, 'frame']], 5998, []],
    ['stopped, it never gives up', [[1000, 'stop']], 60_000, []],
    [
      'a shorter limit (a round began) counts from the last frame at once',
      [
        [0, 30_000],
        [10_000, 'frame'],
        [10_050, 3000],
        [10_050, 'frame'],
      ],
      60_000,
      [13_050],
    ],
    [
      'a longer limit (the round ended) is waited out in full',
      [
        [1000, 'frame'],
        [1000, 30_000],
        [2000, 'frame'],
      ],
      60_000,
      [32_000],
    ],
  ])('%s', (_what, steps, end, expected) => {
    const w = watched();
    w.start();
    for (const [at, what] of steps) {
      w.to(at);
      if (what === 'frame') w.watch.heard();
      else if (what === 'stop') w.watch.stop();
      else w.setLimit(what);
    }
    w.to(end);
    expect(w.given).toEqual(expected);
  });

  it('keeps one timer however many frames arrive', () => {
    const w = watched();
    w.start();
    for (let ms = 0; ms < 2000; ms += 50) {
      w.to(ms);
      w.watch.heard();
    }
    expect(w.pending()).toBe(1);
  });

  it('watching anew after a loss counts from the new start', () => {
    const w = watched();
    w.start();
    w.to(5000);
    w.start();
    w.to(7999);
    expect(w.given).toEqual([3000]);
    w.to(8000);
    expect(w.given).toEqual([3000, 8000]);
  });

  it('a check that comes long after it was due (the page slept) counts afresh instead of giving up', () => {
    const w = watched();
    w.start();
    w.to(1000);
    // Asleep from 1 s to 20 s: the check due at 3 s runs at 20 s.
    w.sleep(19_000);
    expect(w.given).toEqual([]);
    w.to(22_999);
    expect(w.given).toEqual([]);
    w.to(23_000);
    expect(w.given).toEqual([23_000]);
  });
});
