/*
 * Checks what survives in the queue of frames held while a connection opens: which messages
 * replace older ones, what is dropped past the bound, and that taking empties it.
 */
import { describe, expect, it } from 'vitest';
import { HELD_AT_MOST, OpeningQueue } from './opening_queue';

/**
 * Queues the messages as JSON frames, as add expects the type and the text separately, and parses
 * what is left for comparison.
 */
const held = (...messages: Record<string, unknown>[]) => {
  const queue = new OpeningQueue();
  for (const m of messages) queue.add(m.type, JSON.stringify(m));
  return queue.take().map((f) => JSON.parse(f));
};

const hold = (angle: number) => ({ type: 'hold', angle });
const aim = (angle: number) => ({ type: 'aim', angle });
const knock = { type: 'knock' };
const release = { type: 'release' };

describe('what a reopening connection holds', () => {
  it.each([
    ['a drag: only its last hold', [hold(1), hold(2), hold(3)], [hold(3)]],
    ['a drag that ended: the last hold, then the release', [hold(1), hold(2), release], [hold(2), release]],
    ['a drag begun again: the release, then the last hold', [hold(1), release, hold(2)], [release, hold(2)]],
    ['aim and hold apart, each its last', [aim(1), hold(1), aim(2), hold(2)], [aim(2), hold(2)]],
    [
      'taps in order among the holds',
      [hold(1), knock, hold(2), { type: 'hide' }],
      [knock, hold(2), { type: 'hide' }],
    ],
  ])('%s', (_what, sent, kept) => {
    expect(held(...sent)).toEqual(kept);
  });

  // With a bound of 16 there are 15 taps. Release, taps and hold make 17, so the release goes. In
  // the second run no steering is held when "hide" arrives, so a0 goes; then the new hold is the
  // only steering, but being the newest it is spared and a1 goes.
  it('past the bound drops the oldest steering first, then the oldest of the rest', () => {
    const taps = Array.from({ length: HELD_AT_MOST - 1 }, (_, i) => ({ type: 'interact', action: `a${i}` }));
    expect(held(release, ...taps, hold(1))).toEqual([...taps, hold(1)]);
    const more = [...taps, { type: 'knock' }, { type: 'hide' }];
    expect(held(...more, hold(1))).toEqual([...more.slice(2), hold(1)]);
  });

  it('is empty once taken', () => {
    const queue = new OpeningQueue();
    queue.add('knock', '{"type":"knock"}');
    queue.take();
    expect(queue.take()).toEqual([]);
  });
});
