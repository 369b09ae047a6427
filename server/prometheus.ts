// /metrics in Prometheus's text format, so an operator's scraper reads the server without a parser of
// ours. The figures are those of the JSON view (`Metrics.report`), read when scraped; only the tick
// lateness is a histogram fed as ticks run, since its buckets must count every tick since start.
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/** What the process knows at the moment of a scrape, beyond `Metrics`' own figures. */
export interface LiveFigures {
  players: number; // signed-in game sockets
  rooms: number;
  sockets: Record<string, number>; // TCP sockets by state: open, pending (no complete request yet), …
  refusedUpgrades: Record<string, number>; // by HTTP status, since start
  refusedSockets: Record<string, number>; // TCP sockets cut by a cap or a timeout, by reason, since start
  bytesOut: number; // written to the game sockets open now
  droppedLogLines: number;
  eventLoopDelayMs: { p50: number; p99: number; max: number };
  snapshotBytes: { p50: number; p99: number; max: number };
}

// Upper bounds in seconds; a tick is late past 25 ms.
const LATENESS_BUCKETS_S = [0.001, 0.002, 0.005, 0.01, 0.025, 0.05, 0.1];

export class Exposition {
  readonly registry = new Registry();
  private readonly lateness: Histogram<'slot'>;
  private readonly slots: ReturnType<Histogram<'slot'>['labels']>[] = [];

  constructor(live: () => LiveFigures) {
    collectDefaultMetrics({ register: this.registry });
    const registers = [this.registry];
    this.lateness = new Histogram({
      name: 'murkle_tick_lateness_seconds',
      help: 'How long after its time each room tick of a slot ran.',
      labelNames: ['slot'],
      buckets: LATENESS_BUCKETS_S,
      registers,
    });
    // One scrape reads the live figures once, whichever gauge asks first.
    let read: { at: number; figures: LiveFigures } | null = null;
    const figures = () => {
      const now = performance.now();
      if (read === null || now - read.at > 50) read = { at: now, figures: live() };
      return read.figures;
    };
    const gauge = (name: string, help: string, value: (f: LiveFigures) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(value(figures()));
        },
      });
    const byLabel = (name: string, help: string, label: string, values: (f: LiveFigures) => object) =>
      new Gauge({
        name,
        help,
        labelNames: [label],
        registers,
        collect() {
          this.reset();
          for (const [key, n] of Object.entries(values(figures()))) this.set({ [label]: key }, Number(n));
        },
      });
    gauge('murkle_players', 'Signed-in game sockets.', (f) => f.players);
    gauge('murkle_rooms', 'Live rooms.', (f) => f.rooms);
    byLabel('murkle_sockets', 'TCP sockets by state.', 'state', (f) => f.sockets);
    byLabel(
      'murkle_refused_upgrades',
      'WebSocket upgrades refused since start, by status.',
      'status',
      (f) => f.refusedUpgrades,
    );
    byLabel(
      'murkle_refused_sockets',
      'TCP sockets cut since start, by reason.',
      'reason',
      (f) => f.refusedSockets,
    );
    gauge('murkle_bytes_out', 'Bytes written to the game sockets open now.', (f) => f.bytesOut);
    gauge('murkle_dropped_log_lines', 'Log lines dropped because stdout could not take them.', (f) =>
      Number(f.droppedLogLines),
    );
    byLabel('murkle_event_loop_delay_seconds', 'Event-loop delay since the last reset.', 'quantile', (f) => ({
      '0.5': f.eventLoopDelayMs.p50 / 1000,
      '0.99': f.eventLoopDelayMs.p99 / 1000,
      '1': f.eventLoopDelayMs.max / 1000,
    }));
    byLabel('murkle_snapshot_bytes', 'Size of the snapshots sent since the last reset.', 'quantile', (f) => ({
      '0.5': f.snapshotBytes.p50,
      '0.99': f.snapshotBytes.p99,
      '1': f.snapshotBytes.max,
    }));
  }

  /** Labels every figure with this node's name, known once the server listens. */
  nameNode(node: string): void {
    this.registry.setDefaultLabels({ node });
  }

  tickLate(slot: number, lateMs: number): void {
    // A child per slot, made once: the labels are not hashed again on every tick.
    let child = this.slots[slot];
    if (child === undefined) child = this.slots[slot] = this.lateness.labels(String(slot));
    child.observe(lateMs / 1000);
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
