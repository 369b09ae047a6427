// Snapshot deltas in the browser: what a phone downloads while it plays, read from the frames
// Chromium receives, and what the page does when a delta never reaches it.
import { expect, it } from 'vitest';
import {
  createRoom,
  Finger,
  type Msg,
  setShortestCountdown,
  signInAsGuest,
  sliderToEnd,
  waitForRoute,
} from './harness/app_page';
import { useRealServer } from './harness/real_phones';

const real = useRealServer({ seekSeconds: 60 });

const MB_PER_HOUR_AT_MOST = 15;
const PLAY_MS = 20_000;

it('a player in a room of eight gets deltas the page rebuilds, at most 15 MB an hour', async () => {
  const { page, frames, errors } = await real.open();
  await signInAsGuest(page, 'Аня');
  const room = await createRoom(page, frames, 'End', 'End');
  expect((room.players as Msg[]).length).toBe(8);
  await setShortestCountdown(page, frames);
  await page.getByText('Начать партию', { exact: true }).tap();
  await frames.waitFor((m) => m.type === 'snapshot' && m.phase === 'countdown', 10000);
  await waitForRoute(page, 'game');

  // Counted from the first snapshot on, while the player walks about with held presses.
  const before = { ...frames.received };
  const snapshotsBefore = frames.ofType('snapshot').length;
  const started = Date.now();
  const box = await page.locator('[data-part="field-area"] canvas').first().boundingBox();
  if (!box) throw new Error('no field canvas');
  const finger = await Finger.on(page);
  for (let i = 0; Date.now() - started < PLAY_MS; i++) {
    const [dx, dy] = [
      [110, 0],
      [0, 110],
      [-110, 0],
      [0, -110],
    ][i % 4];
    await finger.hold(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, 900);
    await page.waitForTimeout(300);
  }
  const seconds = (Date.now() - started) / 1000;
  const bytes = frames.received.bytes - before.bytes;
  const deltas = frames.received.deltas - before.deltas;
  const mbPerHour = ((bytes / seconds) * 3600) / 1e6;
  console.log(
    `snapshot bytes: ${bytes} bytes in ${seconds.toFixed(1)} s over ${frames.received.frames - before.frames} frames ` +
      `(${deltas} deltas): ${mbPerHour.toFixed(1)} MB per player-hour`,
  );

  expect(frames.sockets).toBe(1);
  expect(frames.received.gaps).toBe(0);
  // About 20 a second, each rebuilt into the whole snapshot the state layer gets.
  expect(deltas).toBeGreaterThan(seconds * 15);
  expect(frames.ofType('snapshot').length - snapshotsBefore).toBe(deltas);
  expect(mbPerHour).toBeLessThanOrEqual(MB_PER_HOUR_AT_MOST);
  expect(errors).toEqual([]);
});

// Keeps the 40th delta of the page's first socket from the client (a listener added before the
// client's own handler stops it), and counts what that socket still hands the client afterwards.
const DROP_ONE_DELTA = `(() => {
  const w = (window.__gap = { dropped: null, handedAfter: 0, firstOfNext: null });
  const Native = window.WebSocket;
  let sockets = 0;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      const n = ++sockets;
      let deltas = 0;
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || !e.data.startsWith('{"type":"delta"')) return;
        deltas++;
        if (n === 1 && deltas === 40) {
          w.dropped = JSON.parse(e.data).seq;
          e.stopImmediatePropagation();
        } else if (n === 1 && w.dropped !== null && this.onmessage) w.handedAfter++;
        else if (n === 2 && deltas === 1) w.firstOfNext = JSON.parse(e.data).full ? 'full' : 'set';
      });
    }
  };
})();`;

interface GapWatch {
  dropped: number | null;
  handedAfter: number;
  firstOfNext: string | null;
}

it('a page that misses a delta shows nothing more from that socket and starts again from a whole one', async () => {
  const { page, frames, errors } = await real.open({ initScript: DROP_ONE_DELTA });
  await signInAsGuest(page, 'Связной');
  const me = (await frames.waitFor('authed')).user as Msg;
  await page.getByText('Создать комнату', { exact: true }).tap();
  await sliderToEnd(page, 'Ботов', 'End');
  await page.getByText('Создать', { exact: true }).tap();
  await waitForRoute(page, 'room');
  await page.getByText('Начать партию', { exact: true }).tap();
  await waitForRoute(page, 'game');

  const watch = () => page.evaluate(() => (window as unknown as { __gap: GapWatch }).__gap);
  await expect.poll(async () => (await watch()).dropped, { timeout: 10000 }).not.toBeNull();
  await expect.poll(() => frames.sockets, { timeout: 10000 }).toBe(2);
  await expect.poll(async () => (await watch()).firstOfNext, { timeout: 10000 }).toBe('full');
  // Back in the same round as the same player, on the game screen.
  const again = await frames.waitFor((m) => m.type === 'snapshot', 10000, frames.mark);
  expect((again.you as Msg).id).toBe(me.id);
  await waitForRoute(page, 'game');
  // The one after the lost delta reached the client, which saw the gap in it; nothing after it did.
  expect((await watch()).handedAfter).toBe(1);
  expect(errors).toEqual([]);
});
