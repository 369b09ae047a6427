/*
 * Plays short rounds on the house and attic maps tick by tick and checks where bodies end up
 * against walls, doors, holes and each other. Each case places its bodies at exact coordinates,
 * feeds intents through step or steps, then reads the bodies from the round state. A hold keeps a
 * body walking through later ticks that bring no intent, so the number and order of ticks decide
 * the result. Expected positions rest on 2.6 units a tick walking, and a faster run after 12 ticks
 * of hold.
 */
import { describe, expect, it } from 'vitest';
import { body, type Placed, roundWith, step, steps } from '../../testing/server/round';
import type { RoundState } from './state';

/**
 * Angles are in radians and y grows downwards, so this one lowers y.
 */
const UP = -Math.PI / 2;
const hold = (angle: number) => ({ type: 'hold', angle });
const SEEKER: Placed = { id: 's', x: 700, y: 420, seeker: true };

describe('walking and running', () => {
  it.each([
    ['a free walk', { x: 800, y: 476 }, 0, 10, 826, 476],
    ['the run after 12 ticks of hold', { x: 800, y: 476 }, 0, 20, 800 + 12 * 2.6 + 8 * 4.2, 476],
    ['sliding along the top wall', { x: 900, y: 66 }, -Math.PI / 4, 10, 900 + 10 * 2.6 * Math.SQRT1_2, 65],
    ['walking into a corner stops at the walls', { x: 1380, y: 70 }, -Math.PI / 4, 40, 1391, 65],
  ])('%s', (_name, start, angle, ticks, x, y) => {
    const s = roundWith('house', [SEEKER, { id: 'h', ...start }]);
    steps(s, ticks, [['h', hold(angle)]]);
    // The tolerance is half a unit. The run case expects 800 + 31.2 + 33.6 = 864.8, and a single
    // tick at the wrong speed would miss by 1.6.
    expect(body(s, 'h').x).toBeCloseTo(x, 0);
    expect(body(s, 'h').y).toBeCloseTo(y, 0);
  });

  it.each([
    ['a human seeker', 4.2, false],
    ['a bot seeker, who loses races he starts far from home,', 3.8, true],
  ])('%s runs at %d', (_n, run, isBot) => {
    const s = roundWith('house', [
      { id: 's', x: 800, y: 476, seeker: true, isBot },
      { id: 'h', x: 100, y: 100 },
    ]);
    steps(s, 20, [['s', hold(0)]]);
    expect(body(s, 's').x).toBeCloseTo(800 + 12 * 2.6 + 8 * run, 5);
  });

  it('"release" and "aim" stop the walk and end the run', () => {
    const s = roundWith('house', [SEEKER, { id: 'h', x: 800, y: 476 }]);
    steps(s, 15, [['h', hold(0)]]);
    expect(body(s, 'h').gait).toBe(2);
    step(s, [['h', { type: 'aim', angle: 0 }]]);
    // Read after the aim tick, so the next check measures one tick alone: 2.6 rather than 4.2
    // shows that the hold count started again.
    const x = body(s, 'h').x;
    step(s, [['h', hold(0)]]);
    expect(body(s, 'h').gait).toBe(1);
    expect(body(s, 'h').x).toBeCloseTo(x + 2.6, 5);
    step(s, [['h', { type: 'release' }]]);
    expect(body(s, 'h').gait).toBe(0);
  });

  it.each([
    ['NaN', Number.NaN],
    ['a string', '1'],
    ['infinity', Number.POSITIVE_INFINITY],
    ['missing', undefined],
  ])('a hold with an angle that is %s is ignored', (_n, angle) => {
    const s = roundWith('house', [SEEKER, { id: 'h', x: 800, y: 476 }]);
    steps(s, 5, [['h', { type: 'hold', angle }]]);
    expect(body(s, 'h')).toMatchObject({ x: 800, y: 476, walking: false });
  });

  it('the seeker turns but cannot walk during the countdown', () => {
    const s = roundWith('house', [SEEKER, { id: 'h', x: 800, y: 476 }], { phase: 'countdown' });
    steps(s, 5, [['s', hold(1)]]);
    expect(body(s, 's')).toMatchObject({ x: 700, y: 420, angle: 1 });
  });
});

describe('doors', () => {
  const shutDoor = (s: RoundState) => {
    s.doors[0].open = false; // the door at cells (16, 8), square x 448..504
  };

  it('a shut door blocks, then opens after 6 ticks of pushing, with a creak', () => {
    // The door spans y 224 to 280, with 252 its middle. Covering the 19 units to 439 takes about 8
    // ticks at 2.6, so pushing has barely begun at the first checks.
    const s = roundWith('house', [SEEKER, { id: 'h', x: 420, y: 252 }]);
    shutDoor(s);
    steps(s, 8, [['h', hold(0)]]);
    expect(body(s, 'h').x).toBeLessThanOrEqual(439.01);
    expect(s.doors[0].open).toBe(false);
    let creaked = false;
    for (let i = 0; i < 8 && !s.doors[0].open; i++) {
      step(s);
      creaked ||= body(s, 'h').heard.some((n) => n.kind === 'door' && n.own);
    }
    expect(s.doors[0].open).toBe(true);
    expect(creaked).toBe(true);
    steps(s, 10);
    expect(body(s, 'h').x).toBeGreaterThan(460);
  });

  it('pushing a wall never opens anything', () => {
    // At y 190 the body is above the door's top edge at 224 and meets the wall instead, for far
    // longer than the 6 ticks a door needs.
    const s = roundWith('house', [SEEKER, { id: 'h', x: 420, y: 190 }]);
    shutDoor(s);
    steps(s, 40, [['h', hold(0)]]);
    expect(body(s, 'h').x).toBeLessThanOrEqual(439.01);
    expect(s.doors[0].open).toBe(false);
  });
});

describe('bodies', () => {
  it('a second body cannot push into the attic passage held by the first', () => {
    const s = roundWith('attic', [SEEKER, { id: 'a', x: 126, y: 300 }, { id: 'b', x: 126, y: 330 }]);
    steps(s, 20, [['b', hold(UP)]]);
    expect(body(s, 'a')).toMatchObject({ x: 126, y: 300 });
    // Centres stay 18 apart, and 300 + 18 = 318.
    expect(body(s, 'b').y).toBeGreaterThanOrEqual(318);
    expect(body(s, 'b').x).toBeCloseTo(126, 5);
  });

  it.each([
    ['moving apart is allowed', 'b', 0, 805 + 5 * 2.6, 800],
    ['moving closer is refused', 'a', 0, 805, 800],
  ])('overlapping bodies: %s', (_n, who, angle, bx, ax) => {
    const s = roundWith('house', [SEEKER, { id: 'a', x: 800, y: 476 }, { id: 'b', x: 805, y: 476 }]);
    steps(s, 5, [[who, hold(angle)]]);
    expect(body(s, 'b').x).toBeCloseTo(bx, 5);
    expect(body(s, 'a').x).toBeCloseTo(ax, 5);
  });

  it('a hidden body takes no room', () => {
    const s = roundWith('house', [SEEKER, { id: 'a', x: 830, y: 476 }, { id: 'b', x: 800, y: 476 }]);
    body(s, 'a').hidden = true;
    // Twelve ticks carry b 31.2 units to 831.2, past the centre of a; a visible body would stop it
    // near 812.
    steps(s, 12, [['b', hold(0)]]);
    expect(body(s, 'b').x).toBeGreaterThan(830);
  });
});

describe('holes', () => {
  // The hole of house source cell (5, 2): widened cell (10, 4), x 280..308, y 112..140.
  it.each([
    ['through the inner square', 294, true],
    ['along the edge', 282, false],
  ])('walking %s: stuck is %s', (_n, x, stuck) => {
    const s = roundWith('house', [SEEKER, { id: 'h', x, y: 160 }]);
    steps(s, 20, [['h', hold(UP)]]);
    const h = body(s, 'h');
    expect(h.stuck).toBe(stuck);
    // The fall moves the body to the centre of its cell: 280 + 14 and 112 + 14.
    if (stuck) expect(h).toMatchObject({ x: 294, y: 126, stuckLeft: 10, stuckTotal: 10, walking: false });
  });

  it('10 taps climb out to the last safe place, with 2 s of immunity', () => {
    const s = roundWith('house', [SEEKER, { id: 'h', x: 294, y: 160 }]);
    steps(s, 12, [['h', hold(UP)]]);
    const h = body(s, 'h');
    expect(h.stuck).toBe(true);
    const tap = { type: 'aim', angle: UP };
    step(s, [
      ['h', tap],
      ['h', tap],
    ]);
    expect(h.stuckLeft).toBe(9); // one tap per tick at most
    // Eight more taps bring stuckLeft from 9 to 1, so the body must still be stuck.
    for (let i = 0; i < 8; i++) step(s, [['h', tap]]);
    expect(h.stuck).toBe(true);
    step(s, [['h', tap]]);
    expect(h.stuck).toBe(false);
    // The safe place is where the last walked tick began, just short of the inner square. Being
    // stuck ends the walk, so moveBodies does not overwrite it.
    expect(h.y).toBeGreaterThan(135);
    // Within the immunity the hole lets them walk across.
    steps(s, 6, [['h', hold(UP)]]);
    // These 6 ticks and the 40 of release below make 46, which outlasts the 40 ticks of immunity.
    expect(h.stuck).toBe(false);
    expect(h.y).toBeLessThan(135);
    // Once it is over, they fall again.
    steps(s, 40, [['h', { type: 'release' }]]);
    h.x = 294;
    h.y = 126;
    step(s);
    expect(h.stuck).toBe(true);
  });
});
