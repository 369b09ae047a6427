// Finished matches the database refused: kept across a clean stop in a file beside the data, written
// at the next start, retried on their own while the server runs, and a bad file never stops a start.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fullDisk, played, removeFullDisks } from '../../testing/server/full_disk';
import { createLog } from '../log';
import { MatchStatsWriter, PENDING_MATCHES_CAP, type StatsStore } from './match_stats';
import { StatsSpool } from './stats_spool';
import type { Accounts } from './users';

// Plays out successive server lives over one data folder: each `run` makes a new writer and spool,
// and the spool file is all that passes from one to the next. The same accounts are reached
// through a store that accepts writes and one that refuses them, so a test picks which database a
// life meets. A life goes through `started`, then `record`, then `close`, and a crash is simply a
// life without the `close`. The account's totals then show whether a match was lost or counted
// twice.
afterEach(removeFullDisks);

/**
 * Totals after two `played` matches. Half of these numbers would mean one was lost, more than
 * these that one was written twice.
 */
const ANYA_TWICE = { matches: 2, wins: 2, rounds: 6, found: 2, escaped: 4, caught: 0 };

/** A server's life between a start and a stop: its writer over `store`, the spool in `dir`. */
function run(store: StatsStore, dir: string, retryMs?: number) {
  const lines: string[] = [];
  const log = createLog('info', (l) => lines.push(l));
  const spool = new StatsSpool(join(dir, 'pending-stats.json'), log);
  const writer = new MatchStatsWriter(store, log, retryMs);
  const events = () => lines.map((l) => JSON.parse(l) as { level: string; event: string });
  // Restoring has begun but is not awaited here; a test awaits `started` before it records or
  // looks at what is waiting.
  return { writer, spool, events, started: writer.restore(spool) };
}

async function statsOf(store: Accounts, key: string) {
  return (await store.findByKey(key))?.stats;
}

describe('matches the database refused, across a stop', () => {
  it('keeps them in a private file at a clean stop and writes them once the next start finds the database back', async () => {
    const { dir, writable, readOnly, account } = await fullDisk();
    const first = run(readOnly, dir);
    await first.started;
    await first.writer.record(played(account.id));
    await first.writer.record(played(account.id));
    await first.writer.close(200);
    const file = join(dir, 'pending-stats.json');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Also shows that writing the file left no temporary one beside it.
    expect(readdirSync(dir).filter((f) => f.includes('pending'))).toEqual(['pending-stats.json']);

    // Still refused at the next start: nothing is lost, the file is kept for the one after.
    const second = run(readOnly, dir);
    await second.started;
    // Both matches came from the file and were refused again, so they wait in memory while the
    // file stays.
    expect(second.writer.waiting).toBe(2);
    await second.writer.close(200);
    expect(existsSync(file)).toBe(true);

    const third = run(writable, dir);
    await third.started;
    expect(await statsOf(writable, account.nameKey)).toEqual(ANYA_TWICE);
    expect(existsSync(file)).toBe(false);
    await third.writer.close(200);
    // Checked again after the close, because a last try there must not write the two matches a
    // second time or bring the file back.
    expect(await statsOf(writable, account.nameKey)).toEqual(ANYA_TWICE);
    expect(existsSync(file)).toBe(false);
  });

  it('keeps them in the file as soon as they are refused, so a crash loses none and counts none twice', async () => {
    const { dir, writable, readOnly, account } = await fullDisk();
    const crashed = run(readOnly, dir);
    await crashed.started;
    await crashed.writer.record(played(account.id));
    // The file already has to hold both matches here, since no `close` follows to save them.
    await crashed.writer.record(played(account.id));
    // No stop: the process is gone as it stood.
    const next = run(writable, dir);
    await next.started;
    expect(await statsOf(writable, account.nameKey)).toEqual(ANYA_TWICE);
    expect(existsSync(join(dir, 'pending-stats.json'))).toBe(false);
    await next.writer.close(200);
    expect(await statsOf(writable, account.nameKey)).toEqual(ANYA_TWICE);
  });

  it('writes them in the last try of the stop when the database has come back, leaving no file', async () => {
    const { dir, writable, readOnly, account } = await fullDisk();
    let full = true;
    // Chooses at each call, so changing `full` lets the same writer find the database back without
    // being rebuilt.
    const store: StatsStore = { recordMatch: (r) => (full ? readOnly : writable).recordMatch(r) };
    const { writer, started } = run(store, dir);
    await started;
    await writer.record(played(account.id));
    // Changed only after the match was refused, so the try made by `close` is the one that can
    // write it.
    full = false;
    await writer.close(200);
    expect((await statsOf(writable, account.nameKey))?.matches).toBe(1);
    expect(existsSync(join(dir, 'pending-stats.json'))).toBe(false);
  });

  it('tries again on its own while no further match ends, and warns once for the outage', async () => {
    const { dir, writable, readOnly, account } = await fullDisk();
    let full = true;
    const store: StatsStore = { recordMatch: (r) => (full ? readOnly : writable).recordMatch(r) };
    // Retries every 20 ms, so the 100 ms below hold several refusals.
    const { writer, started, events } = run(store, dir, 20);
    await started;
    await writer.record(played(account.id));
    await new Promise((r) => setTimeout(r, 100)); // several retries, all refused
    full = false;
    // Nothing more is recorded after the database is back, so only the writer's own retry can
    // empty the queue.
    await vi.waitFor(() => expect(writer.waiting).toBe(0), { timeout: 2000, interval: 20 });
    expect((await statsOf(writable, account.nameKey))?.matches).toBe(1);
    expect(events().filter((e) => e.level === 'warn')).toHaveLength(1);
    await writer.close(200);
  });
});

describe('the cap on waiting matches', () => {
  it('holds across a restart: the oldest are given up, with an error, and the newest kept', async () => {
    const { dir, readOnly, account } = await fullDisk();
    // The round count serves as a serial number, showing afterwards which matches were kept and in
    // what order.
    const match = (rounds: number) => [
      { id: account.id, win: false, rounds, found: 0, escaped: 0, caught: 0 },
    ];
    // Fills the file exactly to the cap, numbered from 1 as the oldest, so the next match recorded
    // is one too many.
    const left = Array.from({ length: PENDING_MATCHES_CAP }, (_, i) => match(i + 1));
    writeFileSync(join(dir, 'pending-stats.json'), JSON.stringify({ version: 1, matches: left }));
    const { writer, started, events } = run(readOnly, dir);
    await started;
    await writer.record(match(PENDING_MATCHES_CAP + 1));
    expect(writer.waiting).toBe(PENDING_MATCHES_CAP);
    expect(events().filter((e) => e.event === 'stats given up')).toHaveLength(1);
    await writer.close(200);
    const kept = JSON.parse(readFileSync(join(dir, 'pending-stats.json'), 'utf8')).matches as Array<
      Array<{ rounds: number }>
    >;
    // Number 1 is gone and the new match is at the end: the kept numbers run from 2 to the cap
    // plus 1, oldest first.
    expect(kept.map((m) => m[0].rounds)).toEqual(
      left
        .slice(1)
        .map((m) => m[0].rounds)
        .concat(PENDING_MATCHES_CAP + 1),
    );
  });
});

describe('a spool file that cannot be used', () => {
  // Each row is the file's content, with null for a folder in its place. The wrong records are
  // valid JSON, so parsing alone does not catch them: the shape, the sign of the counts and the
  // version have to be checked too.
  it.each([
    ['is not JSON', '{"version":1,"matches":[[{"id":"u1"'],
    ['is empty', ''],
    ['holds a record of the wrong shape', '{"version":1,"matches":[[{"id":"u1","win":"yes"}]]}'],
    [
      'holds a negative count',
      '{"version":1,"matches":[[{"id":"u1","win":true,"rounds":-3,"found":0,"escaped":0,"caught":0}]]}',
    ],
    ['is of a format this server does not know', '{"version":2,"matches":[]}'],
    ['is a folder', null],
  ])('that %s is set aside and logged; the start goes on and new matches still count', async (_, content) => {
    const { dir, writable, account } = await fullDisk();
    const file = join(dir, 'pending-stats.json');
    if (content === null) mkdirSync(file);
    else writeFileSync(file, content);
    const { writer, started, events } = run(writable, dir);
    // Must resolve: a rejection here would stop the server's start over a bad file.
    await started;
    expect(writer.waiting).toBe(0);
    // The ending of the new name is not fixed here, so the file is found by its beginning.
    const aside = readdirSync(dir).filter((f) => f.startsWith('pending-stats.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(existsSync(file)).toBe(false);
    // Moved with its content unchanged, so what it held can still be looked at by hand.
    if (content !== null) expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
    expect(events()).toContainEqual(
      expect.objectContaining({ level: 'error', event: expect.stringContaining('set aside') }),
    );
    // The writer works as usual after the bad file, and the account holds this match alone.
    await writer.record(played(account.id));
    expect((await statsOf(writable, account.nameKey))?.matches).toBe(1);
    await writer.close(200);
  });
});
