// HTTP: the built client, the health check and (from this machine only) the metrics.
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { clientIp, isLoopback, type ProxyTrust } from '../transport/client_address';

export interface HttpOptions {
  staticDir: string;
  tls: boolean;
  proxies: ProxyTrust;
  /** `reset`: start a new measuring window after this report (load tests read steady state). */
  metrics: (reset: boolean) => Record<string, unknown>;
}

// Vite names bundled files name-<hash>.ext; only those can be cached for ever.
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function contentSecurityPolicy(host: string | undefined): string {
  const sockets = host && SAFE_HOST.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Preact sets styles through the CSSOM, which the policy allows; no inline <style> or script is served.
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${sockets}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function cacheControl(pathname: string): string {
  return HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A path that may name a served file: no traversal, NUL, backslash or dotfile segment. */
export function confinedPath(rawPath: string): string | null {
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
  return (req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    if (opts.tls) res.setHeader('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    const [rawPath, query = ''] = (req.url ?? '/').split('?');
    if (rawPath === '/healthz') {
      plain(res, 200, 'ok\n');
      return;
    }
    if (rawPath === '/metrics') {
      if (!isLoopback(clientIp(req, opts.proxies))) plain(res, 404, 'Not Found\n');
      else {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify(opts.metrics(new URLSearchParams(query).get('reset') === '1')));
      }
      return;
    }
    const path = confinedPath(rawPath);
    if (path === null) {
      plain(res, 404, 'Not Found\n');
      return;
    }
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(req.headers.host));
    req.url = path === '/' ? '/index.html' : rawPath;
    currentFiles()(req, res, () => plain(res, 404, 'Not Found\n'));
  };
}
