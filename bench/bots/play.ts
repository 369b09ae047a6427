// Seeded headless matches through the real match code, no sockets: one line of figures per round.
import type { MapId, MatchApi, MatchConfig, Participant, ViewerOutput } from '../../server/game/contract';
import { textOf } from '../../server/game/json_parts';
import { createMatch, roundStateOf } from '../../server/game/match';
import { sfc32 } from '../../server/game/rng';
import type { Body, RoundState } from '../../server/game/state';
import { TEST_CONFIG } from '../../testing/server/round';
import { type HeardNoise, ScriptedHider, type Strategy } from './human';

/** A room of bots only, or of bots and one scripted player in a hider seat. */
export type Setup = 'bots' | Strategy;

export const ABILITY_KINDS = ['flashlight', 'listen', 'check', 'shout', 'check_cabinet'] as const;
export type AbilityKind = (typeof ABILITY_KINDS)[number];

/** How one hider's round went. */
export interface HiderFigures {
  outcome: 'caught' | 'escaped' | 'not_found';
  seenInOpen: boolean; // spotted while out of any hide spot: a chase the seeker started by sight
  playedShare: number; // of the seeking phase, the share before being caught (1 when never caught)
}

export interface RoundFigures {
  bots: HiderFigures[]; // the bot hiders
  human: HiderFigures | null;
  abilities: Record<AbilityKind, number>;
}

const HUMAN = 'u1';
const COLOURS = ['#7ec8e3', '#9ad47a', '#c792ea', '#f2a65a', '#82aaff', '#ff9cac', '#5fd3bc', '#d4b8ff'];
// Default timings of play; only the pause between rounds is cut, since nobody plays in it.
const CONFIG: Omit<MatchConfig, 'mapId'> = { ...TEST_CONFIG, roundEndSeconds: 1, lastRoundEndSeconds: 1 };
const MAX_TICKS_PER_ROUND = 20 * (20 + 150 + 5);

function cast(size: number, human: boolean): Participant[] {
  return COLOURS.slice(0, size).map((color, i) => {
    const isBot = !human || i > 0;
    return { id: isBot ? `b${i}` : HUMAN, name: isBot ? `Бот ${i}` : 'Игрок', isBot, color };
  });
}

/** Counts the seeker's ability uses from the cooldowns they start, since the bots' intents stay inside. */
class AbilityCounter {
  private readyAt: Record<string, number> = {};
  private checkAt = 0;
  readonly counts = Object.fromEntries(ABILITY_KINDS.map((k) => [k, 0])) as Record<AbilityKind, number>;

  watch(seeker: Body | undefined): void {
    if (!seeker) return;
    for (const kind of ABILITY_KINDS) {
      if (kind === 'check_cabinet') continue;
      const at = seeker.ready[kind] ?? 0;
      if (at !== (this.readyAt[kind] ?? 0)) this.counts[kind]++;
      this.readyAt[kind] = at;
    }
    if (seeker.checkReadyTick !== this.checkAt) this.counts.check_cabinet++;
    this.checkAt = seeker.checkReadyTick;
  }
}

/** Follows each hider through one round: whether the seeker saw them in the open, when they were caught. */
class HiderWatch {
  private readonly hiddenBefore = new Map<string, boolean>();
  private readonly seenInOpen = new Set<string>();
  private readonly caughtTick = new Map<string, number>();
  private seekFrom = -1;
  private seekTicks = 1;

  /** Before a tick: who sits in a hide spot, so a spotting in that tick says where it happened. */
  before(s: RoundState): void {
    for (const b of s.bodies) this.hiddenBefore.set(b.id, b.hidden);
  }

  after(s: RoundState): void {
    if (s.phase === 'seeking' && this.seekFrom < 0) {
      this.seekFrom = s.tick;
      this.seekTicks = Math.max(1, s.phaseEndTick - s.tick);
    }
    for (const b of s.bodies) {
      if (b.role !== 'hider') continue;
      if (b.spotted && !this.hiddenBefore.get(b.id)) this.seenInOpen.add(b.id);
      if (b.found && !this.caughtTick.has(b.id)) this.caughtTick.set(b.id, s.tick);
    }
  }

  figures(b: Body): HiderFigures {
    const caught = this.caughtTick.get(b.id);
    const played = caught === undefined || !b.found ? 1 : (caught - this.seekFrom) / this.seekTicks;
    return {
      outcome: b.found ? 'caught' : b.escaped ? 'escaped' : 'not_found',
      seenInOpen: this.seenInOpen.has(b.id),
      playedShare: Math.min(1, Math.max(0, played)),
    };
  }
}

function figuresOf(s: RoundState, abilities: AbilityCounter, watch: HiderWatch): RoundFigures {
  const human = s.bodies.find((b) => b.id === HUMAN && b.role === 'hider');
  return {
    bots: s.bodies.filter((b) => b.role === 'hider' && b.isBot).map((b) => watch.figures(b)),
    human: human ? watch.figures(human) : null,
    abilities: abilities.counts,
  };
}

/** The noises a player's snapshot of this tick carries. */
function noisesOf(snapshot: string | null): HeardNoise[] {
  return snapshot ? (JSON.parse(snapshot).noises as HeardNoise[]) : [];
}

/** Plays until `rounds` rounds have ended, or the match does; calls back with each finished round. */
function play(
  m: MatchApi,
  rounds: number,
  human: ScriptedHider | null,
  onRound: (f: RoundFigures) => void,
): void {
  let played = 0;
  let s = roundStateOf(m);
  let counter = new AbilityCounter();
  let watch = new HiderWatch();
  let ticks = 0;
  let recorded = false;
  // The benchmark reads the round itself; of the frames it keeps only the scripted player's snapshot.
  let humanSnapshot: string | null = null;
  const viewers: ViewerOutput = {
    snapshot: (id, snapshot) => {
      if (id === HUMAN) humanSnapshot = textOf(snapshot);
    },
    result: () => {},
  };
  while (played < rounds && ticks++ < rounds * MAX_TICKS_PER_ROUND) {
    humanSnapshot = null;
    watch.before(s);
    const out = m.tick(viewers);
    const now = roundStateOf(m);
    if (now !== s) {
      s = now;
      counter = new AbilityCounter();
      watch = new HiderWatch();
      recorded = false;
    }
    if (s.phase === 'round_end') {
      if (!recorded) {
        recorded = true;
        onRound(figuresOf(s, counter, watch));
        played++;
      }
    } else {
      watch.after(s);
      counter.watch(s.bodies.find((b) => b.id === s.seekerId));
      if (human) human.act(m, s, noisesOf(humanSnapshot));
    }
    if (out.backToWaiting) break;
  }
}

export interface Seeds {
  first: number;
  count: number;
}

/**
 * Every round of one setup on one map in a room of `size`. Bots alone play whole matches of `rounds`
 * rounds, the seeker passing on as the rules say; a scripted player plays one-round matches, so that
 * it always hides and the seeker is a bot drawn by the seed.
 */
export function playSetup(
  mapId: MapId,
  setup: Setup,
  size: number,
  seeds: Seeds,
  rounds: number,
): RoundFigures[] {
  const list: RoundFigures[] = [];
  for (let seed = seeds.first; seed < seeds.first + seeds.count; seed++) {
    if (setup === 'bots') {
      const m = createMatch({ ...CONFIG, mapId, matchRounds: rounds }, cast(size, false), null, sfc32(seed), {
        now: () => 0,
      });
      play(m, rounds, null, (f) => list.push(f));
      continue;
    }
    for (let r = 0; r < rounds; r++) {
      const k = seed * 1000 + r;
      const pick = sfc32(k + 7);
      const seeker = `b${1 + pick.int(size - 1)}`;
      const m = createMatch({ ...CONFIG, mapId, matchRounds: 1 }, cast(size, true), seeker, sfc32(k), {
        now: () => 0,
      });
      play(m, 1, new ScriptedHider(HUMAN, setup, sfc32(k + 13)), (f) => list.push(f));
    }
  }
  return list;
}
