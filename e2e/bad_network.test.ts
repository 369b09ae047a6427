// A hider in a round on the real server, over a phone's network played by a proxy: a path that goes
// silent, a stall that ends in a burst, jitter, and a long round trip. What the player sees is read
// from the field's canvas.
import { afterEach, expect, it, vi } from 'vitest';
import { CONNECTION_LOST_TEXT } from '../src/screens/connection_line';
import { NetworkProxy } from '../testing/network/proxy';
import type { Msg } from './harness/app_page';
import {
  FIELD_PROBE_SCRIPT,
  framesBetween,
  pageNow,
  probeLog,
  walkFigures,
  walkSeen,
} from './harness/field_probe';
import { startedForAllTests } from './harness/for_all_tests';
import { usePhones } from './harness/phones';
import { openPlayer } from './harness/real_phones';
import { startServerProcess } from './harness/real_server';
import { backFrom, openWay, startRoundAsHider, Walker, you } from './harness/walker';

// The server in a process of its own: its ticks keep time however busy this one is with the
// browser. A long seek phase: the round outlasts every test.
const server = startedForAllTests(
  'server process',
  () => startServerProcess({ SEEK_SECONDS: '120' }),
  (s) => s.stop(),
);
let proxy: NetworkProxy | undefined;
// Registered before the phones, so that they close first and the proxy after them.
afterEach(async () => {
  await proxy?.close();
  proxy = undefined;
});
const phones = usePhones();

/** A hider in a round, its page loaded and playing through a new proxy in front of the server. */
async function hiderThroughProxy(name: string) {
  proxy = await NetworkProxy.start(server().port);
  const player = await openPlayer(phones, proxy.url, { initScript: FIELD_PROBE_SCRIPT });
  const { me, first } = await startRoundAsHider(player.page, player.frames, name);
  return { ...player, proxy, me, first };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('a path that goes silent mid-round is noticed, and once it is back the player is in the same round, seat kept', async () => {
  const { page, frames, errors, proxy } = await hiderThroughProxy('Тоннель');
  await sleep(1000);
  const before = frames.last('snapshot')!;
  const socketsBefore = frames.sockets;
  const lostLine = page.getByText(CONNECTION_LOST_TEXT, { exact: true });

  proxy.blackhole();
  const silentAt = Date.now();
  await vi.waitFor(() => expect(frames.sockets).toBeGreaterThan(socketsBefore), {
    timeout: 8000,
    interval: 20,
  });
  const newSocketAfter = Date.now() - silentAt;
  // Not sooner than the silence allows in a round, and well within 5 s.
  expect(newSocketAfter).toBeGreaterThanOrEqual(2900);
  expect(newSocketAfter).toBeLessThan(5000);
  await lostLine.waitFor({ state: 'visible', timeout: 2000 });

  // The path stays silent past the first attempt, which waits in the dark for it.
  await sleep(6000 - (Date.now() - silentAt));
  const mark = frames.mark;
  proxy.restore();
  const backAt = Date.now();
  const again = await frames.waitFor('authed', 5000, mark);
  const snapshot = await frames.waitFor('snapshot', 5000, frames.all.indexOf(again));
  const backAfter = Date.now() - backAt;

  expect(backAfter).toBeLessThan(2000);
  expect((again.user as Msg).id).toBe((frames.all.find((m) => m.type === 'authed')!.user as Msg).id);
  expect(snapshot.round).toBe(before.round);
  const pick = (s: Msg) => ({ id: you(s).id, color: you(s).color, role: you(s).role });
  expect(pick(snapshot)).toEqual(pick(before));
  await lostLine.waitFor({ state: 'hidden', timeout: 2000 });
  expect(await page.locator('[data-route="game"]').count()).toBe(1);
  expect(errors).toEqual([]);
});

it('after a 2 s stall the field goes straight to the newest state, not through the backlog', async () => {
  const { page, frames, proxy, first } = await hiderThroughProxy('Лифт');
  const walker = await Walker.on(page, frames);
  const way = openWay(first);
  expect(await walker.turn(way)).toBe(true);

  // Walking, the server's frames stop for 2 s; the finger lifts during the stall, so the newest
  // state of the burst has the figure standing.
  const since = await pageNow(page);
  const walking = walker.walk(way, 1000);
  await sleep(300);
  proxy.stall(2000, 'toClient');
  await walking;
  await sleep(2500);

  const log = await probeLog(page, since);
  const burstAt = log.arrivals.find((t, i) => i > 0 && t - log.arrivals[i - 1] > 1500);
  expect(burstAt).toBeDefined();
  const after = framesBetween(log, burstAt!, burstAt! + 1500);
  expect(after.length).toBeGreaterThan(30);
  // The field goes to where the figure stopped at the burst (at once, or already there when it
  // was predicted), then stands: nothing of the backlog is played out after it.
  const lastChange = after.filter((f) => f.changed).pop();
  expect(lastChange ? lastChange.t - burstAt! : 0).toBeLessThan(300);
  // ...and the walk was shown at all, before the burst or with it.
  expect(framesBetween(log, since, burstAt! + 300).some((f) => f.changed)).toBe(true);
});

it('at 75 ± 40 ms each way the field never freezes for long while walking', async () => {
  const { page, frames, first } = await hiderThroughProxy('Сеть');
  proxy!.set('both', { delayMs: 75, jitterMs: 40 });
  const walker = await Walker.on(page, frames);
  const way = openWay(first);
  let longestFrames = 0;
  for (const dir of [way, backFrom(way)]) {
    expect(await walker.turn(dir)).toBe(true);
    const since = await pageNow(page);
    await walker.walk(dir, 1200);
    const seen = walkSeen(await probeLog(page, since));
    // From the first visible step to the lift the figure walks all along.
    expect(seen.walking.length).toBeGreaterThan(30);
    longestFrames = Math.max(longestFrames, walkFigures(seen.walking).longestStillFrames);
  }
  // Counted in drawn frames, so a browser starved of time by a busy machine (fewer frames, each
  // later) is not taken for a network hitch: 9 frames still, 150 ms at 60 a second, is a hitch.
  expect(longestFrames).toBeLessThan(9);
});

it('at a round trip of 300 ms the own figure moves within 2 display frames of the walking touch', async (ctx) => {
  const { page, frames, first } = await hiderThroughProxy('Далеко');
  // Without the server's count of applied steering in its snapshots the client cannot predict: it
  // draws the figure where the server has it, a round trip later.
  if (you(first).acked === undefined) ctx.skip();
  proxy!.set('both', { delayMs: 150 });
  const walker = await Walker.on(page, frames);
  const way = openWay(first);
  for (const dir of [way, backFrom(way), way]) {
    expect(await walker.turn(dir)).toBe(true);
    const since = await pageNow(page);
    await walker.walk(dir, 500);
    const seen = walkSeen(await probeLog(page, since));
    // Frame 0 is the first drawn after the touch, the one that handled it (the browser hands touches
    // to the page just before a frame's callbacks): two frames after it the figure has moved.
    expect(seen.framesToMotion).toBeGreaterThanOrEqual(0);
    expect(seen.framesToMotion).toBeLessThanOrEqual(2);
  }
});
