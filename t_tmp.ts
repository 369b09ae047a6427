import { ScriptedHider } from './bench/bots/human';
import { createMatch, roundStateOf } from './server/game/match';
import { sfc32 } from './server/game/rng';
import { TEST_CONFIG } from './testing/server/round';

const COL = ['#7ec8e3', '#9ad47a', '#c792ea', '#f2a65a', '#82aaff', '#ff9cac', '#5fd3bc', '#d4b8ff'];
for (let seed = 1; seed <= 12; seed++) {
  const k = seed * 1000;
  const cast = COL.map((color, i) => ({ id: i === 0 ? 'u1' : `b${i}`, name: `P${i}`, isBot: i > 0, color }));
  const m = createMatch(
    { ...TEST_CONFIG, mapId: 'attic', matchRounds: 1, roundEndSeconds: 1, lastRoundEndSeconds: 1 },
    cast,
    `b${1 + sfc32(k + 7).int(7)}`,
    sfc32(k),
    { now: () => 0 },
  );
  const h = new ScriptedHider('u1', 'runHome', sfc32(k + 13));
  let log = '';
  let spotted = false,
    started = -1;
  for (let t = 0; t < 4000; t++) {
    const out = m.tick();
    const s = roundStateOf(m);
    if (s.phase === 'round_end') break;
    const me = s.bodies.find((b) => b.id === 'u1')!;
    const sk = s.bodies.find((b) => b.id === s.seekerId)!;
    if (s.phase === 'seeking' && started < 0) {
      started = s.tick;
      log += `start me(${me.x | 0},${me.y | 0}) `;
    }
    if (me.spotted && !spotted) {
      spotted = true;
      log += `spotted@${s.tick - started} me(${me.x | 0},${me.y | 0}) sk(${sk.x | 0},${sk.y | 0}) `;
    }
    const frames = out.frames.get('u1');
    const snap = frames?.find((f) => f.startsWith('{"type":"snapshot"'));
    h.act(m, s, snap ? JSON.parse(snap).noises : []);
    if (me.found || me.escaped) {
      log += me.found ? `caught@${s.tick - started}` : `escaped@${s.tick - started}`;
      break;
    }
  }
  console.log(seed, log);
}
