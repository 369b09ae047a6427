// The smoke path every engine walks, in a player's words: what is on the screen, where a finger goes,
// what the server then holds. Only the paths where engines differ are here; the Chromium suite is the
// main one. Each step leaves the page where the next one begins.

import type { Room } from '../../server/rooms/room';
import { GAP, SnapshotDeltas } from '../../src/net/snapshot_deltas';
import type { Rec } from '../../src/state/records';
import { until } from '../../testing/wait';
import type { EnginePage, Key } from '../harness/engine_page';
import { holdUntilWalked } from '../harness/held_walk';
import type { RealServer } from '../harness/real_server';
import type { PageWatch } from '../harness/watched_client';

type Point = { x: number; y: number };

/**
 * What a step looks for on the page: an element by CSS (the last of its matches if `last`), or the
 * element whose whole text is `text`.
 */
export type Target = { css: string; last?: boolean } | { text: string };

const named = (t: Target) => ('css' in t ? t.css : `«${t.text}»`);

/** Polls `check` until it gives something other than null or false. */
export async function waitUntil<T>(
  what: string,
  check: () => Promise<T | null | false> | T | null | false,
  timeoutMs = 10000,
): Promise<T> {
  return until(check, { timeoutMs, everyMs: 100, failure: `${what}: not within ${timeoutMs} ms` });
}

/** The centre of the target's box on the viewport, or null while it is not drawn. */
export function centreOf(page: EnginePage, target: Target): Promise<Point | null> {
  return page.run(
    (css: string | null, last: boolean, text: string | null) => {
      let found: Element | null = null;
      if (css !== null) {
        const all = document.querySelectorAll(css);
        found = all[last ? all.length - 1 : 0] ?? null;
      } else {
        // The innermost element with exactly this text: the last of the chain in document order.
        for (const el of document.querySelectorAll('body *')) {
          if (el.textContent?.trim() === text && el.getBoundingClientRect().width > 0) found = el;
        }
      }
      if (!found) return null;
      // A finger scrolls to what it wants before it taps it.
      found.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const r = found.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    'css' in target ? target.css : null,
    'css' in target && target.last === true,
    'text' in target ? target.text : null,
  );
}

export async function tapOn(page: EnginePage, target: Target, timeoutMs = 10000): Promise<void> {
  const at = await waitUntil(
    `${page.engine}: ${named(target)} on the screen`,
    () => centreOf(page, target),
    timeoutMs,
  );
  await page.tap(at.x, at.y);
}

export function route(page: EnginePage): Promise<string | null> {
  return page.run(() => document.querySelector('[data-route]')?.getAttribute('data-route') ?? null);
}

export async function waitForRoute(page: EnginePage, names: string[], timeoutMs = 10000): Promise<string> {
  let seen: string[] = [];
  try {
    return await waitUntil(
      `${page.engine}: the ${names.join(' or ')} screen`,
      async () => {
        const now = await route(page);
        if (seen[seen.length - 1] !== now) seen = [...seen, String(now)];
        return now !== null && names.includes(now) ? now : null;
      },
      timeoutMs,
    );
  } catch (e) {
    throw new Error(`${(e as Error).message}; screens shown: ${seen.join(' → ')}`);
  }
}

/** The watcher's record, its last snapshot rebuilt as the page rebuilds it when deltas came. */
async function watched(page: EnginePage): Promise<PageWatch> {
  const w = await page.run(() => (window as unknown as { __watch: PageWatch }).__watch);
  if (w.deltas.length > 0) {
    const reader = new SnapshotDeltas();
    let whole: Rec | typeof GAP = GAP;
    for (const text of w.deltas) whole = reader.read(JSON.parse(text));
    w.snapshot = whole === GAP ? null : JSON.stringify(whole);
  }
  return w;
}

/** Every uncaught error of the page so far, from its watcher and from the driver. */
export async function scriptErrors(page: EnginePage): Promise<string[]> {
  return [...(await watched(page)).errors, ...page.driverErrors()];
}

/** The page shows the sign-in screen, ready for a tap. */
export async function openedSignIn(page: EnginePage): Promise<void> {
  await waitForRoute(page, ['auth']);
  await waitUntil('the guest button', () => centreOf(page, { text: 'Играть гостем' }));
}

/** The sign-in screen's name field: where it is and what it holds, or null before it is drawn. */
export function nameField(page: EnginePage): Promise<(Point & { value: string }) | null> {
  return page.run(() => {
    const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === 'Имя в игре');
    const el = label ? document.getElementById(label.htmlFor) : null;
    if (!(el instanceof HTMLInputElement)) return null;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, value: el.value };
  });
}

/** Types a name into the sign-in field and plays as a guest, up to the lobby. */
export async function signInAsGuest(page: EnginePage, name: string): Promise<void> {
  const field = await waitUntil('the name field', () => nameField(page));
  await page.tap(field.x, field.y);
  await page.run(() => (document.activeElement as HTMLInputElement | null)?.select?.());
  await page.type(name);
  await tapOn(page, { text: 'Играть гостем' });
  await waitForRoute(page, ['lobby']);
}

/** The server's room with a player of this name in it, if any. */
export function serverRoomOf(server: RealServer, name: string): Room | null {
  for (const room of server.running.hub.registry.byCode.values()) {
    if (room.members.some((m) => m.name === name)) return room;
  }
  return null;
}

/** Focuses a slider by its label and presses a key on it, as a keyboard user does. */
export async function pressOnSlider(page: EnginePage, label: string, key: Key): Promise<void> {
  const focused = await waitUntil(`the slider «${label}»`, () =>
    page.run((name: string) => {
      const el = document.querySelector<HTMLInputElement>(`input[type="range"][aria-label="${name}"]`);
      if (!el) return false;
      el.focus();
      return document.activeElement === el;
    }, label),
  );
  if (!focused) throw new Error(`the slider «${label}» cannot take focus`);
  await page.press(key);
}

/** From the lobby: opens the create panel, moves the bot slider to its end, creates the room. */
export async function createRoomWithBots(page: EnginePage): Promise<void> {
  await tapOn(page, { text: 'Создать комнату' });
  await pressOnSlider(page, 'Ботов', 'End');
  await tapOn(page, { text: 'Создать' });
  await waitForRoute(page, ['room']);
}

export function dialogOpen(page: EnginePage): Promise<boolean> {
  return page.run(() => document.querySelector('dialog[open]') !== null);
}

/** The value the room screen's rules summary shows for a rule. */
export function summaryValue(page: EnginePage, label: string): Promise<string | null> {
  return page.run((name: string) => {
    for (const row of document.querySelectorAll('[data-part="rules"] > div')) {
      const [l, v] = row.children;
      if (l?.textContent?.trim() === name) return v?.textContent?.trim() ?? null;
    }
    return null;
  }, label);
}

/** Share of the field canvas's pixels painted in another colour than night. */
export function litShareOfField(page: EnginePage): Promise<number> {
  return page.run(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-part="field-area"] canvas');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return 0;
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    // The night colour is rgb(6, 8, 14); a few steps either way are still night. A pixel never painted
    // is transparent, and is no more lit than night.
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) {
      const off = Math.abs(data[i] - 6) + Math.abs(data[i + 1] - 8) + Math.abs(data[i + 2] - 14);
      if (data[i + 3] > 0 && off > 12) lit++;
    }
    return lit / (data.length / 4);
  });
}

/** Where the last snapshot the page received puts its own figure. */
async function ownPosition(page: EnginePage): Promise<Point | null> {
  const text = (await watched(page)).snapshot;
  if (text === null) return null;
  const you = (JSON.parse(text) as { you?: { x?: unknown; y?: unknown } }).you;
  return typeof you?.x === 'number' && typeof you?.y === 'number' ? { x: you.x, y: you.y } : null;
}

/** Holds a press beside the figure in each direction in turn until it has walked; gives the distance. */
export async function walkWithHeldPress(page: EnginePage): Promise<number> {
  const field = await waitUntil('the field', () =>
    centreOf(page, { css: '[data-part="field-area"] canvas' }),
  );
  return holdUntilWalked({
    centre: field,
    hold: (x, y, ms) => page.hold(x, y, ms),
    position: () => waitUntil('a snapshot with the own figure', () => ownPosition(page)),
    settle: () => new Promise((r) => setTimeout(r, 200)),
  });
}

/** Double-clicks the target (a double tap's mouse twin) and gives what the page then has selected. */
export async function selectionAfterDoubleClick(page: EnginePage, target: Target): Promise<string> {
  const at = await waitUntil(`${named(target)} on the screen`, () => centreOf(page, target));
  await page.run(() => getSelection()?.removeAllRanges());
  await page.doubleClick(at.x, at.y);
  return page.run(() => getSelection()?.toString() ?? '');
}

/** Reloads the page and waits for the new document: a driver may answer before the old one is gone. */
export async function reloadPage(page: EnginePage): Promise<void> {
  await page.run(() => {
    (window as unknown as { __beforeReload?: boolean }).__beforeReload = true;
  });
  await page.reload();
  await waitUntil(`${page.engine}: the reloaded page`, () =>
    page
      .run(
        () =>
          !(window as unknown as { __beforeReload?: boolean }).__beforeReload &&
          document.readyState === 'complete',
      )
      // A script sent while the old document goes away may fail: ask again.
      .catch(() => false),
  );
}

/** The stored sign-in token as the page's storage holds it. */
export function storedToken(page: EnginePage): Promise<string | null> {
  return page.run(() => localStorage.getItem('murkle:token'));
}
