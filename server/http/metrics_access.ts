// Who may read /metrics: a tool on this machine, talking to the server directly. Never a request
// a proxy forwarded (the proxy is on loopback, its clients are anywhere), and never a web page: a
// page's fetch carries an Origin or a Host that is no loopback name (DNS rebinding), and without
// these checks any site a local operator visits could read the numbers or reset their window.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { isLoopback, plainIp } from '../transport/client_address';

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'via'];

export function metricsVisible(req: IncomingMessage): boolean {
  if (!isLoopback(plainIp(req.socket.remoteAddress ?? ''))) return false;
  if (FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined)) return false;
  if (req.headers.origin !== undefined) return false;
  return loopbackHost(req.headers.host);
}

function loopbackHost(host: string | undefined): boolean {
  if (!host) return true; // HTTP/1.0 tools may send none
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  return name === 'localhost' || (isIP(name) !== 0 && isLoopback(name));
}
