// What a browser test asks of the client's page, by what a player sees and touches on it.
import type { CDPSession, Locator, Page } from 'playwright-core';

import { GAP, SnapshotDeltas } from '../../src/net/snapshot_deltas';
import type { Rec } from '../../src/state/records';
import { until } from '../../testing/wait';

export type Msg = Rec;

/** The guest button of the sign-in screen: visible means the sign-in screen is drawn. */
export function signInButton(page: Page): Locator {
  return page.locator('[data-route="auth"]').getByText('Играть гостем', { exact: true });
}

export async function waitForSignIn(page: Page, timeoutMs = 10000): Promise<void> {
  await signInButton(page).waitFor({ state: 'visible', timeout: timeoutMs });
}

/** The route the root view shows (auth, loading, game, room or lobby). */
export async function route(page: Page): Promise<string | null> {
  return page.locator('[data-route]').first().getAttribute('data-route');
}

export async function waitForRoute(page: Page, name: string, timeoutMs = 10000): Promise<void> {
  await page.locator(`[data-route="${name}"]`).waitFor({ state: 'attached', timeout: timeoutMs });
}

/**
 * Every JSON frame the page receives from the game server, over all its connections, in order; a
 * "delta" frame is listed as the whole snapshot the page rebuilds from it, as its state layer gets it.
 */
export class ServerFrames {
  readonly all: Msg[] = [];
  /** How many sockets the page has opened to /ws. */
  sockets = 0;
  /** What came over the wire: text frames and their bytes (payload and frame header), deltas among them. */
  readonly received = { frames: 0, bytes: 0, deltas: 0, gaps: 0 };

  constructor(page: Page) {
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/ws')) return;
      this.sockets++;
      const deltas = new SnapshotDeltas();
      ws.on('framereceived', (f) => {
        if (typeof f.payload !== 'string') return;
        const size = Buffer.byteLength(f.payload);
        this.received.frames++;
        this.received.bytes += size + (size < 126 ? 2 : size < 65536 ? 4 : 10);
        let m: Msg;
        try {
          m = JSON.parse(f.payload);
        } catch {
          return; // Not JSON: nothing a test reads.
        }
        if (m.type === 'delta') this.received.deltas++;
        const whole = deltas.read(m);
        if (whole === GAP) this.received.gaps++;
        else this.all.push(whole);
      });
    });
  }

  ofType(type: string): Msg[] {
    return this.all.filter((m) => m.type === type);
  }

  last(type: string): Msg | undefined {
    return this.ofType(type).pop();
  }

  /** Index of the next frame to arrive. */
  get mark(): number {
    return this.all.length;
  }

  async waitFor(match: string | ((m: Msg) => boolean), timeoutMs = 10000, from = 0): Promise<Msg> {
    const pred = typeof match === 'string' ? (m: Msg) => m.type === match : match;
    return until(() => this.all.slice(from).find(pred) ?? null, {
      timeoutMs,
      everyMs: 25,
      failure: () => {
        const types = this.all.slice(from).map((m) => m.type);
        return `no matching frame within ${timeoutMs} ms; got ${JSON.stringify(types.slice(-30))}`;
      },
    });
  }
}

/** Signs in as a guest with the given name from the sign-in screen, and waits for the next screen. */
export async function signInAsGuest(page: Page, name: string, next = 'lobby'): Promise<void> {
  await waitForSignIn(page);
  await page.getByLabel('Имя в игре').fill(name);
  await signInButton(page).tap();
  await waitForRoute(page, next);
}

/** Creates an account with the given name and password from the sign-in screen, and waits for the lobby. */
export async function signUp(page: Page, name: string, password: string): Promise<void> {
  await waitForSignIn(page);
  await page.getByText('Аккаунт', { exact: true }).tap();
  await page.getByLabel('Имя в игре').fill(name);
  await page.getByLabel('Пароль').fill(password);
  await page.getByText('Создать аккаунт', { exact: true }).tap();
  await waitForRoute(page, 'lobby');
}

/** The room record a "room" message carries. */
export const roomOf = (m: Msg): Msg => m.room as Msg;

/** The settings of the room a "room" message carries. */
export const settingsOf = (m: Msg): Msg => roomOf(m).settings as Msg;

/**
 * Creates a room from the lobby with the initial choices, the bot slider (and the seats before it)
 * moved to an end if asked, and gives the room record the server answers with once the room screen
 * is up.
 */
export async function createRoom(
  page: Page,
  frames: ServerFrames,
  bots?: 'Home' | 'End',
  seats?: 'Home' | 'End',
): Promise<Msg> {
  await page.getByText('Создать комнату', { exact: true }).tap();
  // The seats first: they bound the bots.
  if (seats) await sliderToEnd(page, 'Игроков максимум', seats);
  if (bots) await sliderToEnd(page, 'Ботов', bots);
  const mark = frames.mark;
  await page.getByText('Создать', { exact: true }).tap();
  await waitForRoute(page, 'room');
  return roomOf(await frames.waitFor('room', 10000, mark));
}

/** In the room, as host: sets the shortest countdown in the rules dialog and waits until the server has it. */
export async function setShortestCountdown(page: Page, frames: ServerFrames): Promise<void> {
  await page.getByText('Изменить правила', { exact: true }).tap();
  const mark = frames.mark;
  await sliderToEnd(page, 'Секунд на мёркли', 'Home');
  await frames.waitFor((m) => m.type === 'room' && settingsOf(m).countdownSec === 8, 5000, mark);
  await page.getByText('Готово', { exact: true }).tap();
}

/**
 * In the room, as host with bots: names the last bot seeker, so that this player hides, and starts.
 * Gives the room record once the server has that seeker, and the round's first snapshot (its
 * countdown) once the game screen is up.
 */
export async function startWithBotSeeking(
  page: Page,
  frames: ServerFrames,
  meId: unknown,
): Promise<{ named: Msg; first: Msg }> {
  const mark = frames.mark;
  await page.getByTitle('Назначить водящим').last().tap();
  const named = await frames.waitFor(
    (m) => m.type === 'room' && roomOf(m).seekerId !== meId && roomOf(m).seekerId !== null,
    5000,
    mark,
  );
  await page.getByText('Начать партию', { exact: true }).tap();
  const first = await frames.waitFor((m) => m.type === 'snapshot' && m.phase === 'countdown', 10000);
  await waitForRoute(page, 'game');
  return { named, first };
}

/**
 * Moves a slider found by its label to its lowest or highest value with the keyboard, as a player with a
 * keyboard does: real key presses only, so whatever the engine reports (or not) is what the page gets.
 */
export async function sliderToEnd(page: Page, label: string, end: 'Home' | 'End'): Promise<void> {
  const slider = page.getByRole('slider', { name: label });
  await slider.focus();
  await slider.press(end);
}

/** Where on the screen a slider's thumb stands at `value` (its 20 px thumb runs 10 px in from each end). */
async function sliderPoint(page: Page, label: string, value: number, min: number, max: number) {
  const box = await page.getByRole('slider', { name: label }).boundingBox();
  if (!box) throw new Error(`the slider «${label}» is not on the screen`);
  const x = box.x + 10 + ((box.width - 20) * (value - min)) / (max > min ? max - min : 1);
  return { x, y: box.y + box.height / 2 };
}

/**
 * Drags a slider by touch from one value to another, the way a finger does; gives the lift, so that a
 * test can look at the page with the finger still down.
 */
export async function dragSlider(
  page: Page,
  label: string,
  from: number,
  to: number,
  range: { min: number; max: number },
): Promise<() => Promise<void>> {
  const finger = await Finger.on(page);
  const start = await sliderPoint(page, label, from, range.min, range.max);
  const end = await sliderPoint(page, label, to, range.min, range.max);
  await finger.down(start.x, start.y);
  const steps = 8;
  for (let i = 1; i <= steps; i++) await finger.move(start.x + ((end.x - start.x) * i) / steps, start.y);
  return () => finger.up();
}

/** A single tap of a finger on a slider's thumb standing at `value`. */
export async function tapSlider(
  page: Page,
  label: string,
  value: number,
  range: { min: number; max: number },
): Promise<void> {
  const at = await sliderPoint(page, label, value, range.min, range.max);
  await page.touchscreen.tap(at.x, at.y);
}

/** Drags a slider with the mouse from one value to another and lets go. */
export async function mouseDragSlider(
  page: Page,
  label: string,
  from: number,
  to: number,
  range: { min: number; max: number },
): Promise<void> {
  const start = await sliderPoint(page, label, from, range.min, range.max);
  const end = await sliderPoint(page, label, to, range.min, range.max);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 8 });
  await page.mouse.up();
}

/** A finger on the screen, driven through the browser's own touch input. */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  async move(x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Presses at (x, y) and holds there for `ms`, wobbling a pixel as a real thumb does. */
  async hold(x: number, y: number, ms: number): Promise<void> {
    await this.down(x, y);
    const until = Date.now() + ms;
    let i = 0;
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, 30));
      await this.move(x + (i++ % 2), y);
    }
    await this.up();
  }
}
