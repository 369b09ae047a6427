import { describe, expect, it } from 'vitest';
import { TICK_MS } from './game/contract';
import { SLOTS, TickLoop } from './tick_loop';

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

  describe('balancing by cost', () => {
    /** A room whose tick takes `ms` on the loop's clock. */
    class Costly {
      constructor(
        readonly clock: { t: number },
        public ms: number,
      ) {}
      tick(): void {
        this.clock.t += this.ms;
      }
    }

    function costlyLoop() {
      const clock = { t: 0, now: () => clock.t };
      const loop = new TickLoop<Costly>(
        (r) => r.tick(),
        () => {},
        clock,
      );
      /** Whole ticks: every slot, then a rebalance (the timer runs one a second, the test one a tick). */
      const run = (ticks: number) => {
        for (let t = 0; t < ticks; t++) {
          for (let slot = 0; slot < SLOTS; slot++) loop.runSlot(slot);
          loop.rebalance();
        }
      };
      const slotOf = (r: Costly) => (loop as unknown as { slotOf: Map<Costly, number> }).slotOf.get(r);
      return { clock, loop, run, slotOf };
    }

    it('spreads the expensive rooms that started out in one slot', () => {
      const { clock, loop, run, slotOf } = costlyLoop();
      const rooms = Array.from({ length: 2 * SLOTS }, () => new Costly(clock, 1));
      for (const r of rooms) loop.add(r);
      // The two rooms of slot 0 start an eight-player round; the others sit at a round's end.
      const heavy = rooms.filter((r) => slotOf(r) === 0);
      for (const r of heavy) r.ms = 4;
      run(200);
      // 16 ms a tick in all, 8 of them in slot 0 as placed; spread, no slot needs more than 4 and a bit.
      expect(Math.max(...loop.slotCosts())).toBeLessThan(4.5);
      expect(slotOf(heavy[0])).not.toBe(slotOf(heavy[1]));
    });

    it('leaves even slots alone and puts a new room where the cost is least', () => {
      const { clock, loop, run, slotOf } = costlyLoop();
      const rooms = Array.from({ length: SLOTS }, (_, i) => new Costly(clock, i === 2 ? 0.1 : 2));
      for (const r of rooms) loop.add(r);
      run(100);
      expect(rooms.map(slotOf)).toEqual([0, 1, 2, 3, 4]);
      const extra = Array.from({ length: 3 }, () => new Costly(clock, 2));
      for (const r of extra) loop.add(r);
      // Counted by rooms the three would go to slots 0, 1 and 2; by cost slot 2 is lightest.
      expect(slotOf(extra[0])).toBe(2);
    });
  });
});
