// A hider in a round against a bot, and the walks it makes on the field: the same steps for the
// browser tests of bad networks and for the benchmark that measures them.
import type { Page } from 'playwright-core';
import { cellAt, getMap } from '../../src/game/maps';
import {
  createRoom,
  Finger,
  type Msg,
  type ServerFrames,
  settingsOf,
  signInAsGuest,
  sliderToEnd,
  startWithBotSeeking,
} from './app_page';
import { fieldStill } from './field_probe';
import { holdUntilWalked } from './held_walk';

const CELL = 28;
/** How far from the figure the finger presses, in CSS px: well inside the field, clear of the dock. */
const REACH_PX = 110;

export const you = (s: Msg) => s.you as Msg;

/**
 * From the sign-in screen: signs in as a guest, creates a room for two with one bot, names the bot
 * seeker and starts. In the countdown the seeker waits and the player, hiding, may walk: nothing else
 * moves on the field. With `longCountdown` the countdown is the longest there is (60 s), else 20 s.
 * Gives the player's user record and the round's first snapshot once the field is up.
 */
export async function startRoundAsHider(
  page: Page,
  frames: ServerFrames,
  name: string,
  longCountdown = false,
) {
  await signInAsGuest(page, name);
  const me = (await frames.waitFor('authed')).user as Msg;
  await createRoom(page, frames, 'End', 'Home');
  if (longCountdown) {
    await page.getByText('Изменить правила', { exact: true }).tap();
    const mark = frames.mark;
    await sliderToEnd(page, 'Секунд на мёркли', 'End');
    await frames.waitFor((m) => m.type === 'room' && settingsOf(m).countdownSec === 60, 5000, mark);
    await page.getByText('Готово', { exact: true }).tap();
  }
  const { first } = await startWithBotSeeking(page, frames, me.id);
  await page.locator('[data-part="field-area"] canvas').first().waitFor({ state: 'visible' });
  return { me, first };
}

/** Centre of the field on the page: the camera keeps the own figure there. */
export async function fieldCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('[data-part="field-area"] canvas').first().boundingBox();
  if (!box) throw new Error('no field canvas');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The way with the most open floor ahead of the figure (of the four along the axes, counted in
 * whole cells up to six): a walk that way and back again meets no wall.
 */
export function openWay(snapshot: Msg): { dx: number; dy: number } {
  const map = getMap(String(snapshot.mapId));
  const col = Math.floor(Number(you(snapshot).x) / CELL);
  const row = Math.floor(Number(you(snapshot).y) / CELL);
  const open = ({ dx, dy }: { dx: number; dy: number }) => {
    let n = 0;
    while (n < 6 && cellAt(map, col + dx * (n + 1), row + dy * (n + 1)) === '.') n++;
    return n;
  };
  const ways = [
    { dx: 1, dy: 0 },
    { dx: -1, dy: 0 },
    { dx: 0, dy: 1 },
    { dx: 0, dy: -1 },
  ];
  return ways.reduce((best, way) => (open(way) > open(best) ? way : best));
}

export const backFrom = (way: { dx: number; dy: number }) => ({ dx: -way.dx, dy: -way.dy });

/**
 * Walks the own figure with a held press beside `centre` (where the page shows the figure), one
 * direction after another until one is open; gives how far the snapshots have it walk.
 */
export async function walkHeld(page: Page, frames: ServerFrames, centre: { x: number; y: number }) {
  const finger = await Finger.on(page);
  return holdUntilWalked({
    centre,
    hold: (x, y, ms) => finger.hold(x, y, ms),
    position: async () => {
      const me = you(frames.last('snapshot')!);
      return { x: Number(me.x), y: Number(me.y) };
    },
    settle: () => page.waitForTimeout(150),
  });
}

/** A finger on the field that turns the figure and walks it. */
export class Walker {
  private constructor(
    private readonly page: Page,
    private readonly frames: ServerFrames,
    private readonly finger: Finger,
    private readonly centre: { x: number; y: number },
  ) {}

  static async on(page: Page, frames: ServerFrames): Promise<Walker> {
    return new Walker(page, frames, await Finger.on(page), await fieldCentre(page));
  }

  private point(dir: { dx: number; dy: number }) {
    return { x: this.centre.x + dir.dx * REACH_PX, y: this.centre.y + dir.dy * REACH_PX };
  }

  /**
   * A short tap: the figure turns that way and stays where it is. Waits until a snapshot has it
   * facing that way and the field has stood still for a quarter of a second since; false when it
   * never did within 5 s.
   */
  async turn(dir: { dx: number; dy: number }): Promise<boolean> {
    const p = this.point(dir);
    const mark = this.frames.mark;
    await this.finger.down(p.x, p.y);
    await this.finger.up();
    const want = Math.atan2(dir.dy, dir.dx);
    const facing = (m: Msg) => {
      const off = Math.abs(Number(you(m).angle) - want) % (2 * Math.PI);
      return Math.min(off, 2 * Math.PI - off) < 0.01;
    };
    try {
      await this.frames.waitFor((m) => m.type === 'snapshot' && facing(m), 5000, mark);
      await fieldStill(this.page, 15, 5000);
    } catch {
      return false;
    }
    return true;
  }

  /** Presses that way; the moves after the first 120 ms walk the figure. */
  async walk(dir: { dx: number; dy: number }, ms: number): Promise<void> {
    const p = this.point(dir);
    await this.finger.hold(p.x, p.y, ms);
  }
}
