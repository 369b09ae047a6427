/*
 * Reads the exposition as a scraper would: each test builds one on fixed figures, names the node,
 * renders the text and looks up single samples in it. The node is named before rendering because
 * the expected lines carry its label.
 */
import { describe, expect, it } from 'vitest';
import { Exposition, type LiveFigures } from './prometheus';

const figures: LiveFigures = {
  players: 12,
  rooms: 3,
  sockets: { open: 15, pending: 2 },
  refusedUpgrades: { '400': 7, '403': 1 },
  refusedSockets: { timedOut: 4 },
  bytesOut: 123456,
  droppedLogLines: 0,
  eventLoopDelayMs: { p50: 1.5, p99: 12, max: 30 },
  snapshotBytes: { p50: 2400, p99: 3100, max: 3300 },
};

/**
 * Finds a sample by its exact name and labels, label order included. The space after the prefix
 * ends the match, so a longer name cannot pass for it.
 */
function sample(text: string, line: string): number {
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  if (found === undefined) throw new Error(`no sample ${line} in\n${text}`);
  return Number(found.slice(line.length + 1));
}

describe('the Prometheus view', () => {
  it('shows the live figures under the node name, labelled by state, status and quantile', async () => {
    const e = new Exposition(() => figures);
    e.nameNode('node-2');
    const text = await e.text();
    expect(sample(text, 'murkle_players{node="node-2"}')).toBe(12);
    expect(sample(text, 'murkle_sockets{state="pending",node="node-2"}')).toBe(2);
    expect(sample(text, 'murkle_refused_upgrades{status="400",node="node-2"}')).toBe(7);
    expect(sample(text, 'murkle_refused_sockets{reason="timedOut",node="node-2"}')).toBe(4);
    // The live figure is 12 ms, exported in seconds.
    expect(sample(text, 'murkle_event_loop_delay_seconds{quantile="0.99",node="node-2"}')).toBe(0.012);
    expect(sample(text, 'murkle_snapshot_bytes{quantile="1",node="node-2"}')).toBe(3300);
  });

  it('counts every tick of a slot in the lateness buckets since start', async () => {
    const e = new Exposition(() => figures);
    e.nameNode('n');
    for (const ms of [0.5, 3, 3, 40]) e.tickLate(2, ms);
    const text = await e.text();
    const bucket = (le: string) =>
      sample(text, `murkle_tick_lateness_seconds_bucket{le="${le}",node="n",slot="2"}`);
    // Prometheus buckets are cumulative: 0.5 ms fits the first, both 3 ms ticks join it by 5 ms,
    // 25 ms adds none, and 40 ms shows up only in the last of these four.
    expect([bucket('0.001'), bucket('0.005'), bucket('0.025'), bucket('+Inf')]).toEqual([1, 3, 3, 4]);
    expect(sample(text, 'murkle_tick_lateness_seconds_count{node="n",slot="2"}')).toBe(4);
  });
});
