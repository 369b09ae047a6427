// The built client with a watcher loaded before its own scripts, for engines whose drivers cannot
// run a script in every new document (WebKitWebDriver speaks classic WebDriver only). The watcher
// records uncaught errors and the last snapshot the page received, where a test reads them.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtClientDir } from './built_client';

/** What the watcher leaves on `window.__watch`. */
export interface PageWatch {
  errors: string[];
  /** The text of the last "snapshot" frame, or null before the first. */
  snapshot: string | null;
  /** With snapshot deltas: the texts of the last whole one and of every delta since, on this socket. */
  deltas: string[];
  /** How many sockets the page has opened. */
  sockets: number;
}

// A classic script: it runs before the module scripts and the service worker's registration. The
// socket is subclassed, not replaced, so the client's own use of it is untouched.
const WATCHER = `(() => {
  const w = (window.__watch = { errors: [], snapshot: null, deltas: [], sockets: 0 });
  addEventListener('error', (e) => w.errors.push(String(e.error ?? e.message)));
  addEventListener('unhandledrejection', (e) => w.errors.push('unhandled rejection: ' + String(e.reason)));
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      w.sockets++;
      w.deltas = [];
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string') return;
        if (e.data.startsWith('{"type":"snapshot"')) {
          w.snapshot = e.data;
          w.deltas = [];
        } else if (e.data.startsWith('{"type":"delta"')) {
          if (JSON.parse(e.data).full) w.deltas = [];
          w.deltas.push(e.data);
        }
      });
    }
  };
})();
`;

export interface WatchedClient {
  readonly dir: string;
  remove(): void;
}

/** A copy of the built client whose page loads the watcher first. */
export function watchedClient(): WatchedClient {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-watched-'));
  cpSync(builtClientDir(), dir, { recursive: true });
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('<head>')) throw new Error(`no <head> in ${page}`);
  writeFileSync(page, html.replace('<head>', '<head>\n    <script src="/watch.js"></script>'));
  // The compressed copies would be served instead of the page changed above.
  rmSync(`${page}.br`, { force: true });
  rmSync(`${page}.gz`, { force: true });
  writeFileSync(join(dir, 'watch.js'), WATCHER);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
