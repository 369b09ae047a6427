// Finished matches on their way into the accounts' stats. A match that cannot be written now
// (a full disk, a database away) waits and is tried again with the next finished match and on a
// timer. What waits is kept in a file for the next start as soon as it is refused, so neither a
// stop nor a crash loses it.
import type { MatchStats } from '../game/contract';
import type { Log } from '../log';
import type { StatsSpool } from './stats_spool';
import { accountRowid } from './users';

/** Matches kept while the database refuses writes; past this the oldest are given up. */
export const PENDING_MATCHES_CAP = 1000;
/** How often waiting matches are tried again when no match ends meanwhile. */
const RETRY_EVERY_MS = 30_000;
const WARN_EVERY_MS = 60_000;

export interface StatsStore {
  recordMatch(results: readonly MatchStats[]): void | Promise<void>;
}

export class MatchStatsWriter {
  private readonly pending: MatchStats[][] = [];
  private writing: Promise<void> = Promise.resolve();
  private spool: StatsSpool | null = null;
  /** The spool file holds matches: once they are written it must change, or they would count twice. */
  private spoolHolds = false;
  /** A match was queued since the file was last written. */
  private spoolBehind = false;
  private retry: NodeJS.Timeout | null = null;
  /** No write starts after this: a stop waits only so long for the database. */
  private stopBy = Infinity;
  private closed = false;
  private warnedAt = -Infinity;

  constructor(
    private readonly store: StatsStore,
    private readonly log: Log,
    private readonly retryMs = RETRY_EVERY_MS,
  ) {}

  get waiting(): number {
    return this.pending.length;
  }

  /** At start: takes the matches a previous run left in the spool, and tries to write them at once. */
  restore(spool: StatsSpool): Promise<void> {
    this.spool = spool;
    const left = spool.read();
    if (left.length === 0) return this.writing;
    this.spoolHolds = true;
    this.log.info('stats from before the stop, writing them', { waiting: left.length });
    const given = left.length - PENDING_MATCHES_CAP;
    if (given > 0) this.log.error('stats given up', { given, waiting: PENDING_MATCHES_CAP });
    for (const match of left.slice(Math.max(0, given))) this.queue(match);
    this.spoolBehind = false;
    return this.write();
  }

  /** Queues one finished match, then writes every match still waiting, oldest first. */
  record(results: readonly MatchStats[]): Promise<void> {
    const accounts = results.filter((r) => accountRowid(r.id) !== null);
    if (accounts.length === 0) return this.writing;
    this.queue(accounts);
    return this.write();
  }

  /**
   * At a stop: waiting matches get one last try, started within `boundMs` (a write under way ends
   * within the store's own timeouts); what still waits goes to the spool.
   */
  async close(boundMs: number): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.stopBy = Date.now() + boundMs;
    await this.write();
    if (this.pending.length === 0) {
      if (this.spoolHolds) this.spool?.remove();
      return;
    }
    if (this.spool?.save(this.pending)) {
      this.log.warn('stats kept for the next start', { waiting: this.pending.length, path: this.spool.path });
    } else {
      // The numbers themselves, so that a person can still add them by hand.
      this.log.error('stats lost at stop', { waiting: this.pending.length, matches: this.pending });
    }
  }

  private queue(match: MatchStats[]): void {
    this.pending.push(match);
    this.spoolBehind = true;
    if (this.pending.length > PENDING_MATCHES_CAP) {
      this.pending.shift();
      this.log.error('stats given up', { waiting: this.pending.length });
    }
  }

  private write(): Promise<void> {
    this.writing = this.writing.then(() => this.flush());
    return this.writing;
  }

  private async flush(): Promise<void> {
    let wrote = false;
    while (this.pending.length > 0 && Date.now() < this.stopBy) {
      const match = this.pending[0];
      try {
        await this.store.recordMatch(match);
      } catch (err) {
        this.refused(err);
        // A stop writes the file itself once its last try is over.
        if (this.closed) return;
        if (wrote && this.spoolHolds) this.syncSpool();
        else this.keepInSpool();
        return;
      }
      wrote = true;
      this.warnedAt = -Infinity; // a new outage is told at once
      // Looked up again: while the write ran, the cap may have dropped it.
      const at = this.pending.indexOf(match);
      if (at >= 0) this.pending.splice(at, 1);
    }
    if (wrote && this.spoolHolds && !this.closed) this.syncSpool();
  }

  private refused(err: unknown): void {
    const t = Date.now(); // wall time: how often the log speaks is not a game rule
    if (t - this.warnedAt >= WARN_EVERY_MS) {
      this.warnedAt = t;
      this.log.warn('stats not written, kept to try again', { waiting: this.pending.length, err });
    }
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.write();
    }, this.retryMs);
    this.retry.unref();
  }

  /** A match newly refused goes to the file at once; one already there needs no new copy. */
  private keepInSpool(): void {
    if (!this.spool || !this.spoolBehind) return;
    if (this.spool.save(this.pending)) {
      this.spoolHolds = true;
      this.spoolBehind = false;
    }
  }

  private syncSpool(): void {
    if (this.pending.length === 0) {
      this.spool?.remove();
      this.spoolHolds = false;
    } else if (this.spool?.save(this.pending)) {
      this.spoolBehind = false;
    }
  }
}
