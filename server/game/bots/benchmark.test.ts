// The bot benchmark in its short mode: it runs end to end and prints what other tools read. Its
// goals are measured with the full run, not here.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { steppedMedian } from '../../../bench/bots/report';

/**
 * The promise rejects when the child exits with an error or is killed, so a crashing benchmark
 * fails the test by itself.
 */
const run = promisify(execFile);

/**
 * Strings, because they are compared with the keys of a JSON object. Sorting as text gives this
 * order only while every size has one digit.
 */
const SIZES = ['3', '4', '6', '8'];
const MAPS = ['house', 'maze', 'attic'];
const MAP_SHARES = ['foundMedian', 'neverFoundShare', 'knockShare', 'chaseWonShare', 'playedShare'];
const STRATEGIES = ['stayHidden', 'darkCorner', 'runHome', 'walkAndHide'];

/**
 * The type check also catches NaN, which JSON.stringify writes as null.
 */
const isShare = (v: unknown) => typeof v === 'number' && v >= 0 && v <= 1;

function expectSize(figures: Record<string, Record<string, Record<string, unknown>>>, label: string): void {
  for (const map of MAPS) {
    const f = figures.maps[map];
    expect(f.rounds, `${label} ${map}`).toBe(2);
    for (const key of MAP_SHARES) expect(isShare(f[key]), `${label} ${map}.${key}`).toBe(true);
  }
  for (const s of STRATEGIES) {
    expect(isShare(figures.strategies[s].survivalShare), `${label} ${s}`).toBe(true);
  }
}

describe('npm run bench:bots -- --json', () => {
  it('prints one JSON object of shares for every room size, map and scripted strategy', async () => {
    // The script path is relative, so the tests must run from the project root. The child's 60 s
    // limit is below the test's 90 s, so a hung benchmark is killed and reported before the test
    // itself times out.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/bots.ts',
        '--seeds',
        '1',
        '--first-seed',
        '3',
        '--rounds',
        '2',
        '--jobs',
        '4',
        '--json',
      ],
      { timeout: 60_000 },
    );
    // Parses the whole of stdout, so a single stray line printed beside the JSON fails here.
    const report = JSON.parse(stdout);
    expect([report.seeds, report.firstSeed, report.rounds]).toEqual([1, 3, 2]);
    expect(Object.keys(report.sizes).sort()).toEqual(SIZES);
    for (const size of SIZES) expectSize(report.sizes[size], `${size} players`);
    // Rooms of 8 stay where the older readers of the report look.
    expect(report.maps).toEqual(report.sizes['8'].maps);
    expect(report.strategies).toEqual(report.sizes['8'].strategies);
  }, 90_000);
});

describe('the median of per-round found shares', () => {
  // Each row gives the values, the step between possible shares and the expected median. For 1/3
  // and three times 2/3, the step of 2/3 spans 1/2 to 5/6; one of four values lies below, so the
  // middle is a third of the way in: 1/2 + 1/9 = 11/18.
  const third = 1 / 3;
  it.each([
    ['no ties at the middle: the plain median', [0, 0.25, 0.5, 0.75, 1], 0.25, 0.5],
    [
      'half the rounds at 1/3 or less, half at 2/3 or more: between them',
      [0, third, third, 2 * third, 1, 1],
      third,
      0.5,
    ],
    ['most rounds at 2/3: inside the step of 2/3', [third, 2 * third, 2 * third, 2 * third], third, 11 / 18],
    ['every round the same: the middle of its step', [0.5, 0.5, 0.5, 0.5], 0.5, 0.5],
    ['no rounds', [], 0.5, 0],
  ])('%s', (_, values, step, expected) => {
    // Compared to six decimals, since thirds have no exact floating-point value.
    expect(steppedMedian(values, step)).toBeCloseTo(expected, 6);
  });
});
