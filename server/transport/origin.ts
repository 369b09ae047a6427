// Which pages may open a game socket. Matching Origin against Host proves nothing: a DNS-rebinding
// page sends a Host and an Origin that agree. So a page is accepted by name (ALLOWED_ORIGINS,
// PUBLIC_ORIGIN), or when no attacker can own its origin: a loopback host, or an IP literal that
// is the very address the client dialled. A domain nobody configured is refused, as dev servers'
// host checks do.
import { isIP } from 'node:net';
import { isLoopback } from './client_address';

export interface OriginPolicy {
  allowedOrigins: readonly string[]; // normalised by config.ts; "*" allows any
  publicOrigin: string | null;
}

/** `origin` and `host` are the request's headers; native builds send no Origin at all. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  policy: OriginPolicy,
): boolean {
  if (origin === undefined) return true;
  if (policy.allowedOrigins.includes('*')) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" from a sandboxed frame or a file: page
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin === policy.publicOrigin || policy.allowedOrigins.includes(url.origin)) return true;
  const name = url.hostname.replace(/^\[|\]$/g, '');
  if (name === 'localhost' || (isIP(name) !== 0 && isLoopback(name))) return true;
  if (isIP(name) === 0 || !host) return false;
  try {
    return new URL(`${url.protocol}//${host}`).host === url.host;
  } catch {
    return false;
  }
}
