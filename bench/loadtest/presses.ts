// How a load-test player's finger moves, whichever server it plays on: presses every 1 to 3 s,
// drags at the screen's 60 Hz for 0.3 to 1.5 s, releases, sometimes hides or knocks. What leaves
// it goes through the client's own hold pacer, so a server sees the real client's rate (at most
// one "hold" per 50 ms), not the finger's.
import { HoldPacer } from '../../src/net/hold_pacer';

export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export interface Finger {
  rand: () => number;
  /** False once the player stops or its socket closed: the finger lifts for good. */
  playing: () => boolean;
  /** One message as the client would send it. */
  send: (type: string, extra?: Record<string, unknown>) => void;
  /** The phase the last snapshot named, for "next_round" at a round's end. */
  phase: () => string;
}

export function pressLikeAHuman({ rand, playing, send, phase }: Finger): void {
  const pacer = new HoldPacer(
    ({ type, ...extra }) => {
      if (playing()) send(type as string, extra);
    },
    { now: () => performance.now() },
  );
  const input = (type: string, extra?: Record<string, unknown>) => pacer.send({ type, ...extra });
  // Each press owns its hold timer: a hold may outlast the gap to the next press, and two presses
  // sharing one timer would leave the older one firing for ever.
  const press = () => {
    if (!playing()) return;
    let angle = (rand() * 2 - 1) * Math.PI;
    input('aim', { angle });
    const holdMs = 300 + rand() * 1200;
    const started = Date.now();
    const holding = setInterval(() => {
      if (!playing()) {
        clearInterval(holding);
        return;
      }
      if (Date.now() - started > holdMs) {
        clearInterval(holding);
        input('release');
        const r = rand();
        if (r < 0.1) input('hide');
        else if (r < 0.2) input('knock');
        else if (r < 0.25 && phase() === 'round_end') input('next_round');
        return;
      }
      angle += (rand() - 0.5) * 0.2;
      input('hold', { angle });
    }, 1000 / 60);
    setTimeout(press, 1000 + rand() * 2000);
  };
  setTimeout(press, rand() * 2000);
}
