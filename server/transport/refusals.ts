// Refused upgrades: counted by status for /metrics, and logged at debug level no more than once
// a second, so a flood of bad handshakes cannot turn into a flood of log lines.
import type { IncomingMessage } from 'node:http';
import type { Log } from '../log';

export const REFUSAL_LOG_EVERY_MS = 1000;

export class RefusedUpgrades {
  private readonly byStatus = new Map<number, number>();
  private lastLoggedAt = -Infinity;
  private unlogged = 0;

  constructor(
    private readonly log: Log,
    private readonly now: () => number,
  ) {}

  refused(status: number, req: IncomingMessage, ip: string, reason?: string): void {
    this.byStatus.set(status, (this.byStatus.get(status) ?? 0) + 1);
    const now = this.now();
    if (now - this.lastLoggedAt < REFUSAL_LOG_EVERY_MS) {
      this.unlogged++;
      return;
    }
    this.lastLoggedAt = now;
    this.log.debug('upgrade refused', {
      status,
      reason,
      ip,
      method: req.method,
      alsoRefusedSinceLastLine: this.unlogged,
    });
    this.unlogged = 0;
  }

  /** Totals since start, keyed by HTTP status. */
  counts(): Record<string, number> {
    return Object.fromEntries([...this.byStatus].map(([s, n]) => [String(s), n]));
  }
}
