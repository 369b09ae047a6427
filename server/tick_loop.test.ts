/*
 * Checks TickLoop from outside by counting how often it ticks a room. The first test never starts
 * the loop and looks at how rooms are shared out; the other two run it on real timers, so they
 * compare counts taken before and after a pause instead of expecting exact totals.
 */
import { describe, expect, it } from 'vitest';
import { TICK_MS, TickLoop } from './tick_loop';

class Counting {
  ticks = 0;
  tick(): void {
    this.ticks++;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('TickLoop', () => {
  it('spreads rooms evenly over the slots', () => {
    const loop = new TickLoop<Counting>(
      (r) => r.tick(),
      () => {},
    );
    const rooms = Array.from({ length: 12 }, () => new Counting());
    for (const r of rooms) loop.add(r);
    // The cast goes round the type checker to reach the loop's slots, so renaming that field
    // breaks this test at run time, not at compile time.
    const sizes = (loop as unknown as { slots: Set<Counting>[] }).slots.map((s) => s.size);
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(12);
  });

  // Hands back a loop that is already running; the test that takes it must stop it.
  function runningLoop() {
    const room = new Counting();
    const loop = new TickLoop<Counting>(
      (r) => r.tick(),
      () => {},
    );
    loop.add(room);
    loop.start();
    return { room, loop };
  }

  it('after a stall runs at most two missed ticks per room, then keeps going', async () => {
    const { room, loop } = runningLoop();
    await sleep(TICK_MS * 2);
    const before = room.ticks;
    const until = Date.now() + TICK_MS * 10; // the event loop is blocked for ten ticks
    // A busy wait on purpose: an awaited sleep would let timers fire and there would be no stall.
    while (Date.now() < until) {}
    // Gives the event loop a turn, so overdue timers can run before the count is read.
    await sleep(1);
    expect(room.ticks - before).toBeLessThanOrEqual(3);
    const afterStall = room.ticks;
    await sleep(TICK_MS * 4);
    loop.stop();
    expect(room.ticks).toBeGreaterThan(afterStall);
  });

  it('a room removed from the loop is not ticked again', async () => {
    const { room, loop } = runningLoop();
    await sleep(TICK_MS * 2);
    loop.remove(room);
    // Nothing is awaited between the removal and this reading, so no tick can slip in between.
    const at = room.ticks;
    await sleep(TICK_MS * 3);
    loop.stop();
    expect(room.ticks).toBe(at);
  });
});
