// A host alone starts at once, and a friend with the code joins the running match: they watch the
// round from the bench and hide and walk in the next one. The real server with its real start wait
// (a minute while friends may come), short rounds otherwise.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../server/config';
import {
  createRoom,
  type Msg,
  roomOf,
  setShortestCountdown,
  signInAsGuest,
  waitForRoute,
} from './harness/app_page';
import { type Player, useRealServer } from './harness/real_phones';
import { walkHeld, you } from './harness/walker';

const real = useRealServer({
  queueAutofillSeconds: DEFAULT_CONFIG.queueAutofillSeconds,
  queueLoneAutofillSeconds: DEFAULT_CONFIG.queueLoneAutofillSeconds,
  seekSeconds: 5,
});

const badge = (page: Page) => page.locator('[data-part="top-bar"] > div').last().innerText();

/** A host alone in the room the create panel offers (4 seats, 2 bots) presses «Начать партию». */
async function loneHostStarts(name: string): Promise<{ host: Player; code: string; waitedMs: number }> {
  const host = await real.open();
  await signInAsGuest(host.page, name);
  const room = await createRoom(host.page, host.frames);
  expect(room.players as Msg[]).toHaveLength(3);
  await setShortestCountdown(host.page, host.frames);
  const t0 = Date.now();
  await host.page.getByText('Начать партию', { exact: true }).tap();
  await host.page.getByText(/^Через 0:0\d свободные места займут боты$/).waitFor({ timeout: 3000 });
  await host.frames.waitFor((m) => m.type === 'snapshot', 15_000);
  return { host, code: String(room.code), waitedMs: Date.now() - t0 };
}

it('a lone host’s match starts within 10 s, bots in the free seat', async () => {
  const { host, waitedMs } = await loneHostStarts('Одна');
  expect(waitedMs).toBeLessThan(10_000);
  await waitForRoute(host.page, 'game');
  const playing = roomOf(
    await host.frames.waitFor((m) => m.type === 'room' && roomOf(m).status === 'playing'),
  );
  expect(playing.players as Msg[]).toHaveLength(4);
  expect(host.errors).toEqual([]);
});

it('a friend joins the running match by its code, watches the round, then hides and walks in the next', async () => {
  const friend = await real.open();
  await signInAsGuest(friend.page, 'Друг');
  const { host, code } = await loneHostStarts('Хозяйка');

  await friend.page.getByLabel('Код комнаты').fill(code);
  await friend.page.getByRole('button', { name: 'Войти' }).tap();
  const joined = roomOf(await friend.frames.waitFor('room'));
  expect(joined).toMatchObject({ code, status: 'playing', match: { round: 1, scores: { Друг: 0 } } });
  // The newest bot gave the friend its seat: still four in the room.
  expect((joined.players as Msg[]).map((p) => p.name)).toEqual(expect.arrayContaining(['Хозяйка', 'Друг']));
  expect(joined.players as Msg[]).toHaveLength(4);
  await waitForRoute(friend.page, 'game');

  // The rest of the round from the bench: the watching view, as a caught player sees it.
  const watching = await friend.frames.waitFor((m) => m.type === 'snapshot' && m.round === 1);
  expect(you(watching)).toMatchObject({ watching: true, found: true });
  await friend.page.getByRole('button', { name: 'По центру' }).waitFor();
  expect(await badge(friend.page)).toBe('СМОТРИТ');

  // The next round: a hider like anyone else, walking with a held press.
  const next = await friend.frames.waitFor((m) => m.type === 'snapshot' && m.round === 2, 30_000);
  expect(you(next)).toMatchObject({ role: 'hider', found: false });
  expect(you(next).watching).toBeUndefined();
  expect((next.roster as Msg[]).map((r) => r.name)).toContain('Друг');
  await expect.poll(() => badge(friend.page)).not.toBe('СМОТРИТ');
  const field = (await friend.page.locator('[data-part="field"]').boundingBox())!;
  const centre = { x: field.x + field.width / 2, y: field.y + field.height / 2 };
  expect(await walkHeld(friend.page, friend.frames, centre)).toBeGreaterThan(20);
  // The host sees the friend in the round too.
  await host.frames.waitFor(
    (m) => m.type === 'snapshot' && m.round === 2 && (m.roster as Msg[]).some((r) => r.name === 'Друг'),
  );
  expect(host.errors).toEqual([]);
  expect(friend.errors).toEqual([]);
}, 90_000);
