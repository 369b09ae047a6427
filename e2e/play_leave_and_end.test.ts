// On the real server: a lone player's queued start says when the bots come and that they came; leaving
// a room or a round is asked first, from the buttons and from the browser's back alike; and the last
// round of a match ends it with a winner, one button, and the seeker the panel named.
// Its picture docs/screens/leave.png is redrawn only with:
// SCREENSHOTS=1 node scripts/e2e.mjs e2e/play_leave_and_end.test.ts
import type { Page, WebSocketRoute } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  createRoom,
  type Msg,
  roomOf,
  setShortestCountdown,
  signInAsGuest,
  waitForRoute,
} from './harness/app_page';
import { useRealServer } from './harness/real_phones';
import { saveScreen } from './harness/screens';

const real = useRealServer({ seekSeconds: 3 });

const leaveQuestion = (page: Page) => page.getByRole('dialog', { name: 'Выйти из комнаты?' });
const answer = (page: Page, button: 'Остаться' | 'Выйти') =>
  leaveQuestion(page).getByRole('button', { name: button, exact: true }).tap();

it('a queued start counts down to the bots, then says they took the seats, and the match begins', async () => {
  const { page, frames, errors } = await real.open();
  await signInAsGuest(page, 'Одна');
  const created = await createRoom(page, frames, 'Home');
  expect((created.players as Msg[]).length).toBe(1);

  await page.getByText('Начать партию', { exact: true }).tap();
  const line = page.locator('[data-part="autofill"]');
  await line.waitFor({ state: 'visible', timeout: 5000 });
  expect(await line.innerText()).toMatch(/^Через 0:0[1-3] свободные места займут боты$/);

  const max = Number((created.settings as Msg).maxPlayers);
  const status = page.locator('[data-part="wait-status"]');
  await expect
    .poll(() => status.innerText(), { timeout: 8000 })
    .toBe(`Боты заняли свободные места: ${max - 1}. Запускаем…`);
  expect(await line.count()).toBe(0);
  await waitForRoute(page, 'game', 10000);
  expect(errors).toEqual([]);
});

it('leaving is asked first: the back arrow, the back gesture in the room and the round, and ✕', async () => {
  const { page, frames, errors } = await real.open();
  // A page before the game, so that the browser's back has somewhere to go once the player is out.
  await page.goto('about:blank');
  await page.goto(real.server.url);
  await signInAsGuest(page, 'Уходит');
  await createRoom(page, frames, 'End');

  await page.getByRole('button', { name: 'Выйти из комнаты' }).tap();
  await answer(page, 'Остаться');
  await page.goBack();
  await leaveQuestion(page).waitFor();
  await answer(page, 'Остаться');
  await page.goBack(); // the room's own back arrow aside, the gesture asks as often as it is made
  await leaveQuestion(page).waitFor();
  await page.goBack(); // back on the question closes it, as on any dialog
  await leaveQuestion(page).waitFor({ state: 'detached' });
  await waitForRoute(page, 'room');
  expect(frames.ofType('left')).toEqual([]);

  await page.getByText('Начать партию', { exact: true }).tap();
  await waitForRoute(page, 'game', 10000);
  await page.goBack();
  await leaveQuestion(page).waitFor();
  await answer(page, 'Остаться');
  await page.waitForTimeout(300);
  expect(await page.locator('[data-route="game"]').count()).toBe(1);

  await page.getByRole('button', { name: 'Выйти', exact: true }).tap();
  await leaveQuestion(page).waitFor();
  await saveScreen(page, 'leave');
  await answer(page, 'Выйти');
  await frames.waitFor('left', 5000);
  await waitForRoute(page, 'lobby');
  // In the lobby the back action is the browser's again: it leaves the game's page.
  await page.waitForTimeout(300);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  expect(errors).toEqual([]);
});

/** Asks for a two-round match: the client always asks for five, and five rounds would take minutes. */
function twoRoundMatches(ws: WebSocketRoute): void {
  const server = ws.connectToServer();
  ws.onMessage((message) => {
    const text = String(message);
    const m = JSON.parse(text) as Msg;
    server.send(m.type === 'create_room' ? JSON.stringify({ ...m, matchRounds: 2 }) : text);
  });
}

it('the last round end says the match is over, names the winner, offers one button, and its seeker seeks', async () => {
  const { page, frames, errors } = await real.open({
    beforeLoad: (p) => p.routeWebSocket(/\/ws$/, twoRoundMatches),
  });
  await signInAsGuest(page, 'Финал');
  const room = await createRoom(page, frames, 'End');
  expect(room.match ?? null).toBeNull();
  await setShortestCountdown(page, frames);
  await page.getByText('Начать партию', { exact: true }).tap();
  await waitForRoute(page, 'game', 10000);

  const caption = page.locator('[data-part="end-caption"]');
  const first = await frames.waitFor((m) => m.type === 'round_result' && m.round === 1, 20000);
  expect(first.rounds).toBe(2);
  await caption.waitFor({ state: 'visible', timeout: 5000 });
  expect(await caption.innerText()).toBe('РАУНД ОКОНЧЕН');
  expect(await page.locator('[data-part="winner"]').count()).toBe(0);
  await page.getByRole('button', { name: 'Ещё раунд' }).tap();

  const result = await frames.waitFor('match_result', 20000);
  await expect.poll(() => caption.innerText(), { timeout: 5000 }).toBe('МАТЧ ОКОНЧЕН');
  const ranking = result.ranking as { name: string; score: number }[];
  const top = ranking.filter((r) => r.score === ranking[0].score).map((r) => r.name);
  const winner = top.length === 1 ? `Победитель: ${top[0]}` : `Ничья: ${top.join(', ')}`;
  expect(await page.locator('[data-part="winner"]').innerText()).toBe(winner);
  const roster = frames.last('snapshot')!.roster as Msg[];
  const named = roster.find((r) => r.id === result.nextSeekerId)!;
  expect(await page.locator('[data-part="next-seeker"]').innerText()).toBe(`Следующим водит ${named.name}`);
  expect(await page.getByRole('button', { name: 'Ещё раунд' }).count()).toBe(0);
  const mark = frames.mark;
  await page.getByRole('button', { name: 'Новый матч' }).tap();

  const next = await frames.waitFor((m) => m.type === 'snapshot' && m.phase === 'countdown', 5000, mark);
  expect(next.seekerId).toBe(result.nextSeekerId);
  // The new match's room record may follow its first snapshot within the same tick.
  const restarted = await frames.waitFor(
    (m) => m.type === 'room' && (roomOf(m).match as Msg | null)?.round === 1,
    5000,
    mark,
  );
  expect(roomOf(restarted).match).toMatchObject({ round: 1, rounds: 2 });
  expect(errors).toEqual([]);
});
