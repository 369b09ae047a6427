// Finished matches on their way into the accounts' stats. A match that cannot be written now
// (a full disk, a database away) waits for the next finished match instead of being lost.
import type { MatchStats } from '../game/contract';
import type { Log } from '../log';
import { accountRowid } from './users';

/** Matches kept while the database refuses writes; past this the oldest are given up. */
export const PENDING_MATCHES_CAP = 1000;

export interface StatsStore {
  recordMatch(results: readonly MatchStats[]): void | Promise<void>;
}

export class MatchStatsWriter {
  private readonly pending: MatchStats[][] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: StatsStore,
    private readonly log: Log,
  ) {}

  get waiting(): number {
    return this.pending.length;
  }

  /** Queues one finished match, then writes every match still waiting, oldest first. */
  record(results: readonly MatchStats[]): Promise<void> {
    const accounts = results.filter((r) => accountRowid(r.id) !== null);
    if (accounts.length === 0) return this.writing;
    this.pending.push(accounts);
    if (this.pending.length > PENDING_MATCHES_CAP) {
      this.pending.shift();
      this.log.error('stats given up', { waiting: this.pending.length });
    }
    this.writing = this.writing.then(() => this.flush());
    return this.writing;
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const match = this.pending[0];
      try {
        await this.store.recordMatch(match);
      } catch (err) {
        this.log.warn('stats not written, kept for the next match', { waiting: this.pending.length, err });
        return;
      }
      // Looked up again: while the write ran, the cap may have dropped it.
      const at = this.pending.indexOf(match);
      if (at >= 0) this.pending.splice(at, 1);
    }
  }
}
