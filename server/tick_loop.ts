// The one 50 ms loop for all rooms, cut into five 10 ms slots so each room's work (and the
// messages waiting behind it) never queues for a whole tick. Time is taken from the monotonic
// clock and every deadline from the loop's start, so lateness never accumulates.
import { performance } from 'node:perf_hooks';

export const TICK_MS = 50;
export const SLOTS = 5;
const SLOT_MS = TICK_MS / SLOTS;
const MAX_CATCH_UP_TICKS = 2;

export interface Ticked {
  tick(): void;
}

export class TickLoop<R extends Ticked> {
  private readonly slots: Set<R>[] = Array.from({ length: SLOTS }, () => new Set<R>());
  private readonly slotOf = new Map<R, number>();
  private timer: NodeJS.Timeout | null = null;
  private t0 = 0;
  private steps = 0;

  constructor(
    /** Runs one room; its failure is reported and the loop goes on. */
    private readonly runRoom: (room: R) => void,
    /** After each slot, with the slot's number and how late it ran (ms). */
    private readonly afterSlot: (slot: number, lateMs: number) => void,
  ) {}

  add(room: R): void {
    if (this.slotOf.has(room)) return;
    let best = 0;
    for (let i = 1; i < SLOTS; i++) if (this.slots[i].size < this.slots[best].size) best = i;
    this.slots[best].add(room);
    this.slotOf.set(room, best);
  }

  remove(room: R): void {
    const s = this.slotOf.get(room);
    if (s === undefined) return;
    this.slots[s].delete(room);
    this.slotOf.delete(room);
  }

  start(): void {
    if (this.timer) return;
    this.t0 = performance.now();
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
    this.timer = setTimeout(() => this.fire(), Math.max(0, next - performance.now()));
  }

  private fire(): void {
    const due = Math.floor((performance.now() - this.t0) / SLOT_MS) + 1;
    // After a stall, each slot runs its current tick plus at most two it missed.
    const oldest = due - SLOTS * (1 + MAX_CATCH_UP_TICKS);
    if (this.steps < oldest) this.steps = oldest;
    while (this.steps < due) {
      const slot = this.steps % SLOTS;
      const lateMs = performance.now() - (this.t0 + this.steps * SLOT_MS);
      for (const room of [...this.slots[slot]]) this.runRoom(room);
      this.steps++;
      this.afterSlot(slot, lateMs);
    }
    if (this.timer) this.schedule();
  }
}
