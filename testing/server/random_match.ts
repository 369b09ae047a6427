// A match of eight (four people pressing at random, four bots) played tick by tick, for the tests and
// benchmarks that follow every viewer's snapshots through a real match rather than made-up ones.
import type { Participant, Snapshot } from '../../server/game/contract';
import { createMatch } from '../../server/game/match';
import { sfc32 } from '../../server/game/rng';

/**
 * Plays `ticks` ticks of the same seeded match and hands over each viewer's snapshot as it is built.
 * `nextRounds`: the people also ask for the next round now and then, so the match goes past round ends.
 * `afterTick` is called with each tick's number once its snapshots are all handed over.
 */
export function playRandomMatch(
  ticks: number,
  snapshot: (viewerId: string, s: Snapshot) => void,
  nextRounds = true,
  afterTick: (tick: number) => void = () => {},
): void {
  const people: Participant[] = Array.from({ length: 8 }, (_, i) => ({
    id: `u${i + 1}`,
    name: `Игрок ${i + 1}`,
    isBot: i >= 4,
    color: '#7ec8e3',
  }));
  const config = { mapId: 'house' as const, countdownSec: 2, nextSeekerFoundIndex: 1, foundClearFog: true };
  const m = createMatch(
    { ...config, matchRounds: 3, seekSeconds: 20, roundEndSeconds: 2, lastRoundEndSeconds: 2 },
    people,
    'u1',
    sfc32(5),
    { now: () => 0 },
  );
  const rng = sfc32(9);
  for (let t = 0; t < ticks; t++) {
    for (const p of people.slice(0, 4)) {
      const r = rng.next();
      if (r < 0.3) m.intent(p.id, { type: 'hold', angle: rng.next() * 6 - 3 });
      else if (r < 0.35) m.intent(p.id, { type: 'release' });
      else if (r < 0.37) m.intent(p.id, { type: 'hide' });
      else if (nextRounds && r < 0.38) m.intent(p.id, { type: 'next_round' });
    }
    m.tick({ snapshot, result: () => {} });
    afterTick(t);
  }
}
