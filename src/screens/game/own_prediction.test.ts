import { describe, expect, it } from 'vitest';
import { type LineShape, PhoneLine } from '../../../testing/client/phone_line';
import { SteeringLog } from '../../net/steering_log';
import { type Rec, rec } from '../../state/records';
import { OwnPrediction, SNAP_WU } from './own_prediction';

const EAST = 0;

interface Walk {
  line: PhoneLine;
  prediction: OwnPrediction;
  /** The own figure's place at each display frame. */
  frames: { at: number; x: number; y: number; easing: number }[];
  /** Each snapshot's correction, wu, once the prediction is under way. */
  corrections: number[];
  /** When each of them came. */
  correctedAt: number[];
  latest: () => Rec | null;
}

/** The player walks from `start` (the house's long hall unless told); the seeker is far away. */
function walkOn(
  shape: LineShape,
  script: (line: PhoneLine, at: number) => void,
  untilMs: number,
  start = { x: 800, y: 476 },
  onServer: (line: PhoneLine) => void = () => {},
): Walk {
  const line = new PhoneLine(shape);
  Object.assign(line.body('me'), { ...start, safeX: start.x, safeY: start.y });
  Object.assign(line.body('sk'), { x: 300, y: 700 });
  const prediction = new OwnPrediction();
  const walk: Walk = { line, prediction, frames: [], corrections: [], correctedAt: [], latest: () => null };
  let latest: Rec | null = null;
  let predicting = false;
  walk.latest = () => latest;
  line.run(
    untilMs,
    (snapshot) => {
      latest = snapshot;
      predicting = prediction.reconcile(snapshot, rec(snapshot.you)!, line.log, line.now);
      if (predicting && line.log.count > 0) {
        walk.corrections.push(prediction.lastCorrection);
        walk.correctedAt.push(line.now);
      }
    },
    (now) => {
      onServer(line);
      script(line, now);
      if (!latest) return;
      const you = rec(latest.you)!;
      const place = predicting ? prediction.frame(line.log, now) : { x: you.x as number, y: you.y as number };
      walk.frames.push({ at: now, x: place.x, y: place.y, easing: predicting ? prediction.easing : 0 });
    },
  );
  return walk;
}

/** Touch at 500 ms, walking from 640 ms with a new hold every 100 ms, the finger up at `upAt`. */
const walkEast =
  (upAt: number) =>
  (line: PhoneLine, now: number): void => {
    if (now >= 500 && line.log.count === 0) line.send({ type: 'aim', angle: EAST });
    else if (now >= 640 && now < upAt && line.log.count > 0) {
      const last = line.log.sent[line.log.sent.length - 1];
      if (now - last.atMs >= 100) line.send({ type: 'hold', angle: EAST + (line.log.count % 2) * 1e-3 });
    } else if (now >= upAt && line.log.sent[line.log.sent.length - 1]?.type !== 'release') {
      line.send({ type: 'release' });
    }
  };

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? 0;

describe('the own figure on a slow line', () => {
  it.each([
    ['a round trip of 300 ms', { upMs: 150, downMs: 150 }],
    ['a round trip of 150 ms with ±40 ms jitter each way', { upMs: 75, downMs: 75, jitterMs: 40 }],
    ['a round trip of 300 ms, the server ticking out of step', { upMs: 150, downMs: 150, tickPhaseMs: 37 }],
  ])('on %s moves within 2 frames of the walk and agrees with the server', (_name, shape) => {
    const w = walkOn(shape, walkEast(2500), 4000);
    const firstHold = w.line.log.sent.find((m) => m.type === 'hold')!.atMs;
    const still = w.frames.filter((f) => f.at <= firstHold).at(-1)!;
    const moved = w.frames.findIndex((f) => f.at > firstHold && f.x > still.x + 0.01);
    const framesAfter = w.frames.filter((f) => f.at > firstHold && f.at <= w.frames[moved].at).length;
    expect(framesAfter).toBeLessThanOrEqual(2);
    expect(p95(w.corrections)).toBeLessThanOrEqual(2);
    // Walked a long way, and stopped where the server stopped it.
    const server = w.line.body('me');
    expect(server.x).toBeGreaterThan(900);
    const end = w.frames.at(-1)!;
    expect(Math.abs(end.x - server.x)).toBeLessThan(0.1);
    expect(Math.abs(end.y - server.y)).toBeLessThan(0.1);
  });
});

describe('a misprediction', () => {
  it('a door shut ahead by someone else is eased out within 150 ms, never jumped', () => {
    // Walking east at the first door of the house (cells x 448..504). It shuts when the server has
    // the player at x 428, the prediction a round trip ahead and already in the doorway; the finger
    // lets go soon after, before the server's pushing would open the door again.
    let shutAt = 0;
    const w = walkOn(
      { upMs: 150, downMs: 150 },
      (line, now) => walkEast(shutAt > 0 ? shutAt + 100 : 5000)(line, now),
      2500,
      { x: 400, y: 252 },
      (line) => {
        if (shutAt === 0 && line.body('me').x >= 428) {
          line.round.doors[0].open = false;
          shutAt = line.now;
        }
      },
    );
    const at = w.corrections.findIndex((c) => c > 3);
    expect(at).toBeGreaterThanOrEqual(0);
    const correction = w.corrections[at];
    expect(correction).toBeLessThan(SNAP_WU);
    // Eased: no frame moves by half of it, and 150 ms on only a twentieth of it is left.
    const t = w.correctedAt[at];
    const after = w.frames.filter((f) => f.at >= t && f.at <= t + 150);
    for (let i = 1; i < after.length; i++) {
      expect(Math.abs(after[i].x - after[i - 1].x)).toBeLessThan(correction / 2);
    }
    expect(w.frames.find((f) => f.at >= t + 150)!.easing).toBeLessThan(correction / 20);
    // The server stopped the player at the door, and so does the figure.
    const server = w.line.body('me');
    expect(server.x).toBeLessThan(440);
    expect(Math.abs(w.frames.at(-1)!.x - server.x)).toBeLessThan(0.1);
  });
});

describe('when the prediction steps aside', () => {
  const CHANNEL = {};
  const you = (more: Rec = {}): Rec => ({ x: 800, y: 476, angle: 0, role: 'hider', acked: 1, ...more });
  const snapshot = (y: Rec, more: Rec = {}): Rec => ({
    type: 'snapshot',
    phase: 'seeking',
    round: 1,
    mapId: 'house',
    you: y,
    others: [],
    doors: [],
    ...more,
  });

  /** A prediction under way: one hold sent and acknowledged, the figure walking east. */
  function walking(): { p: OwnPrediction; log: SteeringLog; clock: { now: number } } {
    const clock = { now: 0 };
    const log = new SteeringLog({ now: () => clock.now });
    const p = new OwnPrediction();
    log.written('{"type":"hold","angle":0}', CHANNEL);
    expect(p.reconcile(snapshot(you()), you(), log, 0)).toBe(true);
    clock.now = 100;
    p.frame(log, 100);
    return { p, log, clock };
  }

  it.each([
    ['a server without `acked`', you({ acked: undefined }), {}],
    ['hidden', you({ hidden: true }), {}],
    ['fallen into a hole', you({ stuck: true }), {}],
    ['caught', you({ found: true }), {}],
    ['escaped', you({ escaped: true }), {}],
    ['the round over', you(), { phase: 'round_end' }],
  ])('%s: the figure is drawn where the server has it', (_name, y, more) => {
    const { p, log } = walking();
    expect(p.reconcile(snapshot(y, more), y, log, 150)).toBe(false);
  });

  it.each([
    ['a jump of more than three cells', you({ x: 800 + SNAP_WU + 30 }), {}, 800 + SNAP_WU + 30],
    ['a new round', you({ x: 300 }), { round: 2 }, 300],
    ['a new connection', you({ x: 820, acked: 0 }), {}, 820],
  ])('%s: the figure is at the server position at once', (name, y, more, x) => {
    const { p, log } = walking();
    if (name === 'a new connection') log.written('{"type":"auth"}', {});
    expect(p.reconcile(snapshot(y, more), y, log, 150)).toBe(true);
    expect(p.frame(log, 150).x).toBe(x);
    expect(p.easing).toBe(0);
  });

  it("a count left from the connection before: the new connection's hold still walks at once", () => {
    const { p, log } = walking();
    const channel = {};
    log.written('{"type":"auth"}', channel);
    log.written('{"type":"hold","angle":0}', channel);
    // For a round trip the server applies nothing of the new connection and still reports the old count.
    const y = you({ acked: 7 });
    for (let t = 150; t <= 450; t += 50) {
      expect(p.reconcile(snapshot(y), y, log, t)).toBe(true);
      p.frame(log, t);
    }
    expect(p.frame(log, 450).x).toBeGreaterThan(800 + 5 * 2.6);
  });

  it('a difference below three cells is eased, not jumped', () => {
    const { p, log } = walking();
    const drawn = p.frame(log, 150).x;
    const y = you({ x: 800 + 40 });
    p.reconcile(snapshot(y), y, log, 150);
    const next = p.frame(log, 150).x;
    expect(next).toBeCloseTo(drawn, 5);
    expect(p.easing).toBeGreaterThan(10);
    expect(p.frame(log, 400).x).toBeGreaterThan(839);
  });
});
