// WebKitGTK through its own WebDriver (Debian's webkit2gtk-driver) and selenium-webdriver, on an Xvfb
// screen of our own. Each page is a WebDriver session, that is its own MiniBrowser with its own
// storage; its window is sized so that the page is as near a 412 × 915 phone as it goes (MiniBrowser's
// toolbar keeps the window 447 px wide at least). A touch pointer comes through as mouse events on
// WebKitGTK, so the pointer is the mouse.
import { type ChildProcess, spawn } from 'node:child_process';
import { Builder, Capabilities, Origin, Key as SeleniumKey, type WebDriver } from 'selenium-webdriver';
// @ts-expect-error: a plain ES module of our build scripts, without types
import { findWebKit } from '../../scripts/webkit.mjs';
import { freePort } from '../../testing/free_port';
import { until } from '../../testing/wait';
import { type EngineBrowser, type EnginePage, holdWobble, type Key } from './engine_page';

const PHONE = { width: 412, height: 915 };
const KEYS: Record<Key, string> = {
  Escape: SeleniumKey.ESCAPE,
  Home: SeleniumKey.HOME,
  End: SeleniumKey.END,
};

interface WebKitTools {
  driver: string | null;
  browser: string | null;
  xvfb: string | null;
}

/** An Xvfb that picks a free display itself (-displayfd), so parallel runs never collide. */
function startXvfb(xvfb: string): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((ready, fail) => {
    let err = '';
    const timer = setTimeout(() => fail(new Error(`Xvfb gave no display in 10 s: ${err}`)), 10000);
    child.stderr?.on('data', (d) => (err += String(d)));
    child.stdio[3]?.on('data', (d) => {
      clearTimeout(timer);
      ready({ display: `:${String(d).trim()}`, child });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Xvfb exited with ${code}: ${err}`));
    });
  });
}

async function startDriver(driver: string, display: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(driver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d) => (err += String(d)));
  const url = `http://127.0.0.1:${port}`;
  return until(
    async () => {
      if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}: ${err}`);
      const ok = await fetch(`${url}/status`).then(
        (res) => res.ok,
        () => false, // not listening yet
      );
      return ok && { url, child };
    },
    { timeoutMs: 10000, everyMs: 100, failure: () => `WebKitWebDriver not ready in 10 s: ${err}` },
  );
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exit = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exit;
}

export async function launchWebKit(): Promise<EngineBrowser> {
  const tools: WebKitTools = findWebKit();
  const browser = process.env.WEBKIT_BROWSER_PATH || tools.browser;
  const driverPath = process.env.WEBKIT_WEBDRIVER_PATH || tools.driver;
  const xvfbPath = process.env.XVFB_PATH || tools.xvfb;
  if (!browser || !driverPath || !xvfbPath) {
    throw new Error(`WebKit tools not found: ${JSON.stringify(tools)}`);
  }
  const xvfb = await startXvfb(xvfbPath);
  let server: { url: string; child: ChildProcess };
  try {
    server = await startDriver(driverPath, xvfb.display);
  } catch (e) {
    await ended(xvfb.child);
    throw e;
  }
  // A worker stopped mid-run must not leave a screen and a driver behind.
  const orphans = () => {
    server.child.kill('SIGTERM');
    xvfb.child.kill('SIGTERM');
  };
  process.once('exit', orphans);
  const sessions = new Set<WebDriver>();
  return {
    async newPage() {
      const caps = new Capabilities();
      caps.set('browserName', 'MiniBrowser');
      caps.set('webkitgtk:browserOptions', { binary: browser, args: ['--automation'] });
      const driver = await new Builder().usingServer(server.url).withCapabilities(caps).build();
      sessions.add(driver);
      await fitPhone(driver);
      return webkitPage(driver, async () => {
        sessions.delete(driver);
        await driver.quit();
      });
    },
    async close() {
      for (const d of sessions) await d.quit().catch(() => {});
      await ended(server.child);
      await ended(xvfb.child);
      process.off('exit', orphans);
    },
  };
}

/** Sizes the window so that the page inside it is phone-sized, whatever the window's own bars take. */
async function fitPhone(driver: WebDriver): Promise<void> {
  const win = driver.manage().window();
  await win.setRect({ x: 0, y: 0, ...PHONE });
  const inner = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number];
  await win.setRect({
    width: PHONE.width + (PHONE.width - inner[0]),
    height: PHONE.height + (PHONE.height - inner[1]),
  });
}

function webkitPage(driver: WebDriver, quit: () => Promise<void>): EnginePage {
  const at = (x: number, y: number) => ({
    x: Math.round(x),
    y: Math.round(y),
    origin: Origin.VIEWPORT,
    duration: 0,
  });
  return {
    engine: 'WebKit',
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    run: (fn, ...args) => readOnce(() => driver.executeScript(fn, ...args)) as never,
    tap: (x, y) => driver.actions().move(at(x, y)).press().release().perform(),
    async hold(x, y, ms) {
      let chain = driver.actions().move(at(x, y)).press();
      for (const p of holdWobble(x, y, ms)) chain = chain.pause(30).move(at(p.x, p.y));
      await chain.release().perform();
    },
    doubleClick: (x, y) => driver.actions().move(at(x, y)).doubleClick().perform(),
    press: (key) => driver.actions().sendKeys(KEYS[key]).perform(),
    type: (text) => driver.actions().sendKeys(text).perform(),
    // Classic WebDriver reports no script errors; the page's watcher has them.
    driverErrors: () => [],
    close: quit,
  };
}

// WebKitWebDriver now and then answers a script with "Could not parse script result" while the
// page settles after a load; the steps' scripts only read the page (or set the same flag again), so
// asking again is safe.
async function readOnce<T>(script: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await script();
    } catch (e) {
      if (attempt >= 3 || !/Could not parse script result/.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
