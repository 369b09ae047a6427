// The victim of the attack benchmarks: one player in a worker of its own, signed in and playing
// against bots, whose longest snapshot gap over a window is the figure of harm.
import { Worker } from 'node:worker_threads';
import { botRoom } from './bot_room';

export interface GapReading {
  gap: number; // the longest gap between two snapshots since the window began, ms
  endedAt: number; // when that gap ended
  snapshots: number; // snapshots received in the window
}

export interface VictimPlayer {
  /** The longest snapshot gap since `since` (a Date.now() time). */
  gapSince(since: number): Promise<GapReading>;
  stop(): void;
}

/** Starts the victim on the server at `port` and waits until it receives snapshots. */
export async function startVictim(port: number, opts: { seeker?: boolean } = {}): Promise<VictimPlayer> {
  const worker = new Worker(new URL('./victim.mjs', import.meta.url), {
    workerData: { url: `ws://127.0.0.1:${port}/ws`, room: botRoom('Замер', 9), ...opts },
  });
  worker.on('message', (m) => {
    if (m.error || m.closed !== undefined) console.error('victim:', m);
  });
  const gapSince = (since: number) =>
    new Promise<GapReading>((resolve) => {
      const on = (m: Partial<GapReading>) => {
        if (m.gap === undefined) return;
        worker.off('message', on);
        resolve(m as GapReading);
      };
      worker.on('message', on);
      worker.postMessage({ type: 'gap', since });
    });
  await new Promise((r) => setTimeout(r, 3000));
  if ((await gapSince(Date.now() - 2000)).snapshots < 20) throw new Error('the victim gets no snapshots');
  return { gapSince, stop: () => worker.postMessage({ type: 'stop' }) };
}
