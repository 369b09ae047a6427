/*
 * Sends a burst of refusals through RefusedUpgrades with a hand-moved clock and a log that
 * collects its lines, then checks that the counters hold them all while the log stays at two
 * lines.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createLog } from '../log';
import { REFUSAL_LOG_EVERY_MS, RefusedUpgrades } from './refusals';

describe('refused upgrades', () => {
  it('counts every refusal but logs a flood as one debug line a second', () => {
    const lines: string[] = [];
    let now = 0;
    const refusals = new RefusedUpgrades(
      createLog('debug', (l) => lines.push(l)),
      () => now,
    );
    const req = { method: 'GET' } as IncomingMessage;
    // Every fifth refusal is a 503, starting with the first: 100 of them and 400 with status 400,
    // all at time 0.
    for (let i = 0; i < 500; i++) refusals.refused(i % 5 === 0 ? 503 : 400, req, '198.51.100.1');
    now += REFUSAL_LOG_EVERY_MS;
    refusals.refused(400, req, '198.51.100.1');
    expect(refusals.counts()).toEqual({ '400': 401, '503': 100 });
    // The first refusal is logged at once with nothing before it; the other 499 are reported by
    // the line written after the clock moves.
    expect(lines.map((l) => JSON.parse(l))).toMatchObject([
      { level: 'debug', event: 'upgrade refused', status: 503, alsoRefusedSinceLastLine: 0 },
      { level: 'debug', event: 'upgrade refused', status: 400, alsoRefusedSinceLastLine: 499 },
    ]);
  });
});
