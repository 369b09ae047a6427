// Numbers an operator reads at /metrics: tick lateness per slot, event-loop delay, CPU, bytes out
// and snapshot sizes.
import { type IntervalHistogram, monitorEventLoopDelay } from 'node:perf_hooks';
import { quantileOfSorted } from './quantile';

const LATE_MS = 25;
/**
 * Inclusive upper bounds. Infinity must stay last, so that a tick later than 100 ms still finds a
 * bucket.
 */
const BUCKETS_MS = [1, 2, 5, 10, 25, 50, 100, Infinity];

/**
 * Lateness of one slot's ticks since the last reset. Each tick lands in a single bucket, so 3 ms
 * raises le5 alone; unlike Prometheus buckets, these do not add up from left to right.
 */
export class SlotStats {
  readonly buckets = BUCKETS_MS.map(() => 0);
  ticks = 0;
  late = 0; // ticks that ran more than LATE_MS after their time
  maxLateMs = 0;

  record(lateMs: number): void {
    this.ticks++;
    // Exactly 25 ms is not late yet and falls in le25, so the late count equals the sum of the
    // buckets above it.
    if (lateMs > LATE_MS) this.late++;
    if (lateMs > this.maxLateMs) this.maxLateMs = lateMs;
    this.buckets[BUCKETS_MS.findIndex((b) => lateMs <= b)]++;
  }
}

export class Metrics {
  /**
   * A reset puts new SlotStats in this array, so look a slot up on each use: a kept reference
   * would go on counting unseen.
   */
  slots: SlotStats[];
  readonly loopDelay: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });
  snapshotsSent = 0;
  slowestRoomTickMs = 0; // one room's whole tick: simulation, snapshots and sends
  roomTicksOver5Ms = 0;
  snapshotsSkipped = 0;
  /**
   * A ring of the latest 2048 sizes: the 2049th overwrites index 0. The reported percentiles and
   * maximum cover these alone, while snapshotsSent counts every snapshot since the reset.
   */
  private readonly sizes = new Float64Array(2048);
  private sizeCount = 0;
  private startedAt = Date.now();
  private cpuAtStart = process.cpuUsage();

  constructor(slotCount: number) {
    this.slots = Array.from({ length: slotCount }, () => new SlotStats());
    this.loopDelay.enable();
  }

  roomTick(ms: number): void {
    if (ms > this.slowestRoomTickMs) this.slowestRoomTickMs = ms;
    if (ms > 5) this.roomTicksOver5Ms++;
  }

  snapshot(bytes: number): void {
    this.snapshotsSent++;
    this.sizes[this.sizeCount++ % this.sizes.length] = bytes;
  }

  stop(): void {
    this.loopDelay.disable();
  }

  report(extra: Record<string, unknown>, reset = false): Record<string, unknown> {
    const n = Math.min(this.sizeCount, this.sizes.length);
    // Array.from copies before sorting, since subarray shares the ring's memory and sorting it
    // would lose the order of age.
    const sizes = Array.from(this.sizes.subarray(0, n)).sort((a, b) => a - b);
    const pct = (p: number) => (n === 0 ? 0 : quantileOfSorted(sizes, p));
    // Microseconds used since cpuAtStart. 500000 of them over 1000 ms of wall time give 50
    // percent; work on several threads can pass 100.
    const cpu = process.cpuUsage(this.cpuAtStart);
    const wallMs = Date.now() - this.startedAt;
    const mem = process.memoryUsage();
    const out = {
      ...extra,
      uptimeMs: wallMs,
      cpuPercent: wallMs > 0 ? (100 * (cpu.user + cpu.system)) / 1000 / wallMs : 0,
      rssBytes: mem.rss,
      heapUsedBytes: mem.heapUsed,
      eventLoopDelayMs: {
        p50: this.loopDelay.percentile(50) / 1e6,
        p99: this.loopDelay.percentile(99) / 1e6,
        max: this.loopDelay.max / 1e6,
      },
      tickSlots: this.slots.map((s) => ({
        ticks: s.ticks,
        late: s.late,
        maxLateMs: Math.round(s.maxLateMs * 10) / 10,
        histogramMs: Object.fromEntries(BUCKETS_MS.map((b, i) => [`le${b}`, s.buckets[i]])),
      })),
      snapshots: { sent: this.snapshotsSent, skipped: this.snapshotsSkipped },
      roomTicks: {
        slowestMs: Math.round(this.slowestRoomTickMs * 100) / 100,
        over5Ms: this.roomTicksOver5Ms,
      },
      snapshotBytes: { p50: pct(0.5), p99: pct(0.99), max: n === 0 ? 0 : sizes[n - 1] },
    };
    // Comes after out is built from copied numbers, so the caller gets the period that just ended.
    if (reset) this.reset();
    return out;
  }

  /**
   * The clock and the CPU mark move together, or cpuPercent would compare different spans. Old
   * sizes may stay in the ring, as a zero sizeCount hides them.
   */
  private reset(): void {
    for (let i = 0; i < this.slots.length; i++) this.slots[i] = new SlotStats();
    this.loopDelay.reset();
    this.snapshotsSent = this.snapshotsSkipped = this.sizeCount = 0;
    this.slowestRoomTickMs = this.roomTicksOver5Ms = 0;
    this.startedAt = Date.now();
    this.cpuAtStart = process.cpuUsage();
  }
}
