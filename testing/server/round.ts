// Helpers for the rule tests: a round with hand-placed players, driven tick by tick like a room.
import type { MapId, MatchApi, MatchConfig, TickOutput } from '../../server/game/contract';
import { applyIntent } from '../../server/game/intents';
import { textOf } from '../../server/game/json_parts';
import { sfc32 } from '../../server/game/rng';
import { newRound, simulate } from '../../server/game/round';
import type { Body, RoundState } from '../../server/game/state';

export const TEST_CONFIG: MatchConfig = {
  mapId: 'house',
  countdownSec: 20,
  nextSeekerFoundIndex: 1,
  foundClearFog: true,
  matchRounds: 5,
  seekSeconds: 150,
  roundEndSeconds: 10,
  lastRoundEndSeconds: 30,
};

/** A match whose phases last a second or two, so that a test ticks through whole rounds. */
export function shortMatch(matchRounds: number): MatchConfig {
  return {
    ...TEST_CONFIG,
    countdownSec: 1,
    seekSeconds: 2,
    roundEndSeconds: 1,
    lastRoundEndSeconds: 1,
    matchRounds,
  };
}

export interface Placed {
  id: string;
  x: number;
  y: number;
  angle?: number;
  seeker?: boolean;
  isBot?: boolean;
}

/** A round on a map with the players where the test puts them; "seeking" unless told otherwise. */
export function roundWith(
  mapId: MapId,
  players: Placed[],
  opts: { phase?: 'countdown' | 'seeking'; config?: Partial<MatchConfig>; seed?: number } = {},
): RoundState {
  const config = { ...TEST_CONFIG, ...opts.config, mapId };
  const seeker = players.find((p) => p.seeker)?.id ?? players[0].id;
  const s = newRound(
    config,
    players.map((p) => ({
      p: { id: p.id, name: p.id.toUpperCase(), isBot: p.isBot ?? false, color: '#7ec8e3' },
      connected: true,
    })),
    seeker,
    1,
    sfc32(opts.seed ?? 1),
    { now: () => 0 },
  );
  players.forEach((p, i) => {
    const b = s.bodies[i];
    b.x = p.x;
    b.y = p.y;
    b.safeX = p.x;
    b.safeY = p.y;
    b.angle = p.angle ?? 0;
    b.event = null;
  });
  if ((opts.phase ?? 'seeking') === 'seeking') {
    s.phase = 'seeking';
    s.phaseEndTick = s.tick + config.seekSeconds * 20;
  }
  return s;
}

export function body(s: RoundState, id: string): Body {
  const b = s.bodies.find((x) => x.id === id);
  if (!b) throw new Error(`no body ${id}`);
  return b;
}

/** One room tick: the intents in order, then the simulation; heard noises are kept for the test. */
export function step(s: RoundState, intents: [string, Record<string, unknown>][] = []): void {
  for (const b of s.bodies) b.heard.length = 0;
  for (const [id, msg] of intents) {
    const b = s.bodies.find((x) => x.id === id);
    if (b) applyIntent(s, b, msg);
  }
  simulate(s, 200);
  s.tick++;
}

export function steps(s: RoundState, n: number, intents: [string, Record<string, unknown>][] = []): void {
  step(s, intents);
  for (let i = 1; i < n; i++) step(s);
}

/** One tick of a match with every viewer's frames collected in send order (snapshot, then results). */
export function tickFrames(m: MatchApi): TickOutput & { frames: Map<string, string[]> } {
  const frames = new Map<string, string[]>();
  const push = (id: string, text: string) => {
    const list = frames.get(id);
    if (list) list.push(text);
    else frames.set(id, [text]);
  };
  const out = m.tick({ snapshot: (id, snapshot) => push(id, textOf(snapshot)), result: push });
  return { ...out, frames };
}
