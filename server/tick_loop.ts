// The one 50 ms loop for all rooms, cut into five 10 ms slots so each room's work (and the
// messages waiting behind it) never queues for a whole tick. Time is taken from the monotonic
// clock and every deadline from the loop's start, so lateness never accumulates.
// Rooms cost very different amounts (eight players seeking, or a round's end at 2 Hz, or a room
// waiting), so the slots are balanced by what their rooms have cost lately, not by their number:
// a new room goes to the lightest slot, and once a second a room moves from the heaviest slot to the
// lightest when that narrows the gap. A moved room has one tick 10 to 90 ms after the one before.
import { performance } from 'node:perf_hooks';
import { TICK_MS } from './game/contract';

export const SLOTS = 5;
const SLOT_MS = TICK_MS / SLOTS;
const MAX_CATCH_UP_TICKS = 2;
/** Weight of the newest tick in a room's running cost: about the last 10 ticks (half a second). */
const COST_WEIGHT = 0.1;
/**
 * Slots closer than this (ms per tick, or a quarter of a slot's average if more) are left as they
 * are: a move costs the room one uneven tick, and the costs themselves waver by about that much.
 */
const BALANCED_MS = 0.5;
const BALANCED_SHARE = 0.25;
const REBALANCE_EVERY_TICKS = 20;

export interface Ticked {
  tick(): void;
}

export class TickLoop<R extends Ticked> {
  private readonly slots: Set<R>[] = Array.from({ length: SLOTS }, () => new Set<R>());
  private readonly slotOf = new Map<R, number>();
  /** Each room's running cost per tick, in ms. */
  private readonly costOf = new Map<R, number>();
  private timer: NodeJS.Timeout | null = null;
  private t0 = 0;
  private steps = 0;

  constructor(
    /** Runs one room; its failure is reported and the loop goes on. */
    private readonly runRoom: (room: R) => void,
    /** After each slot, with the slot's number and how late it ran (ms). */
    private readonly afterSlot: (slot: number, lateMs: number) => void,
    private readonly clock: { now(): number } = performance,
  ) {}

  add(room: R): void {
    if (this.slotOf.has(room)) return;
    const costs = this.slotCosts();
    let best = 0;
    for (let i = 1; i < SLOTS; i++) {
      const lighter =
        costs[i] < costs[best] || (costs[i] === costs[best] && this.slots[i].size < this.slots[best].size);
      if (lighter) best = i;
    }
    this.slots[best].add(room);
    this.slotOf.set(room, best);
    this.costOf.set(room, 0);
  }

  remove(room: R): void {
    const s = this.slotOf.get(room);
    if (s === undefined) return;
    this.slots[s].delete(room);
    this.slotOf.delete(room);
    this.costOf.delete(room);
  }

  /** What each slot's rooms have cost per tick lately, in ms. */
  slotCosts(): number[] {
    return this.slots.map((rooms) => {
      let ms = 0;
      for (const r of rooms) ms += this.costOf.get(r) ?? 0;
      return ms;
    });
  }

  /**
   * Moves the one room of the heaviest slot that best evens it with the lightest, if any narrows
   * the gap by more than the balance margin.
   */
  rebalance(): void {
    const costs = this.slotCosts();
    let heavy = 0;
    let light = 0;
    for (let i = 1; i < SLOTS; i++) {
      if (costs[i] > costs[heavy]) heavy = i;
      if (costs[i] < costs[light]) light = i;
    }
    const gap = costs[heavy] - costs[light];
    const margin = Math.max(BALANCED_MS, (costs.reduce((a, b) => a + b, 0) / SLOTS) * BALANCED_SHARE);
    if (gap <= margin) return;
    // Moving a room of cost c leaves a gap of |gap − 2c|: the best room is the one nearest gap / 2.
    let best: R | null = null;
    let bestGap = gap - margin;
    for (const r of this.slots[heavy]) {
      const left = Math.abs(gap - 2 * (this.costOf.get(r) ?? 0));
      if (left < bestGap) {
        best = r;
        bestGap = left;
      }
    }
    if (best === null) return;
    this.slots[heavy].delete(best);
    this.slots[light].add(best);
    this.slotOf.set(best, light);
  }

  start(): void {
    if (this.timer) return;
    this.t0 = this.clock.now();
    this.steps = 0;
    this.schedule();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private schedule(): void {
    const next = this.t0 + this.steps * SLOT_MS;
    this.timer = setTimeout(() => this.fire(), Math.max(0, next - this.clock.now()));
  }

  /** Runs the rooms of one slot, each timed into its running cost. */
  runSlot(slot: number): void {
    let t = this.clock.now();
    for (const room of [...this.slots[slot]]) {
      this.runRoom(room);
      const now = this.clock.now();
      const cost = this.costOf.get(room);
      if (cost !== undefined) this.costOf.set(room, cost + (now - t - cost) * COST_WEIGHT);
      t = now;
    }
  }

  private fire(): void {
    const due = Math.floor((this.clock.now() - this.t0) / SLOT_MS) + 1;
    // After a stall, each slot runs its current tick plus at most two it missed.
    const oldest = due - SLOTS * (1 + MAX_CATCH_UP_TICKS);
    if (this.steps < oldest) this.steps = oldest;
    while (this.steps < due) {
      const slot = this.steps % SLOTS;
      const lateMs = this.clock.now() - (this.t0 + this.steps * SLOT_MS);
      this.runSlot(slot);
      this.steps++;
      this.afterSlot(slot, lateMs);
      if (this.steps % (SLOTS * REBALANCE_EVERY_TICKS) === 0) this.rebalance();
    }
    if (this.timer) this.schedule();
  }
}
