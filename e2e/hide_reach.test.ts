// Finding a hiding place on the real server: walk with real touches until the figure touches a
// piece of furniture, and the hide button lights as the glow appears around that furniture; step
// back and both go out again.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { nearestOnSpot } from '../server/game/catching';
import { BODY_R } from '../server/game/movement';
import type { HideSpot as Spot } from '../server/game/world';
import { CELL, cellAt, getMap } from '../src/game/maps';
import { createRoom, Finger, type Msg, signInAsGuest, startWithBotSeeking } from './harness/app_page';
import { type Player, useRealServer } from './harness/real_phones';
import { you } from './harness/walker';

// A long seeking phase: the walk may run on past the countdown.
const real = useRealServer({ seekSeconds: 90 });

const SCALE = 0.78; // logical pixels per world unit in the play view

const lastSnapshot = (p: Player) => p.frames.last('snapshot') as Msg;

/** A body walking the straight line meets no wall or hole (three parallel lines a body apart). */
function clearWalk(mapId: string, ax: number, ay: number, bx: number, by: number): boolean {
  const map = getMap(mapId);
  const len = Math.hypot(bx - ax, by - ay);
  const nx = -(by - ay) / len;
  const ny = (bx - ax) / len;
  for (let d = 0; d <= len; d += 4) {
    for (const side of [-BODY_R - 2, 0, BODY_R + 2]) {
      const x = ax + ((bx - ax) * d) / len + nx * side;
      const y = ay + ((by - ay) * d) / len + ny * side;
      const ch = cellAt(map, Math.floor(x / CELL), Math.floor(y / CELL));
      if (ch === '#' || ch === 'X') return false;
    }
  }
  return true;
}

/** The nearest spot with a clear straight walk, and the place touching it on the side facing us. */
function targetFrom(snapshot: Msg): { index: number; spot: Spot; x: number; y: number } {
  const me = you(snapshot);
  const mx = Number(me.x);
  const my = Number(me.y);
  const spots = snapshot.cabinets as Spot[];
  const choices = spots
    .map((spot, index) => {
      const edge = nearestOnSpot(spot, mx, my);
      const d = Math.hypot(mx - edge.x, my - edge.y);
      // Stand with the body's edge 2 units off the furniture.
      const x = edge.x + ((mx - edge.x) / d) * (BODY_R + 2);
      const y = edge.y + ((my - edge.y) / d) * (BODY_R + 2);
      return { index, spot, x, y, d };
    })
    .filter((c) => clearWalk(String(snapshot.mapId), mx, my, c.x, c.y))
    .sort((a, b) => a.d - b.d);
  if (choices.length === 0) throw new Error('no hide spot in a straight walk from the spawn');
  return choices[0];
}

async function fieldBox(page: Page) {
  const box = await page.locator('[data-part="field-area"] canvas').first().boundingBox();
  if (!box) throw new Error('no field canvas');
  return box;
}

/** Walks the own figure toward (tx, ty) with short held drags until `done` says so. */
async function walkUntil(
  player: Player,
  finger: Finger,
  tx: number,
  ty: number,
  done: (s: Msg) => boolean,
): Promise<Msg> {
  const box = await fieldBox(player.page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (let step = 0; step < 60; step++) {
    const s = lastSnapshot(player);
    if (done(s)) return s;
    const me = you(s);
    const dx = tx - Number(me.x);
    const dy = ty - Number(me.y);
    const d = Math.hypot(dx, dy);
    // A press is held 120 ms before it walks; then about 52 units a second.
    const ms = 130 + Math.min(600, (d / 52) * 1000);
    await finger.hold(cx + (dx / d) * 120, cy + (dy / d) * 120, ms);
    await player.page.waitForTimeout(150);
  }
  throw new Error(`did not get there: at ${JSON.stringify(you(lastSnapshot(player)))}`);
}

/** The share of points around the spot's outline, 4 units out, that show the glow's warm colour. */
async function glowShare(page: Page, snapshot: Msg, spot: Spot): Promise<number> {
  const me = you(snapshot);
  const box = await fieldBox(page);
  const points: [number, number][] = [];
  const w = spot.w + 8;
  const h = spot.h + 8;
  const c = Math.cos(spot.angle);
  const s = Math.sin(spot.angle);
  for (let i = 0; i < 48; i++) {
    // Walk the rectangle's perimeter evenly in the spot's own frame.
    const t = (i / 48) * 2 * (w + h);
    let lx: number;
    let ly: number;
    if (t < w) [lx, ly] = [t - w / 2, -h / 2];
    else if (t < w + h) [lx, ly] = [w / 2, t - w - h / 2];
    else if (t < 2 * w + h) [lx, ly] = [w / 2 - (t - w - h), h / 2];
    else [lx, ly] = [-w / 2, h / 2 - (t - 2 * w - h)];
    const wx = spot.x + c * lx - s * ly;
    const wy = spot.y + s * lx + c * ly;
    points.push([box.width / 2 + SCALE * (wx - Number(me.x)), box.height / 2 + SCALE * (wy - Number(me.y))]);
  }
  const pixels = await page.evaluate((points) => {
    const canvas = document.querySelector('[data-part="field-area"] canvas') as HTMLCanvasElement;
    const k = canvas.width / canvas.getBoundingClientRect().width;
    const ctx = canvas.getContext('2d')!;
    return points.map(([x, y]) =>
      Array.from(ctx.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data),
    );
  }, points);
  const warm = pixels.filter(([r, g, b]) => r > 120 && g > 100 && r - b > 30 && r - g < 60);
  return warm.length / pixels.length;
}

const hideButton = (page: Page) => page.locator('button', { hasText: 'Спрятаться' });

it('walking up to a cabinet lights «Спрятаться» and the glow around it; stepping back puts both out', async () => {
  const player = await real.open();
  const { page, frames, errors } = player;
  await signInAsGuest(page, 'Ира');
  const me = (await frames.waitFor('authed')).user as Msg;
  await createRoom(page, frames, 'End');
  const { first } = await startWithBotSeeking(page, frames, me.id);
  expect(you(first).role).toBe('hider');
  expect(you(first)).toMatchObject({ canHide: false, hideSpotId: null });
  await expect.poll(() => hideButton(page).isDisabled()).toBe(true);

  const target = targetFrom(first);
  const finger = await Finger.on(page);
  await walkUntil(player, finger, target.x, target.y, (s) => you(s).canHide === true);
  // Stand still, so the field's figures have settled where the last snapshot has them.
  await page.waitForTimeout(300);
  const there = lastSnapshot(player);
  expect(you(there)).toMatchObject({ canHide: true, hidden: false });
  const lit = you(there).hideSpotId as number;
  await expect.poll(() => hideButton(page).isEnabled()).toBe(true);
  const spot = (there.cabinets as Spot[])[lit];
  // The glow breathes (its outline's alpha between 0.55 and 0.95): read it over a breath, not once.
  await expect
    .poll(() => glowShare(page, there, spot), { timeout: 3000, interval: 100 })
    .toBeGreaterThan(0.5);

  // Back the way we came until the server says the spot is out of reach.
  const at = you(there);
  const away = { x: 2 * Number(at.x) - spot.x, y: 2 * Number(at.y) - spot.y };
  await walkUntil(
    player,
    finger,
    away.x,
    away.y,
    (s) => you(s).canHide === false && you(s).hideSpotId === null,
  );
  await page.waitForTimeout(300);
  const back = lastSnapshot(player);
  await expect.poll(() => hideButton(page).isDisabled()).toBe(true);
  expect(await glowShare(page, back, spot)).toBeLessThan(0.1);
  expect(errors).toEqual([]);
});
