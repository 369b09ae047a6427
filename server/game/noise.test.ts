/*
 * Checks how loud a noise is for a listener and who is told about it. The first group feeds plain
 * numbers to heardVolume. The second places bodies in the house, makes noises through emitNoise or
 * by stepping the round, and reads the `heard` lists and events left on the bodies. Its expected
 * volumes come from heardVolume itself, so actual numbers are pinned by the first group.
 */
import { describe, expect, it } from 'vitest';
import { body, roundWith, step } from '../../testing/server/round';
import { emitNoise, heardVolume } from './noise';

describe('heard volume', () => {
  it.each([
    // base, range, distance, walls, listening → volume
    [1.0, 220, 110, 0, false, 0.5],
    [1.0, 220, 110, 2, false, 0.28],
    [1.0, 220, 110, 4, false, 0.16],
    [1.0, 220, 110, 9, false, 0.16], // at most 4 walls count
    [1.0, 220, 110, 3, true, 0.9], // listening: ×1.8 and no wall term
    [1.0, 220, 212, 0, false, 0], // 0.036 is below the floor
    [1.0, 220, 210, 0, false, 0.05], // 0.045 rounds up to the floor and is kept
    [2.2, 700, 700, 0, false, 0],
    [2.2, 900, 0, 0, false, 2.2],
  ])(
    'base %d, range %d at %d through %d walls (listening %s) → %d',
    (base, range, d, walls, listening, v) => {
      expect(heardVolume(base, range, d, walls, listening)).toBe(v);
    },
  );
});

describe('noises reaching listeners', () => {
  const room = () =>
    roundWith('house', [
      { id: 's', x: 700, y: 476, seeker: true },
      { id: 'a', x: 800, y: 476 },
      { id: 'b', x: 800, y: 650 }, // behind the wall under the corridor
    ]);

  it('the source hears its own noise at the fixed volume; others by distance and walls', () => {
    const s = room();
    emitNoise(s, body(s, 'a'), 'door', 800, 476, 2.2, 700, 1.2);
    expect(body(s, 'a').heard).toMatchObject([{ kind: 'door', own: true, volume: 1.2 }]);
    expect(body(s, 's').heard).toMatchObject([
      { kind: 'door', own: false, volume: heardVolume(2.2, 700, 100, 0, false) },
    ]);
    // b is 174 away, which without walls would give 2.2 × (1 − 174 / 700) = 1.65; the wall must
    // bring it below that.
    const through = body(s, 'b').heard[0];
    expect(through.volume).toBeLessThan(heardVolume(2.2, 700, 174, 0, false));
    expect(body(s, 's').event?.text).toBe('Дверь скрипнула');
    // The source's branch in emitNoise ends before the text is shown, so it gets no event.
    expect(body(s, 'a').event).toBeNull();
  });

  it('a listening seeker hears through walls at 1.8×', () => {
    const s = room();
    // The seeker stands exactly where a does, so distance and walls are equal and listening alone
    // makes the difference: 1.76 against at most 0.73.
    Object.assign(body(s, 's'), { x: 800, y: 476 });
    body(s, 's').listenUntil = 100;
    emitNoise(s, body(s, 'b'), 'step', 800, 650, 1.8, 380, 0.8);
    expect(body(s, 's').heard[0].volume).toBe(heardVolume(1.8, 380, 174, 0, true));
    expect(body(s, 'a').heard[0].volume).toBeLessThan(body(s, 's').heard[0].volume);
  });

  it('walking steps sound every 12 ticks, running steps every 7', () => {
    const s = roundWith('house', [
      { id: 's', x: 700, y: 420, seeker: true },
      { id: 'h', x: 200, y: 476 },
    ]);
    const stepTicks: number[] = [];
    for (let t = 0; t < 40; t++) {
      step(s, t === 0 ? [['h', { type: 'hold', angle: 0 }]] : []);
      if (body(s, 'h').heard.some((n) => n.own && n.kind === 'step')) stepTicks.push(t);
    }
    // The first sound comes on the 12th tick, the walking interval; after that they are 7 apart,
    // the running one.
    expect(stepTicks).toEqual([11, 18, 25, 32, 39]);
  });
});
