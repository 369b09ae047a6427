// The HTTP side against a live server and a small built client on disk.
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/server/harness';

let server: TestServer;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-http-'));
  // The names choose the caching rule: `DAdcOpBy` has the eight characters a hashed asset needs
  // after its hyphen, while `door.wav` has no such suffix.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>МЁРКЛИ</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{}',
    'assets/index-DAdcOpBy.js': 'console.log(1)',
    'assets/audio/door.wav': 'RIFF',
    '.env': 'SECRET=1',
  };
  for (const [name, text] of Object.entries(files)) {
    // The trailing `..` turns each file path into its parent directory; `recursive` also lets
    // several files share one.
    mkdirSync(join(dir, 'static', name, '..'), { recursive: true });
    writeFileSync(join(dir, 'static', name), text);
  }
  // Lies one level above the static directory, so a traversal that got through would return this
  // text.
  writeFileSync(join(dir, 'outside.txt'), 'outside');
  server = await startTestServer({}, undefined, dir);
});
afterAll(() => server.stop());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends `path` as written. A URL parser would resolve `..` before sending, and the traversal cases
 * would never reach the server in that form.
 */
function get(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built client', () => {
  it('serves index.html at / with a strict policy and no long caching', async () => {
    const r = await get('/');
    expect(r.status).toBe(200);
    expect(r.body).toContain('МЁРКЛИ');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    // This server was started without a certificate, so the header must be absent.
    expect(r.headers['strict-transport-security']).toBeUndefined();
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the directive, so only the sources of `script-src` are searched.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The socket origins are built from the request's Host header, which Node fills with the
    // address and port used here.
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${server.port} wss://127.0.0.1:${server.port}`);
  });

  it.each([
    ['/assets/index-DAdcOpBy.js', 'public, max-age=31536000, immutable'],
    ['/assets/audio/door.wav', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as %s', async (path, cache) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  // The encoded dots must be caught after decoding, `%E0%A4%A` is malformed and makes decoding
  // throw, and `/missing.js` is a well-formed path that simply matches no file.
  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/%2e%2e/%2e%2e/outside.txt',
    '/.env',
    '/%2eenv',
    '/index.html%00.js',
    '/assets\\..\\..\\outside.txt',
    '/%E0%A4%A',
    '/missing.js',
  ])('answers 404 for %s', async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('outside');
    expect(r.body).not.toContain('SECRET');
  });

  // The method is checked before the path, so even `/`, which exists, is refused.
  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s with 405', async (method) => {
    const r = await get('/', method);
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET, HEAD');
  });

  it('serves a client rebuilt while the server runs', async () => {
    const dist = join(server.dir, 'static');
    writeFileSync(join(dist, 'assets', 'index-Rebuilt42.js'), 'console.log(2)');
    // The file list is rebuilt only when the modification time of `index.html` changes; adding the
    // asset alone would not trigger it. Five seconds ahead guarantees a different time even if
    // both writes fall within one clock step.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'index.html'), later, later);
    const r = await get('/assets/index-Rebuilt42.js');
    expect(r.status).toBe(200);
    expect(r.body).toBe('console.log(2)');
  });

  it('answers HEAD without a body', async () => {
    const r = await get('/', 'HEAD');
    expect(r.status).toBe(200);
    expect(r.body).toBe('');
  });
});

describe('health and metrics', () => {
  it('answers /healthz to anyone', async () => {
    // The forwarded address is not loopback, yet the health check answers because it is handled
    // before any address is looked at.
    expect((await get('/healthz', 'GET', { 'x-forwarded-for': '203.0.113.5' })).status).toBe(200);
  });

  it('shows /metrics on loopback only', async () => {
    const local = await get('/metrics');
    expect(local.status).toBe(200);
    const m = JSON.parse(local.body);
    expect(m).toMatchObject({ connections: expect.any(Number), rooms: expect.any(Number) });
    expect(m.tickSlots).toHaveLength(5);
    expect(m.eventLoopDelayMs.p99).toEqual(expect.any(Number));
    // The socket itself still comes from loopback, so this 404 depends on the forwarded address
    // being the one that counts.
    expect((await get('/metrics', 'GET', { 'x-forwarded-for': '203.0.113.5' })).status).toBe(404);
  });
});
