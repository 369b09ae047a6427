// A scripted game server for browser tests: serves the built client and lets a test read what the client
// sends on /ws and push any frame back, including malformed ones.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Rec } from '../../src/state/records';
import { until } from '../../testing/wait';
import { builtClientDir } from './built_client';

export type Msg = Rec;

export class ScriptedClient {
  /**
   * Each frame adds one entry here and one to `rawReceived`, so the same index in both lists is
   * the same frame.
   */
  readonly received: Msg[] = [];
  readonly rawReceived: string[] = [];
  private waiters: Array<() => void> = [];
  closed = false;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.rawReceived.push(text);
      try {
        // `JSON.parse` runs before the push, so a frame that fails to parse leaves only the
        // placeholder entry from the catch.
        this.received.push(JSON.parse(text));
      } catch {
        this.received.push({ type: '<not json>', text });
      }
      // `splice(0)` empties the list before the first call, so a waiter that registers again
      // during the loop waits for the next event instead of being called twice.
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', () => {
      this.closed = true;
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** Sends an object as JSON, or a string exactly as given. */
  send(msg: Msg | string): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** Resolves with the first received message (from `from` on) that matches. */
  async waitFor(match: string | ((m: Msg) => boolean), timeoutMs = 5000, from = 0): Promise<Msg> {
    const pred = typeof match === 'string' ? (m: Msg) => m.type === match : match;
    // Messages already received count too. To wait only for new ones, pass the current
    // `received.length`: with 3 received, `from` = 3 skips indexes 0 to 2.
    return until(() => this.received.slice(from).find(pred) ?? null, {
      timeoutMs,
      wake: (now) => this.waiters.push(now),
      failure: () =>
        `timed out waiting for a message; got ${JSON.stringify(this.received.map((m) => m.type))}`,
    });
  }

  ofType(type: string): Msg[] {
    return this.received.filter((m) => m.type === type);
  }

  close(code = 1000): void {
    this.ws.close(code);
  }
}

export class ScriptedServer {
  readonly clients: ScriptedClient[] = [];
  private waiters: Array<() => void> = [];

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(staticDir = builtClientDir()): Promise<ScriptedServer> {
    // `single` answers unknown page paths with index.html; with `dev` off the folder is scanned
    // once here, so files added later are not served.
    const serve = sirv(staticDir, { single: true, dev: false });
    const http = createServer((req, res) =>
      serve(req, res, () => {
        res.writeHead(404).end();
      }),
    );
    // `noServer` leaves the upgrade to the handler below, which can refuse other paths.
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    // Port 0 lets the system pick a free port, known only after 'listening'; the URL is built from
    // it.
    http.listen(0, '127.0.0.1');
    await new Promise((r) => http.once('listening', r));
    const { port } = http.address() as AddressInfo;
    const server = new ScriptedServer(http, wss, `http://127.0.0.1:${port}`);
    http.on('upgrade', (req, socket, head) => {
      // An exact comparison: `/ws?x=1` is refused as well.
      if (req.url !== '/ws') {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        // Closed connections stay in the list, so an index keeps meaning the same connection
        // across reconnects.
        server.clients.push(new ScriptedClient(ws));
        for (const w of server.waiters.splice(0)) w();
      });
    });
    return server;
  }

  /** The n-th connection ever made (0-based), waiting for it if needed. */
  async client(n = 0, timeoutMs = 5000): Promise<ScriptedClient> {
    return until(() => this.clients[n] ?? null, {
      timeoutMs,
      wake: (now) => this.waiters.push(now),
      failure: `no connection #${n} within ${timeoutMs} ms`,
    });
  }

  /** The newest connection. */
  latest(): ScriptedClient | undefined {
    return this.clients[this.clients.length - 1];
  }

  async close(): Promise<void> {
    // The HTTP server's close waits for open sockets, and closing a `noServer` WebSocket server
    // does not end its clients, so they are cut first.
    for (const c of this.clients) c.ws.terminate();
    this.wss.close();
    await new Promise((r) => this.http.close(r));
  }
}
