// Serves a built client for a benchmark, as a production server would: files compressed with gzip
// when the browser accepts it, /ws accepted (and left silent) so the page's connection does not fail.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sirv from 'sirv';
import { WebSocketServer } from 'ws';

export interface Served {
  url: string;
  wss: WebSocketServer;
  close(): Promise<void>;
}

export async function serveClient(dir: string): Promise<Served> {
  // sirv sends the .gz files when present; the benchmark's build step writes them (see precompress).
  const serve = sirv(dir, { single: true, dev: false, gzip: true, etag: true });
  const http: Server = createServer((req, res) =>
    serve(req, res, () => {
      res.writeHead(404).end();
    }),
  );
  const wss = new WebSocketServer({ noServer: true });
  http.on('upgrade', (req, socket, head) => {
    if (req.url !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  http.listen(0, '127.0.0.1');
  await new Promise((r) => http.once('listening', r));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    url,
    wss,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      http.closeAllConnections();
      await new Promise((r) => http.close(r));
    },
  };
}
