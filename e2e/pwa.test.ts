// The installable app: its manifest and icons, the service worker's precache, the offline start,
// and a new build taking the place of the old one.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sirv from 'sirv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForRoute, waitForSignIn } from './harness/app_page';
import { phoneContext, watchErrors } from './harness/browser';
import { builtClientDir } from './harness/built_client';
import { usePhones } from './harness/phones';
import { useRealServer } from './harness/real_phones';
import { useScriptedServer } from './harness/scripted_phones';

/**
 * The theme-color meta tag and the manifest's background_color and theme_color are all held to
 * this one value, so changing the colour in only one place fails the first test.
 */
const NIGHT = '#06080e';

/**
 * One set of phones serves the whole file: the real server here and the scripted server further
 * down are both handed it, and some tests open pages through it directly.
 */
const phones = usePhones();
const real = useRealServer({}, phones);

/**
 * Gives paths relative to dir with forward slashes on every platform, such as assets/app.js, so
 * they compare directly with URL paths. Directories are dropped and the order is whatever the file
 * system gives, so callers sort.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'));
}

/** Width and height from a PNG's IHDR, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): [number, number] | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 24 bytes reach exactly to the end of the height: 8 of signature, 4 of chunk length, 4 of chunk
  // type, 4 of width and 4 of height. Without the length check the reads below would throw on a
  // short body instead of giving null.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  // IHDR must be the first chunk of a PNG, and its name follows the four-byte chunk length, hence
  // bytes 12 to 15.
  if (bytes.subarray(12, 16).toString('ascii') !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Waits until a service worker controls the page, then lists what its precache holds. */
async function precachedPaths(page: Page): Promise<string[]> {
  // An active worker does not yet mean a controlled page: a first load stays uncontrolled until
  // the worker claims it. Nothing is awaited between the check and adding the listener, so the
  // change cannot slip by unseen. If the worker never takes control, this waits until the test
  // times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  // Reads every cache of the origin, not one by name. The query string is kept because precache
  // keys may carry their revision there, as in /index.html?__WB_REVISION__=..., and the tests
  // below either strip it or compare it.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        const url = new URL(req.url);
        paths.push(url.pathname + url.search);
      }
    }
    return paths;
  });
}

describe('manifest and icons', () => {
  it('the page links a valid Russian full-screen portrait manifest in the night colours', async () => {
    // Fetched from Node rather than read from an open page, so the checks see the HTML as sent,
    // before a script can alter it.
    const html = await (await fetch(real.server.url)).text();
    const link = html.match(/<link rel="manifest" href="([^"]+)"/);
    expect(link, 'manifest link in index.html').not.toBeNull();
    expect(html).toMatch(/<html lang="ru">/);
    expect(html).toContain(`<meta name="theme-color" content="${NIGHT}"`);
    expect(html).toMatch(/name="viewport" content="[^"]*viewport-fit=cover/);

    const res = await fetch(new URL(link![1], real.server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'МЁРКЛИ',
      lang: 'ru',
      display: 'fullscreen',
      orientation: 'portrait',
      background_color: NIGHT,
      theme_color: NIGHT,
    });
    // Both addresses are made absolute before the prefix test, so relative values work too. A
    // manifest without a scope is measured against the site root.
    const scope = new URL(manifest.scope ?? '/', real.server.url).href;
    expect(new URL(manifest.start_url, real.server.url).href.startsWith(scope)).toBe(true);
  });

  it('every icon of the manifest is served as a PNG of its stated size, maskable among them', async () => {
    const manifest = await (await fetch(new URL('/manifest.webmanifest', real.server.url))).json();
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose?: string }>;
    const got: string[] = [];
    for (const icon of icons) {
      const res = await fetch(new URL(icon.src, real.server.url));
      expect(res.status, icon.src).toBe(200);
      // The size comes from the image bytes, not from what the manifest claims: a file whose
      // header says 192 by 192 gives "192x192", which must equal the sizes entry exactly. An entry
      // listing several sizes would therefore fail.
      const size = pngSize(Buffer.from(await res.arrayBuffer()));
      expect(size, icon.src).not.toBeNull();
      expect(`${size![0]}x${size![1]}`, icon.src).toBe(icon.sizes);
      // A manifest icon without a purpose counts as "any", which is the default of the format.
      got.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    // Further icons are allowed; these three must be among them.
    expect(got).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    const apple = await fetch(new URL('/icons/apple-touch-icon-180.png', real.server.url));
    expect(pngSize(Buffer.from(await apple.arrayBuffer()))).toEqual([180, 180]);
  });

  it('the page runs under the content security policy of our server without a violation', async () => {
    const res = await fetch(real.server.url);
    // The pattern wants 'self' to be the only script source: it must be followed by a semicolon or
    // the end of the header, so adding 'unsafe-inline' after it would fail.
    expect(res.headers.get('content-security-policy')).toMatch(/script-src 'self'(;|$)/);
    const violations: string[] = [];
    const { page } = await phones.open(real.server.url, {
      // The listener has to be in place before navigation, because a violation during loading is
      // reported to the console once, at that moment.
      beforeLoad: (page) => {
        page.on('console', (m) => {
          if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
        });
      },
    });
    await waitForSignIn(page);
    // Waiting for the worker keeps the page open through its registration and start, so a policy
    // that blocks the worker shows up here as well.
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(violations).toEqual([]);
  });

  it('the built page carries no inline script or inline handler', () => {
    const html = readFileSync(join(builtClientDir(), 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this the loop below would pass on a page where the pattern matched no script at all.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="/);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });
});

describe('service worker', () => {
  // The tests of this group share one context, so a worker installed by one is still there for the
  // next. Each test waits for the worker itself and does not rely on an earlier one having run.
  let context: BrowserContext;
  beforeAll(async () => {
    context = await phoneContext(phones.browser);
  });
  afterAll(async () => {
    // The context is undefined when beforeAll failed, and the optional call keeps that from adding
    // a second error.
    await context?.close();
  });

  it('installs and precaches every built file the client needs, and nothing from the server', async () => {
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(real.server.url);
    // Cuts the revision off, so /index.html?__WB_REVISION__=abc becomes /index.html. Entries
    // without one stay as they are.
    const cached = (await precachedPaths(page)).map((p) => p.replace(/\?__WB_REVISION__=.*$/, ''));
    // The worker's script and its workbox runtime at the top level are left out, as are the .gz
    // and .br files. Everything else in the build is expected in the cache, so a new kind of built
    // file must be either precached or excluded here.
    const wanted = filesUnder(builtClientDir())
      .filter((f) => !/^(sw\.js|workbox-[^/]+\.js)$/.test(f) && !/\.(gz|br)$/.test(f))
      .map((f) => `/${f}`);
    expect(wanted).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(wanted.some((f) => /^\/assets\/.+\.js$/.test(f))).toBe(true);
    // Compares in both directions: a built file missing from the cache fails, and so does a cached
    // path that is not in the build. Sorting is needed because the two lists come in unrelated
    // orders.
    expect([...new Set(cached)].sort()).toEqual([...wanted].sort());
    expect(cached.filter((p) => /^\/(ws|healthz|metrics)/.test(p))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('Chromium finds the app installable and its manifest free of errors', async () => {
    const page = await context.newPage();
    await page.goto(real.server.url);
    // Called for its wait only: the installability question is asked once a worker controls the
    // page.
    await precachedPaths(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest' as never)) as { errors: unknown[]; url: string };
    expect(manifest.url).toBe(`${real.server.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const installable = (await cdp.send('Page.getInstallabilityErrors' as never)) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A test browser's contexts are private windows, where nothing installs; every other reason counts.
    expect(installable.installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await page.close();
  });

  it('a second visit with the network cut starts to the sign-in screen', async () => {
    const first = await context.newPage();
    await first.goto(real.server.url);
    await precachedPaths(first);
    await first.close();

    // This cuts the network for the whole shared context, which is why it is restored in a finally
    // block even when a check fails.
    await context.setOffline(true);
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(real.server.url);
      await waitForSignIn(page);
      // The cache holds no entry with this query, so the worker has to answer the invite address
      // with the precached page.
      await page.goto(`${real.server.url}/?invite=ABCD`);
      await waitForSignIn(page);
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('a new build', () => {
  let dir: string;
  let http: Server;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'murkle-pwa-'));
    // Works on a copy, since shipNextBuild rewrites index.html and sw.js in place and the other
    // tests read the original build.
    cpSync(builtClientDir(), dir, { recursive: true });
    // Files are read afresh on every request, so the test can swap the build under a running server.
    const serve = sirv(dir, { single: true, dev: true });
    http = createServer((req, res) =>
      serve(req, res, () => {
        res.writeHead(404).end();
      }),
    );
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    http.listen(0, '127.0.0.1');
    await new Promise((r) => http.once('listening', r));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => http?.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  /** Stands in for the next build: a changed page, with the worker's revision of it updated. */
  function shipNextBuild(marker: string): string {
    const page = readFileSync(join(dir, 'index.html'), 'utf8').replace(
      '</head>',
      `<meta name="build" content="${marker}"></head>`,
    );
    writeFileSync(join(dir, 'index.html'), page);
    const revision = createHash('md5').update(page).digest('hex');
    const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The revision may begin with a digit, giving a replacement such as "$15f...". The pattern has
    // a single group, so this still reads as group 1 followed by 5f.... The match relies on url
    // standing directly before revision in the worker's list.
    const next = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${revision}"`);
    // A replace that finds nothing returns its input. The worker's bytes would then be unchanged,
    // the browser would see no update, and the test would hang waiting for a new controller.
    expect(next).not.toBe(sw);
    writeFileSync(join(dir, 'sw.js'), next);
    return revision;
  }

  it('takes over from the old worker and serves the new page offline, the old one dropped', async () => {
    const { context, page } = await phones.open(url);
    const before = await precachedPaths(page);
    expect(before.some((p) => p.startsWith('/index.html?'))).toBe(true);

    const revision = shipNextBuild('next');
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // The listener is added before the update is asked for, because the new worker could take
      // control before update() has resolved.
      const changed = new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
      await reg.update();
      await changed;
      // The old entries go in the activate step, which ends when the worker reads "activated".
      const active = reg.active!;
      // The state is checked first because the worker may already be activated, in which case no
      // further statechange to it would come.
      if (active.state !== 'activated') {
        await new Promise<void>((r) =>
          active.addEventListener('statechange', () => active.state === 'activated' && r()),
        );
      }
    });
    const after = await precachedPaths(page);
    // Exactly one entry with the new hash: a leftover old page would make two, and a page that was
    // not refreshed would carry the old revision.
    expect(after.filter((p) => p.startsWith('/index.html?'))).toEqual([
      `/index.html?__WB_REVISION__=${revision}`,
    ]);

    await context.setOffline(true);
    // A fresh page with the network cut can only come from the cache, and the marker tells the new
    // build from the old.
    const offline = await context.newPage();
    await offline.goto(url);
    expect(await offline.locator('meta[name="build"]').getAttribute('content')).toBe('next');
    await waitForSignIn(offline);
  });
});

describe('safe areas', () => {
  const INSETS = { top: 44, bottom: 34, left: 0, right: 0 };
  // Has to equal the height of the phone's viewport, since control positions are measured from its
  // top. With a bottom inset of 34, the lowest edge allowed is 915 - 34 = 881.
  const HEIGHT = 915;
  const scripted = useScriptedServer(phones);

  /** The vertical extent of every visible control, at the top and at the bottom of each scroller. */
  async function controlExtents(page: Page): Promise<{ top: number; bottom: number }> {
    return page.evaluate(() => {
      // A function and not a list, because the positions must be measured again after each scroll.
      // Controls with no size or wholly outside the viewport are dropped; partly visible ones
      // count.
      const controls = () =>
        [
          ...document.querySelectorAll(
            'button, input, textarea, select, a, [role="slider"], [data-part="top-bar"]',
          ),
        ]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight);
      // The extra pixel keeps a rounding difference between the two heights from passing for
      // scrollable content.
      const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter(
        (el) => el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY),
      );
      // Only the two ends of the scroll are measured. Midway, content may pass under the notch,
      // but at either end each control must have come clear of it. Setting scrollTop to
      // scrollHeight is clamped by the browser to the last position.
      for (const el of scrollers) el.scrollTop = 0;
      const top = Math.min(...controls().map((r) => r.top));
      for (const el of scrollers) el.scrollTop = el.scrollHeight;
      const bottom = Math.max(...controls().map((r) => r.bottom));
      for (const el of scrollers) el.scrollTop = 0;
      return { top, bottom };
    });
  }

  // The id g1 recurs as the room's hostId, as a player and as the snapshot's "you", so the client
  // sees itself as the host throughout.
  const user = { type: 'authed', user: { id: 'g1', name: 'Аня', isGuest: true }, token: 't'.repeat(43) };
  const settings = { mapId: 'house', maxPlayers: 4, seekerMode: 'random', countdownSec: 20, botCount: 2 };
  const room = (status: string) => ({
    type: 'room',
    room: {
      code: 'K7QM2P',
      name: 'Комната Ани',
      status,
      hostId: 'g1',
      seekerId: 'b1',
      players: [
        { id: 'g1', name: 'Аня', connected: true, isBot: false, isHost: true },
        { id: 'b1', name: 'Филин', connected: true, isBot: true, isHost: false },
      ],
      settings,
      startQueued: false,
      waitingMs: 0,
    },
  });
  const snapshot = {
    type: 'snapshot',
    phase: 'seeking',
    phaseRemainMs: 60000,
    mapId: 'house',
    mapRev: 968109041,
    home: { x: 700, y: 500 },
    you: { id: 'g1', x: 700, y: 420, angle: 0, name: 'Аня', role: 'hider', color: '#7ec8e3' },
    others: [],
    roster: [
      { id: 'g1', name: 'Аня', role: 'hider' },
      { id: 'b1', name: 'Филин', role: 'seeker' },
    ],
    seekerId: 'b1',
    canKnock: true,
  };

  it('no control of any screen sits under the notch or the home bar', async () => {
    const { page, client } = await scripted.open({
      // The insets are set before the page loads, so the first layout already has them.
      beforeLoad: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never);
      },
    });
    await waitForSignIn(page);
    // The order matters, because each step builds on the state the earlier messages left: signed
    // in, then in a room, then in its round. The first sends nothing, as the sign-in screen is
    // already up.
    const steps: Array<[string, Array<Record<string, unknown>>]> = [
      ['auth', []],
      ['lobby', [user, { type: 'rooms', rooms: [] }]],
      ['room', [room('waiting')]],
      ['game', [room('playing'), snapshot]],
      ['game', [{ ...snapshot, phase: 'round_end', nextSeekerId: 'b1' }]],
    ];
    const seen: string[] = [];
    for (const [name, messages] of steps) {
      for (const m of messages) client.send(m);
      await waitForRoute(page, name);
      // The last two steps share the route "game", so the wait above can return before the round
      // end panel is drawn. The pause leaves time for it.
      await page.waitForTimeout(150);
      const { top, bottom } = await controlExtents(page);
      seen.push(`${name}: ${Math.round(top)}..${Math.round(bottom)}`);
      expect(top, name).toBeGreaterThanOrEqual(INSETS.top);
      expect(bottom, name).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);
    }
    expect(seen).toHaveLength(steps.length);
  });
});
