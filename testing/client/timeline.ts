// A fake clock with timers that fire only when the test moves the clock past them, in due order:
// for the client's timed parts (the hold pacer, the silence watch), whose `Schedule` it stands in for.
import type { Schedule } from '../../src/net/hold_pacer';
import { FakeClock } from './app';

export function timeline() {
  const clock = new FakeClock();
  const start = clock.now();
  let timers: { due: number; run: () => void }[] = [];
  const schedule: Schedule = (run, ms) => {
    const timer = { due: clock.now() + ms, run };
    timers.push(timer);
    return () => {
      timers = timers.filter((t) => t !== timer);
    };
  };
  /** Moves the clock to `ms` after the start, running each timer due on the way at its own time. */
  const to = (ms: number) => {
    const until = start + ms;
    for (;;) {
      const next = timers.filter((t) => t.due <= until).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      clock.t = next.due;
      timers = timers.filter((t) => t !== next);
      next.run();
    }
    clock.t = until;
  };
  /**
   * The page stops for `ms` (a phone put it to sleep): the clock moves on, and the timers that fell
   * due meanwhile fire only then, late, all at the new time.
   */
  const sleep = (ms: number) => {
    clock.t += ms;
    for (;;) {
      const next = timers.filter((t) => t.due <= clock.t).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      timers = timers.filter((t) => t !== next);
      next.run();
    }
  };
  /** Milliseconds since the start. */
  const at = () => clock.now() - start;
  return { clock, schedule, to, sleep, at, pending: () => timers.length };
}
