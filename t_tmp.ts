/*
 * Plays a seeded, bot-only match on the attic map and prints how it goes: changes of the seeker's
 * check tick, a status line on every hundredth tick while seeking, and the tick that ended the
 * round. The loop gives up after 3600 ticks.
 */
import { createMatch, roundStateOf } from './server/game/match';
import { sfc32 } from './server/game/rng';
import { TEST_CONFIG } from './testing/server/round';
const COL = ['#7ec8e3', '#9ad47a', '#c792ea', '#f2a65a', '#82aaff', '#ff9cac', '#5fd3bc', '#d4b8ff'];
const cast = COL.map((color, i) => ({ id: `b${i}`, name: `P${i}`, isBot: true, color }));
const m = createMatch({ ...TEST_CONFIG, mapId: 'attic', matchRounds: 1 }, cast, 'b0', sfc32(3), { now: () => 0 });
let lastCheck = 0;
for (let t = 0; t < 3600; t++) {
  m.tick(); const s = roundStateOf(m); if (s.phase === 'round_end') { console.log('end', t); break; }
  const sk = s.bodies.find(b => b.id === s.seekerId)!;
  if (sk.checkReadyTick !== lastCheck) { lastCheck = sk.checkReadyTick; console.log(t, 'check at', sk.x|0, sk.y|0, sk.event?.text); }
  if (t % 100 === 0 && s.phase === 'seeking') console.log(t, 'seeker', sk.x|0, sk.y|0, 'hidden', s.bodies.filter(b=>b.hidden).length, 'out', s.bodies.filter(b=>b.found||b.escaped).length);
}
