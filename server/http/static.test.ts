// The HTTP side against a live server and a small built client on disk.
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/server/harness';
import { socketSources } from './static';

/**
 * One live server is shared by the tests below, so what one test changes stays for the next: the
 * rebuild test moves index.html's time, and the window test resets the metrics.
 */
let server: TestServer;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-http-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>МЁРКЛИ</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{}',
    'assets/index-DAdcOpBy.js': 'console.log(1)',
    'assets/audio/door.wav': 'RIFF',
    '.env': 'SECRET=1',
  };
  for (const [name, text] of Object.entries(files)) {
    // Joining '..' onto the file name gives its folder: assets/audio/door.wav makes
    // static/assets/audio. The recursive option also keeps a second file in the same folder from
    // failing on an existing directory.
    mkdirSync(join(dir, 'static', name, '..'), { recursive: true });
    writeFileSync(join(dir, 'static', name), text);
  }
  // As the build writes them: a compressed copy beside each text file.
  for (const name of ['index.html', 'assets/index-DAdcOpBy.js']) {
    writeFileSync(join(dir, 'static', `${name}.br`), brotliCompressSync(files[name]));
    writeFileSync(join(dir, 'static', `${name}.gz`), gzipSync(files[name]));
  }
  writeFileSync(join(dir, 'outside.txt'), 'outside');
  server = await startTestServer({}, undefined, dir);
});
afterAll(() => server.stop());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /**
   * Kept beside the text because node:http does not decompress, and turning brotli or gzip bytes
   * into a string would spoil them for decoding.
   */
  bytes: Buffer;
}

/**
 * Sends the path as written, where fetch would resolve '/../' before sending. With no extra
 * headers the request comes from loopback, has the loopback Host that Node fills in and carries no
 * Origin, so metricsVisible accepts it.
 */
function get(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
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
    expect(r.headers['strict-transport-security']).toBeUndefined();
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The [^;]* keeps the match inside the script-src directive, so the same word in another
    // directive would not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${server.port} wss://127.0.0.1:${server.port}`);
  });

  it('never copies the Host header into the policy', async () => {
    const r = await get('/', 'GET', { Host: 'evil.example' });
    const connect = /connect-src ([^;]*)/.exec(String(r.headers['content-security-policy']))?.[1];
    // The whole directive is compared, so a host added anywhere in it fails the test; toContain
    // would let an extra one pass.
    expect(connect).toBe(
      `'self' ws://127.0.0.1:${server.port} wss://127.0.0.1:${server.port} ` +
        `ws://localhost:${server.port} wss://localhost:${server.port}`,
    );
  });

  it.each([
    ['public https origin: wss only', ['https://play.example'], ['wss://play.example']],
    [
      'an http origin with a port: both schemes',
      ['http://friends.example:8080'],
      ['ws://friends.example:8080', 'wss://friends.example:8080'],
    ],
    ['"*" names no host, and an IPv6 host is left to self', ['*', 'http://[::1]:8080'], []],
    [
      'nothing configured: loopback names on this port',
      [],
      ['ws://127.0.0.1:8080', 'wss://127.0.0.1:8080', 'ws://localhost:8080', 'wss://localhost:8080'],
    ],
  ])('lets the page open sockets to: %s', (_, origins, sources) => {
    // The port matters only when no origin names a host. In the '*' case the IPv6 origin still
    // counts as named, so loopback names are not used; its bracketed host is then dropped, leaving
    // an empty list.
    const configured = origins.length > 0;
    expect(socketSources(origins, configured ? undefined : 8080)).toEqual(sources);
  });

  it('sends the compressed copy a client asks for, and never one by its own name', async () => {
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const r = await get('/', 'GET', { 'Accept-Encoding': encoding });
      const type = String(r.headers['content-type']).split(';')[0];
      expect([r.status, r.headers['content-encoding'], type]).toEqual([200, encoding, 'text/html']);
      expect(decode(r.bytes).toString()).toContain('МЁРКЛИ');
    }
    // '%2E' is decoded before the suffix is tested, and the suffix pattern ignores case, so the
    // encoded dot and '.GZ' are refused like the plain names.
    for (const path of [
      '/index.html.br',
      '/index.html.gz',
      '/index.html%2Ebr',
      '/assets/index-DAdcOpBy.js.br',
      '/assets/index-DAdcOpBy.js.GZ',
    ]) {
      expect([path, (await get(path, 'GET', { 'Accept-Encoding': 'br, gzip' })).status]).toEqual([path, 404]);
    }
  });

  // A year of caching needs a dash and at least eight hash characters before the extension:
  // DAdcOpBy is exactly eight. door.wav lies under /assets/ too but has no such part, so a browser
  // must revalidate it.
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

  // The cases stop at different steps: '%2e%2e' is decoded before the segments are checked,
  // '/%E0%A4%A' makes decodeURIComponent throw, and '/missing.js' passes the path checks and gets
  // its 404 from the fallback handed to sirv.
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

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s with 405', async (method) => {
    const r = await get('/', method);
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET, HEAD');
  });

  it('serves a client rebuilt while the server runs', async () => {
    const dist = join(server.dir, 'static');
    writeFileSync(join(dist, 'assets', 'index-Rebuilt42.js'), 'console.log(2)');
    const later = new Date(Date.now() + 5000);
    // The file list is rebuilt when index.html's modification time changes. Adding the asset alone
    // would leave the list made for earlier requests in use and answer 404; five seconds ahead
    // makes the time differ even where the file system stores it coarsely.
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
    expect((await get('/healthz', 'GET', { 'x-forwarded-for': '203.0.113.5' })).status).toBe(200);
  });

  it('shows /metrics.json only to a tool on this machine, talking to the server itself', async () => {
    const local = await get('/metrics.json');
    expect(local.status).toBe(200);
    const m = JSON.parse(local.body);
    expect(m).toMatchObject({ connections: expect.any(Number), rooms: expect.any(Number) });
    expect(m.tickSlots).toHaveLength(5);
    expect(m.eventLoopDelayMs.p99).toEqual(expect.any(Number));
    expect(m.tcp).toMatchObject({ pending: expect.any(Number), evicted: expect.any(Number) });
  });

  it.each([
    ['a forwarded client', { 'X-Forwarded-For': '8.8.8.8' }],
    ['a forwarded client with a port', { 'X-Forwarded-For': '8.8.8.8:4711' }],
    ['a forwarded IPv6 client with a port', { 'X-Forwarded-For': '[2001:db8::1]:80' }],
    ['a proxy that could not name its client', { 'X-Forwarded-For': 'unknown' }],
    ['an empty X-Forwarded-For', { 'X-Forwarded-For': '' }],
    ['an empty last hop', { 'X-Forwarded-For': '8.8.8.8 , ' }],
    ['a proxy forwarding from loopback itself', { 'X-Forwarded-For': '127.0.0.1' }],
    ['a Forwarded header', { Forwarded: 'for=8.8.8.8' }],
    ['X-Real-IP', { 'X-Real-IP': '8.8.8.8' }],
    ['a web page', { Origin: 'https://evil.example' }],
    ['a rebound name', { Host: 'evil.example:8080' }],
  ])('hides /metrics and /metrics.json from %s', async (_, headers) => {
    expect((await get('/metrics', 'GET', headers)).status).toBe(404);
    expect((await get('/metrics.json', 'GET', headers)).status).toBe(404);
    // Visibility is checked before the method, so a hidden POST neither learns that the method is
    // allowed nor starts a new window.
    expect((await get('/metrics.json', 'POST', headers)).status).toBe(404);
  });

  it('starts a new window on POST only', async () => {
    const uptime = async (method: string) =>
      JSON.parse((await get('/metrics.json', method)).body).uptimeMs as number;
    // Gives the first window an age that the fresh one, read right after the POST, should stay
    // below.
    await new Promise((r) => setTimeout(r, 60));
    const before = await uptime('GET');
    // A GET asking for a reset is refused before a report is made, and the next read shows the
    // uptime still running on.
    const refused = await get('/metrics.json?reset=1');
    expect([refused.status, refused.body]).toEqual([
      400,
      'Bad Request: a new window is started with POST /metrics.json\n',
    ]);
    expect(await uptime('GET')).toBeGreaterThanOrEqual(before);
    // The POST reports the old window and resets afterwards, so its own uptime is still the large
    // one; the drop shows on the GET that follows.
    expect(await uptime('POST')).toBeGreaterThanOrEqual(before);
    expect(await uptime('GET')).toBeLessThan(before);
    const put = await get('/metrics.json', 'PUT');
    expect([put.status, put.headers.allow]).toEqual([405, 'GET, HEAD, POST']);
    const post = await get('/metrics', 'POST');
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('gives a scraper the Prometheus text format, every figure labelled with the node', async () => {
    const answer = await get('/metrics');
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const samples = answer.body.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    // A labelled figure with nothing counted yet (no refusal) has its TYPE line and no sample.
    const names = new Set([...answer.body.matchAll(/^# TYPE ([a-z_:][a-z0-9_:]*) /gm)].map((m) => m[1]));
    for (const name of [
      'murkle_tick_lateness_seconds',
      'murkle_players',
      'murkle_rooms',
      'murkle_sockets',
      'murkle_refused_upgrades',
      'murkle_bytes_out',
      'murkle_dropped_log_lines',
      'murkle_event_loop_delay_seconds',
      'murkle_snapshot_bytes',
      'process_cpu_seconds_total',
    ])
      expect(names).toContain(name);
    expect(samples.filter((l) => !/\{[^}]*node="[^"]+"/.test(l))).toEqual([]);
    // Every line a scraper reads is `name{labels} number`.
    const wellFormed = (l: string) => {
      // A line that does not match gives an empty array and so an undefined value. For
      // 'murkle_rooms{node="a"} 3' the value is '3'; a second field after the number would not
      // match.
      const [, value] = /^[a-z_:][a-z0-9_:]*(?:\{[^}]*\})? (\S+)$/.exec(l) ?? [];
      // Number() turns 'NaN' and '+Inf' into NaN, so these spellings, which the format permits,
      // are let through by name.
      return value !== undefined && (/^[+-]Inf$|^NaN$|^Nan$/i.test(value) || !Number.isNaN(Number(value)));
    };
    expect(samples.filter((l) => !wellFormed(l))).toEqual([]);
  });
});
