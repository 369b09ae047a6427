// A bot decides from its own view and ears only: moving players it cannot perceive changes nothing
// it does.
import { describe, expect, it } from 'vitest';
import { body, roundWith, step } from '../../../testing/server/round';
import { spotInReach } from '../catching';
import { sfc32 } from '../rng';
import type { RoundState } from '../state';
import { povSees } from '../vision';
import { worldOf } from '../world';
import { BotBrain } from './brain';

const house = worldOf('house');
const { home } = house;

/**
 * Bypasses the hide intent, so it sets both records of a hiding place by hand: the body's own
 * `hidden` and `spot`, and the round's `spotTaken`. They must name each other, or the spot would
 * count as free while someone sits in it.
 */
function hideIn(s: RoundState, id: string, spot: number): void {
  const b = body(s, id);
  const sp = s.world.spots[spot];
  b.x = sp.x;
  b.y = sp.y;
  b.hidden = true;
  b.spot = spot;
  s.spotTaken[spot] = id;
}

interface Unseen {
  hidden: [number, number]; // hide spots of two players
  open: { x: number; y: number }; // a player standing in a far corner
}

/** Plays the bot alone for `ticks` ticks; returns what it sent, tick by tick, and whether it ever perceived anyone. */
function playBot(role: 'seeker' | 'hider', unseen: Unseen, ticks: number) {
  const me = role === 'seeker' ? { x: home.x, y: home.y - 70 } : { x: 1330, y: 110 };
  const s = roundWith(
    'house',
    [
      { id: 'bot', ...me, angle: -Math.PI / 2, seeker: role === 'seeker', isBot: true },
      { id: 'h1', x: 0, y: 0 },
      { id: 'h2', x: 0, y: 0 },
      { id: 'h3', ...unseen.open },
      ...(role === 'hider' ? [{ id: 'sk', x: home.x, y: home.y, seeker: true }] : []),
    ],
    { phase: role === 'seeker' ? 'seeking' : 'countdown' },
  );
  hideIn(s, 'h1', unseen.hidden[0]);
  hideIn(s, 'h2', unseen.hidden[1]);
  const bot = body(s, 'bot');
  // Both runs use the same seed, so a differing random draw cannot explain a difference in what
  // the bot sends.
  const brain = new BotBrain(s.world, 'bot', 0, sfc32(9), 'stayer');
  const sent: string[] = [];
  let pending: Record<string, unknown>[] = [];
  let perceived = false;
  for (let t = 0; t < ticks; t++) {
    // Intents collected from `think` are applied one tick later, so the first step runs with none.
    step(
      s,
      pending.map((m) => ['bot', m]),
    );
    pending = [];
    brain.think(s, bot, (m) => {
      pending.push(m);
      // The tick is part of the entry, so the same intent sent a tick later counts as a
      // difference.
      sent.push(`${s.tick} ${JSON.stringify(m)}`);
    });
    for (const id of ['h1', 'h2', 'h3']) if (povSees(s, bot, body(s, id))) perceived = true;
    // Being told a spot is taken reveals another player without any line of sight, and a hider bot
    // picks new cover on it.
    if (bot.event?.kind === 'spot_taken') perceived = true;
  }
  return { sent, perceived };
}

describe('a bot decides only from what it perceives', () => {
  it.each([
    ['seeker', 140],
    ['hider', 300],
  ] as const)('the %s does the same when hidden and far-off players are elsewhere', (role, ticks) => {
    const a = playBot(role, { hidden: [1, 13], open: { x: 70, y: 770 } }, ticks);
    const b = playBot(role, { hidden: [2, 12], open: { x: 70, y: 546 } }, ticks);
    // The comparison below means something only if neither run perceived these players; otherwise
    // the bot could rightly act differently.
    expect(a.perceived || b.perceived).toBe(false);
    // It did act: walked, looked, used abilities.
    expect(a.sent.filter((m) => m.includes('"hold"')).length).toBeGreaterThan(5);
    expect(b.sent).toEqual(a.sent);
  });
});

describe('the seeker bot searching the house', () => {
  it('opens each cabinet once, not again as soon as it has found it empty', () => {
    const s = roundWith('house', [
      { id: 'bot', x: home.x, y: home.y, seeker: true, isBot: true },
      { id: 'h1', x: 0, y: 0 },
    ]);
    // Someone to look for, where a first search does not reach.
    hideIn(s, 'h1', 13);
    const bot = body(s, 'bot');
    const brain = new BotBrain(s.world, 'bot', 0, sfc32(3), 'stayer');
    const opened: number[] = [];
    let pending: Record<string, unknown>[] = [];
    let ready = bot.checkReadyTick;
    // At most 800 ticks, ending early once the hider is spotted.
    for (let t = 0; t < 40 * 20 && !body(s, 'h1').spotted; t++) {
      step(
        s,
        pending.map((m) => ['bot', m]),
      );
      pending = [];
      // A changed `checkReadyTick` is read as a check made in the step just run. The spot is
      // looked up here, before another step can move the bot away from it.
      if (bot.checkReadyTick !== ready) {
        ready = bot.checkReadyTick;
        opened.push(spotInReach(s, bot));
      }
      brain.think(s, bot, (m) => pending.push(m));
    }
    // Without a minimum, an empty list would pass the uniqueness test below.
    expect(opened.length).toBeGreaterThanOrEqual(3);
    // The set drops repeats: opening spots 4, 7, 4 would give size 2 against length 3.
    expect(new Set(opened).size).toBe(opened.length);
  });
});

describe('the seeker bot in a room of few hiders', () => {
  /** Ticks in the first 30 s of the search at which the bot, which set off from the start, stands back there. */
  function backAtStart(hiders: number): number[] {
    // Hiders hidden at the far ends of the house, so the search itself leads away from the start.
    const far = [1, 2, 12, 13, 7];
    const s = roundWith('house', [
      { id: 'bot', x: home.x, y: home.y, seeker: true, isBot: true },
      ...far.slice(0, hiders).map((_, i) => ({ id: `h${i}`, x: 0, y: 0 })),
    ]);
    for (const [i, spot] of far.slice(0, hiders).entries()) hideIn(s, `h${i}`, spot);
    const bot = body(s, 'bot');
    const brain = new BotBrain(s.world, 'bot', 0, sfc32(4), 'stayer');
    let pending: Record<string, unknown>[] = [];
    let left = false;
    const back: number[] = [];
    for (let t = 0; t < 30 * 20; t++) {
      step(
        s,
        pending.map((m) => ['bot', m]),
      );
      pending = [];
      brain.think(s, bot, (m) => pending.push(m));
      const d = Math.hypot(bot.x - home.x, bot.y - home.y);
      if (d > 300) left = true;
      if (left && d < 60) back.push(t);
    }
    return back;
  }

  it.each([
    [3, true],
    [5, false],
  ])('with %i hiders in play, comes back to watch the start: %s', (hiders, watches) => {
    expect(backAtStart(hiders).length > 0).toBe(watches);
  });
});

describe('the seeker bot in a race', () => {
  /** Ticks from a hider's spotting to the bot's first step towards the start. */
  function setOffAfter(hider: { hidden: boolean }): number {
    // The bot stands at the open side of a cabinet; the hider is inside it, or right behind the bot.
    const cabinet = house.spots[0];
    const at = { x: cabinet.x, y: cabinet.y + cabinet.h / 2 + 12 };
    const s = roundWith('house', [
      { id: 'bot', ...at, angle: -Math.PI / 2, seeker: true, isBot: true },
      { id: 'h1', x: at.x, y: at.y + 25 },
    ]);
    if (hider.hidden) hideIn(s, 'h1', 0);
    const bot = body(s, 'bot');
    const h1 = body(s, 'h1');
    const brain = new BotBrain(s.world, 'bot', 0, sfc32(5), 'stayer');
    let pending: Record<string, unknown>[] = [];
    for (let t = 0; t < 20 * 20; t++) {
      step(
        s,
        pending.map((m) => ['bot', m]),
      );
      pending = [];
      brain.think(s, bot, (m) => pending.push(m));
      if (h1.spotted && pending.some((m) => m.type === 'hold')) return s.tick - h1.spottedTick;
    }
    throw new Error('the bot never set off');
  }

  it('sets off sooner after pulling a hider out of a cabinet than after seeing one in the open', () => {
    const fromCabinet = setOffAfter({ hidden: true });
    const inTheOpen = setOffAfter({ hidden: false });
    expect(fromCabinet).toBeGreaterThan(0);
    expect(fromCabinet).toBeLessThan(inTheOpen);
  });
});
