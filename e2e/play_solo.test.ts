// One player against bots on the real server: sign in, create a room, play five rounds with real
// touches, and reach the match result.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  createRoom,
  type Msg,
  setShortestCountdown,
  settingsOf,
  signInAsGuest,
  startWithBotSeeking,
  waitForRoute,
} from './harness/app_page';
import { useRealServer } from './harness/real_phones';
import { fieldCentre, walkHeld, you } from './harness/walker';

// The shortest search the rules allow: the match result is what this story is after.
const real = useRealServer({ seekSeconds: 1 });

// The screen wake lock, recorded: headless Chromium has no screen to keep on, so a stand-in grants
// every request and counts the locks held.
const RECORD_WAKE_LOCK = `(() => {
  const w = (window.__wake = { requests: 0, held: 0 });
  const lock = {
    request: async (type) => {
      if (type !== 'screen') throw new TypeError('screen only');
      w.requests++;
      w.held++;
      const sentinel = {
        released: false,
        type,
        release: async () => {
          if (sentinel.released) return;
          sentinel.released = true;
          w.held--;
        },
        addEventListener() {},
        removeEventListener() {},
      };
      return sentinel;
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { get: () => lock, configurable: true });
})();`;

const wakeLocksHeld = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wake: { held: number } }).__wake.held);

it('plays a whole match against bots, walking with a drag, to the match result', async () => {
  const { page, frames, errors } = await real.open({ initScript: RECORD_WAKE_LOCK });

  await signInAsGuest(page, 'Аня');
  const me = (await frames.waitFor('authed')).user as Msg;

  // A room of four: me and three bots, so the start does not wait for anyone.
  const created = await createRoom(page, frames, 'End');
  expect((created.players as Msg[]).length).toBe(4);

  // Shortest countdown, and a bot seeks first so that I hide and walk in the countdown.
  await setShortestCountdown(page, frames);
  const { named, first } = await startWithBotSeeking(page, frames, me.id);
  expect(settingsOf(named).seekerMode).toBe('manual');
  expect(you(first).role).toBe('hider');
  // The screen stays on through the round.
  await expect.poll(() => wakeLocksHeld(page)).toBe(1);

  // A held press walks the figure: the snapshots after it show it somewhere else. A wall may stand
  // in one direction, so the drag tries the four in turn.
  expect(await walkHeld(page, frames, await fieldCentre(page))).toBeGreaterThan(20);

  // Five rounds: each ends with the round end panel, and "Ещё раунд" asks for the next one.
  const nextRound = page.getByText('Ещё раунд', { exact: true });
  for (let round = 1; round <= 5; round++) {
    const result = await frames.waitFor((m) => m.type === 'round_result' && m.round === round, 30000);
    expect(result.rounds).toBe(5);
    await page.getByText('Итоги', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });
    if (round < 5) await nextRound.tap();
  }
  const final = await frames.waitFor('match_result', 5000);
  expect((final.ranking as Msg[]).map((r) => r.name)).toContain('Аня');
  await page.getByText('Новый матч', { exact: true }).waitFor({ state: 'visible', timeout: 5000 });

  // Nobody votes for a new match: when the last pause ends, everyone is back in the waiting room.
  await waitForRoute(page, 'room', 20000);
  // ...and may sleep again once the round screen has gone.
  await expect.poll(() => wakeLocksHeld(page)).toBe(0);
  expect(errors).toEqual([]);
});
