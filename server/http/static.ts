// HTTP: the built client, the health check and (from this machine only) the metrics.
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { metricsVisible } from './metrics_access';

export interface HttpOptions {
  staticDir: string;
  tls: boolean;
  /** PUBLIC_ORIGIN and ALLOWED_ORIGINS, normalised by config.ts: where pages may open sockets. */
  pageOrigins: readonly string[];
  /** `reset` (a POST): start a new measuring window after this report (load tests read steady state). */
  metrics: (reset: boolean) => Record<string, unknown>;
  /** The same figures in Prometheus's text format, for scrapers; the JSON view stays at /metrics.json. */
  prometheus: { readonly contentType: string; text(): Promise<string> };
}

// Vite names bundled files name-<hash>.ext; only those can be cached for ever.
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
// Never served by their own names: asked for as /index.html.br, the raw bytes would go out as a
// page, with a type guessed from a name that is not theirs.
const PRECOMPRESSED = /\.(br|gz)$/i;

/**
 * Where the page may open its game socket, beyond 'self' (which older WebKit does not match to
 * ws: and wss:): the configured origins' hosts, else this server's port on loopback names. Never
 * the request's Host header, which any client or rebinding page writes as it likes. A bracketed
 * IPv6 host is left to 'self': the policy's grammar has no form for it.
 */
export function socketSources(origins: readonly string[], localPort: number | undefined): string[] {
  const named = origins.filter((o) => o !== '*').map((o) => new URL(o));
  if (named.length === 0) {
    if (localPort === undefined) return [];
    return ['127.0.0.1', 'localhost'].flatMap((h) => [`ws://${h}:${localPort}`, `wss://${h}:${localPort}`]);
  }
  return named
    .filter((url) => !url.hostname.startsWith('['))
    .flatMap((url) =>
      url.protocol === 'https:' ? [`wss://${url.host}`] : [`ws://${url.host}`, `wss://${url.host}`],
    );
}

function contentSecurityPolicy(sockets: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Preact sets styles through the CSSOM, which the policy allows; no inline <style> or script is served.
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    ["connect-src 'self'", ...sockets].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function cacheControl(pathname: string): string {
  return HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A path that may name a served file: no traversal, NUL, backslash or dotfile segment. */
function confinedPath(rawPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (!path.startsWith('/') || path.includes('\0') || path.includes('\\')) return null;
  if (path.split('/').some((seg) => seg === '..' || seg.startsWith('.'))) return null;
  return path;
}

function plain(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

/**
 * /metrics in Prometheus's text format for scrapers, /metrics.json as JSON for the load test. Read
 * with GET; a POST of the JSON view reads and starts a new window, so no link or prefetch can reset it.
 */
function answerMetrics(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: string,
  opts: HttpOptions,
) {
  const reading = req.method === 'GET' || req.method === 'HEAD';
  const json = path === '/metrics.json';
  if (!metricsVisible(req)) plain(res, 404, 'Not Found\n');
  else if (!reading && !(json && req.method === 'POST')) {
    plain(res, 405, 'Method Not Allowed\n', { Allow: json ? 'GET, HEAD, POST' : 'GET, HEAD' });
  } else if (reading && new URLSearchParams(query).has('reset')) {
    plain(res, 400, 'Bad Request: a new window is started with POST /metrics.json\n');
  } else if (json) {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(opts.metrics(req.method === 'POST')));
  } else {
    opts.prometheus.text().then(
      (text) => {
        res.writeHead(200, { 'Content-Type': opts.prometheus.contentType, 'Cache-Control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      () => plain(res, 500, 'Internal Server Error\n'),
    );
  }
}

export function createHttpHandler(opts: HttpOptions): (req: IncomingMessage, res: ServerResponse) => void {
  // sirv lists the files once; the list is rebuilt whenever index.html changes, so a client
  // rebuilt while the server runs is served at once instead of answering 404 for its new assets.
  let files: ReturnType<typeof sirv> | null = null;
  let builtAt = Number.NaN;
  const currentFiles = () => {
    let mtime = -1;
    try {
      mtime = statSync(join(opts.staticDir, 'index.html')).mtimeMs;
    } catch {}
    if (mtime !== builtAt || files === null) {
      builtAt = mtime;
      files = existsSync(opts.staticDir)
        ? sirv(opts.staticDir, {
            dev: false,
            etag: true,
            // The build writes .br and .gz beside every text file; sending them cuts the client to a third.
            brotli: true,
            gzip: true,
            dotfiles: false,
            extensions: [],
            setHeaders: (res, pathname) => res.setHeader('Cache-Control', cacheControl(pathname)),
          })
        : (_req: IncomingMessage, _res: ServerResponse, next?: () => void) => next?.();
    }
    return files;
  };
  const configured = opts.pageOrigins.some((o) => o !== '*');
  const fixedPolicy = configured ? contentSecurityPolicy(socketSources(opts.pageOrigins, undefined)) : null;
  const policyFor = (localPort: number | undefined) =>
    fixedPolicy ?? contentSecurityPolicy(socketSources([], localPort));
  return (req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    if (opts.tls) res.setHeader('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    const [rawPath, query = ''] = (req.url ?? '/').split('?');
    if (rawPath === '/metrics' || rawPath === '/metrics.json') {
      answerMetrics(req, res, rawPath, query, opts);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    if (rawPath === '/healthz') {
      plain(res, 200, 'ok\n');
      return;
    }
    const path = confinedPath(rawPath);
    if (path === null || PRECOMPRESSED.test(path)) {
      plain(res, 404, 'Not Found\n');
      return;
    }
    res.setHeader('Content-Security-Policy', policyFor(req.socket.localPort));
    req.url = path === '/' ? '/index.html' : rawPath;
    currentFiles()(req, res, () => plain(res, 404, 'Not Found\n'));
  };
}
