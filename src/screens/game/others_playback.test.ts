import { describe, expect, it } from 'vitest';
import { sfc32 } from '../../../server/game/rng';
import type { Rec } from '../../state/records';
import { OthersPlayback, sentGap } from './others_playback';
import { MAX_DELAY_MS, SNAPSHOT_MS } from './playback_delay';

const FRAME_MS = 1000 / 60;
const WALK_WU = 2.6; // per tick, east along the long hall

/** The snapshot of tick `n`: another player walking east, the phase clock running down. */
function snapshotAt(n: number): Rec {
  return {
    type: 'snapshot',
    phase: 'seeking',
    phaseRemainMs: 150_000 - n * SNAPSHOT_MS,
    round: 1,
    mapId: 'house',
    you: { x: 700, y: 420 },
    others: [{ id: 'a', x: 120 + WALK_WU * n, y: 476, angle: 0 }],
  };
}

/** When snapshot `n`, sent at n × 50 ms, arrives; never before the one before it. */
type Line = (n: number, sentMs: number, previous: number) => number;

const clean: Line = (_n, sent) => sent + 75;
function jittery(j: number, seed = 3): Line {
  const rng = sfc32(seed);
  return (_n, sent, previous) => Math.max(previous, sent + 75 + (rng.next() * 2 - 1) * j);
}
/** Nothing from `from` for `ms`: everything sent meanwhile comes at once, as TCP delivers it. */
const stalled =
  (line: Line, from: number, ms: number): Line =>
  (n, sent, previous) => {
    const at = line(n, sent, previous);
    return sent >= from - 75 && at < from + ms ? Math.max(previous, from + ms) : Math.max(previous, at);
  };

interface Played {
  /** The other player's drawn x at each frame, with the frame time and the newest x arrived by then. */
  frames: { at: number; x: number; newest: number }[];
  playback: OthersPlayback;
}

function play(line: Line, untilMs: number): Played {
  const arrivals: { at: number; snap: Rec }[] = [];
  let previous = 0;
  for (let n = 0; n * SNAPSHOT_MS < untilMs; n++) {
    previous = line(n, n * SNAPSHOT_MS, previous);
    arrivals.push({ at: previous, snap: snapshotAt(n) });
  }
  const playback = new OthersPlayback();
  const frames: Played['frames'] = [];
  let next = 0;
  let latest: Rec | null = null;
  for (let now = 0; now < untilMs; now += FRAME_MS) {
    while (next < arrivals.length && arrivals[next].at <= now) {
      latest = arrivals[next].snap;
      playback.add(latest, arrivals[next].at);
      next++;
    }
    if (!latest) continue;
    playback.frame(latest, now);
    const entry = (latest.others as Rec[])[0];
    frames.push({ at: now, x: playback.others.get(entry)?.x ?? Number.NaN, newest: entry.x as number });
  }
  return { frames, playback };
}

/** Frames that moved, per second of play from `fromMs`, and the longest run of still frames. */
function smoothness(p: Played, fromMs: number, toMs: number): { worstSecond: number; longestStill: number } {
  const frames = p.frames.filter((f) => f.at >= fromMs && f.at < toMs);
  let worstSecond = 60;
  let longestStill = 0;
  let still = 0;
  for (let s = fromMs; s + 1000 <= toMs; s += 1000) {
    let moved = 0;
    for (let i = 1; i < frames.length; i++) {
      if (frames[i].at >= s && frames[i].at < s + 1000 && frames[i].x !== frames[i - 1].x) moved++;
    }
    worstSecond = Math.min(worstSecond, moved);
  }
  for (let i = 1; i < frames.length; i++) {
    still = frames[i].x === frames[i - 1].x ? still + 1 : 0;
    longestStill = Math.max(longestStill, still);
  }
  return { worstSecond, longestStill };
}

describe('others drawn at a delay that follows the arrivals', () => {
  it.each([
    ['a clean line', 50, 50, clean],
    ['±10 ms of jitter', 60, 75, jittery(10)],
    ['±40 ms of jitter', 100, 135, jittery(40)],
    ['±40 ms of jitter, another draw', 100, 135, jittery(40, 9)],
  ])('on %s: a delay of %i to %i ms, at least 58 of 60 frames move, never 3 still', (_n, lo, hi, line) => {
    const p = play(line, 8000);
    const { worstSecond, longestStill } = smoothness(p, 2000, 8000);
    expect(p.playback.delay.delayMs).toBeGreaterThanOrEqual(lo);
    expect(p.playback.delay.delayMs).toBeLessThanOrEqual(hi);
    expect(worstSecond).toBeGreaterThanOrEqual(58);
    expect(longestStill).toBeLessThanOrEqual(2);
  });

  it('comes back down to one interval once the arrivals settle', () => {
    const rough = jittery(40);
    const p = play((n, sent, prev) => (sent < 4000 ? rough(n, sent, prev) : clean(n, sent, prev)), 12_000);
    expect(p.playback.delay.delayMs).toBeLessThanOrEqual(SNAPSHOT_MS + 1);
  });

  it('never goes beyond a quarter of a second, however the arrivals scatter', () => {
    const p = play(jittery(400), 6000);
    expect(p.playback.delay.delayMs).toBeLessThanOrEqual(MAX_DELAY_MS);
  });

  it('never draws a figure past the newest snapshot', () => {
    for (const line of [clean, jittery(40), stalled(clean, 2000, 2000)]) {
      for (const f of play(line, 6000).frames) expect(f.x).toBeLessThanOrEqual(f.newest);
    }
  });

  it('after a stall of 2 s, jumps to the newest snapshot and goes on from there within 300 ms', () => {
    const p = play(stalled(clean, 2000, 2000), 7000);
    const burst = 4000;
    // Within 300 ms of the burst the figure is drawn no further behind the newest than the line's delay.
    const caught = p.frames.find((f) => f.at >= burst + 300)!;
    expect(caught.newest - caught.x).toBeLessThanOrEqual(WALK_WU * 2);
    // Not the backlog in slow motion: from then on it walks at the walking pace, every frame.
    const { worstSecond, longestStill } = smoothness(p, burst + 300, 7000);
    expect(worstSecond).toBeGreaterThanOrEqual(58);
    expect(longestStill).toBeLessThanOrEqual(2);
    expect(p.playback.delay.delayMs).toBeLessThanOrEqual(SNAPSHOT_MS + 1);
  });
});

describe('the server time between two snapshots', () => {
  const at = (phase: string, phaseRemainMs?: number): Rec => ({ phase, phaseRemainMs });
  it.each([
    ['one tick of the phase clock', at('seeking', 1000), at('seeking', 950), 50],
    ['a snapshot the server skipped', at('seeking', 1000), at('seeking', 900), 100],
    ['a new phase, its clock started again', at('countdown', 50), at('seeking', 150_000), SNAPSHOT_MS],
    ['no phase clock', at('seeking'), at('seeking'), SNAPSHOT_MS],
    ['a clock going backwards', at('seeking', 900), at('seeking', 1000), SNAPSHOT_MS],
  ])('%s', (_n, prev, next, gap) => {
    expect(sentGap(prev, next)).toBe(gap);
  });
});
