// The sliding windows behind the sign-in and join limits, the same table against the process's own
// windows and the ones shared over a real Redis; then what only sharing has: two nodes at once,
// and Redis away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestRedis, testRedis } from '../../testing/server/redis';
import { KeyedWindows, type SlidingWindows, type WindowsFactory } from '../limits';
import { createLog } from '../log';
import { RedisLink } from './redis_link';
import { SharedWindowStore } from './shared_windows';

/**
 * The last number of a counting step is the expected answer, so a scenario is both the input and
 * the result to compare with. `giveBack` returns nothing and carries only its time.
 */
type Step =
  | ['reserve' | 'tally' | 'count', string, number, number] // op, key, time, answer
  | ['giveBack', string, number];

// Windows of 1000 with a limit of 3; a unit is 1 ms in the process and 100 ms in Redis, whose
// keys expire in real time.
const SCENARIOS: Array<[string, Step[]]> = [
  [
    'refuses past the limit, says for how long, and keys stay apart',
    [
      ['reserve', 'a', 0, 0],
      ['reserve', 'a', 100, 0],
      ['reserve', 'a', 200, 0],
      ['reserve', 'a', 200, 800],
      ['reserve', 'b', 200, 0],
      ['count', 'a', 999, 3],
      ['reserve', 'a', 1000, 0], // the event at 0 has left the window
      ['reserve', 'a', 1050, 50],
    ],
  ],
  [
    'a refused reservation counts nothing',
    [
      ['reserve', 'a', 0, 0],
      ['reserve', 'a', 10, 0],
      ['reserve', 'a', 20, 0],
      ['reserve', 'a', 30, 970],
      ['reserve', 'a', 40, 960],
      ['count', 'a', 40, 3],
      ['reserve', 'a', 1000, 0],
    ],
  ],
  [
    'gives back a reserved event that turned out fine',
    [
      ['reserve', 'a', 5, 0],
      ['reserve', 'a', 7, 0],
      ['reserve', 'a', 9, 0],
      ['giveBack', 'a', 7],
      ['count', 'a', 10, 2],
      ['reserve', 'a', 10, 0],
      ['reserve', 'a', 11, 994],
    ],
  ],
  [
    'a tally answers the count before it and a flood keeps only the newest events',
    [
      ['tally', 'a', 0, 0],
      ['tally', 'a', 100, 1],
      ['tally', 'a', 200, 2],
      ['tally', 'a', 300, 3],
      ['tally', 'a', 400, 3],
      ['count', 'a', 400, 3],
      ['reserve', 'a', 400, 800], // decided by the events at 200, 300, 400
      ['count', 'a', 1150, 3],
      ['count', 'a', 1250, 2],
    ],
  ],
];

let redis: TestRedis;
/**
 * Holds every link `sharedStore` opens, including the one that never connects, so they can all be
 * closed at the end.
 */
const links: RedisLink[] = [];
const quiet = createLog('silent');

/**
 * The default url is read at call time, so this may only be called once `beforeAll` has set
 * `redis`.
 */
async function sharedStore(
  url = redis.url,
  log = quiet,
): Promise<{ store: SharedWindowStore; link: RedisLink }> {
  const link = new RedisLink(url, log, () => {});
  links.push(link);
  // Only the real server is worth waiting for. With any other url the test wants the link down,
  // and waiting would just use up the timeout.
  if (url === redis.url) await link.whenReady(5000);
  const store = new SharedWindowStore(log);
  store.use(link);
  return { store, link };
}

let runs = 0;
// Each run its own rule name: Redis outlives a test.
const factories: Array<[string, number, () => Promise<WindowsFactory>]> = [
  ['in this process', 1, async () => (_rule, ms, limit) => new KeyedWindows(ms, limit)],
  [
    'shared over Redis',
    100,
    async () => {
      const { store } = await sharedStore();
      // The counter moves on with each call, giving `test-0`, `test-1` and so on. The scenarios
      // all use key `a` and start near time 0, so under one name they would find each other's
      // events.
      return (rule, ms, limit) => store.windows(`${rule}-${runs++}`, ms, limit);
    },
  ],
];

async function play(w: SlidingWindows, steps: Step[], unit: number) {
  const got: unknown[] = [];
  for (const step of steps) {
    const [op, key, time] = step;
    if (op === 'giveBack') {
      // Nothing is returned to check, so the step is echoed and its effect shows in later answers.
      // With 7 taken back, 5 and 9 remain; the reserve at 10 fits, and the one at 11 must wait 5 +
      // 1000 - 11 = 994.
      w.giveBack(key, time * unit);
      got.push(step);
    } else {
      const answer = await w[op](key, time * unit);
      // Waits are times and scale with the unit; counts do not. Over Redis, the refusal at 200 is
      // 100,000 - 20,000 = 80,000 ms, which becomes 800 again.
      got.push([op, key, time, op === 'reserve' ? answer / unit : answer]);
    }
  }
  return got;
}

beforeAll(async () => {
  redis = await testRedis();
});

afterAll(async () => {
  await Promise.all(links.map((l) => l.close()));
});

describe.each(factories)('sliding windows %s', (_, unit, factory) => {
  it.each(SCENARIOS)('%s', async (_, steps) => {
    const w = (await factory())('test', 1000 * unit, 3);
    expect(await play(w, steps, unit)).toEqual(steps);
  });
});

describe('windows shared by two nodes', () => {
  it('lets exactly the limit through when both nodes reserve at once', async () => {
    // Each store has its own link and its own local windows, as two processes would; only Redis is
    // common to them.
    const [a, b] = await Promise.all([sharedStore(), sharedStore()]);
    const onA = a.store.windows('race', 60_000, 5);
    const onB = b.store.windows('race', 60_000, 5);
    const t = Date.now();
    // Which five win depends on the order in which Redis runs the scripts, so only their number is
    // checked. Separate counts would let 5 through on each side, 10 in all.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => (i % 2 ? onA : onB).reserve('198.51.100.7', t + i)),
    );
    expect(answers.filter((wait) => wait === 0)).toHaveLength(5);
    // The eleven refused reservations added no member, so the count equals the limit.
    expect(await onA.count('198.51.100.7', t + 16)).toBe(5);
  });

  it('decides alone while Redis is away, counting what it saw before, and shares again when it is back', async () => {
    const lines: string[] = [];
    const { store, link } = await sharedStore(
      redis.url,
      createLog('warn', (line) => lines.push(line)),
    );
    const w = store.windows('outage', 60_000, 3);
    const t = Date.now();
    expect(await w.reserve('a', t)).toBe(0);
    await redis.stop();
    try {
      // The reservation at t was also tallied locally, so only two places are left. The last call
      // waits for the event at t to leave: 60,000 - 3 = 59,997. Had the local window missed that
      // event, this would be 0.
      expect([await w.reserve('a', t + 1), await w.reserve('a', t + 2), await w.reserve('a', t + 3)]).toEqual(
        [0, 0, 59_997],
      );
      expect(lines.filter((l) => l.includes('counted by this node alone'))).toHaveLength(1);
    } finally {
      // Restarted even when an expectation fails, because later tests use the same server.
      await redis.start();
    }
    expect(await link.whenReady(10_000)).toBe(true);
    // Redis came back empty: the shared count starts afresh, and another node sees it.
    const other = (await sharedStore()).store.windows('outage', 60_000, 3);
    // The local window still holds three events and would answer 59,996, so a 0 shows that Redis
    // is deciding again.
    expect(await w.reserve('a', t + 4)).toBe(0);
    expect(await other.count('a', t + 5)).toBe(1);
  }, 20_000);

  it('counts on alone while Redis cannot be reached, and says so once', async () => {
    const lines: string[] = [];
    const log = createLog('warn', (line) => lines.push(line));
    // A port nobody listens on: the link never comes up.
    const { store } = await sharedStore('redis://127.0.0.1:1', log);
    const w = store.windows('away', 60_000, 2);
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await w.reserve('a', 1000 + i));
    // The third call waits for the event at 1000: 1000 + 60,000 - 1002 = 59,998.
    expect(answers).toEqual([0, 0, 59_998]);
    // All three calls find the link down, but the store warns at most once a minute. A store that
    // was never given a link would stay silent.
    expect(lines.filter((l) => l.includes('counted by this node alone'))).toHaveLength(1);
  });
});
