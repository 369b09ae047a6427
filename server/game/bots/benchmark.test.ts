// The bot benchmark in its short mode: it runs end to end and prints what other tools read. Its
// goals are measured with the full run, not here.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

describe('npm run bench:bots -- --json', () => {
  it('prints one JSON object of shares for every map and scripted strategy', async () => {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'bench/bots.ts', '--seeds', '1', '--rounds', '2', '--jobs', '4', '--json'],
      { timeout: 60_000 },
    );
    const report = JSON.parse(stdout);
    const isShare = (v: unknown) => typeof v === 'number' && v >= 0 && v <= 1;
    for (const map of ['house', 'maze', 'attic']) {
      const f = report.maps[map];
      expect(f.rounds, map).toBe(2);
      for (const key of ['foundMedian', 'neverFoundShare', 'knockShare'])
        expect(isShare(f[key]), `${map}.${key}`).toBe(true);
    }
    for (const s of ['stayHidden', 'darkCorner', 'runHome']) {
      expect(isShare(report.strategies[s].survivalShare), s).toBe(true);
    }
  }, 90_000);
});
