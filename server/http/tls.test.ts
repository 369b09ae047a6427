// With a certificate the same port speaks https and wss, and pages carry HSTS.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../testing/server/harness';

let server: TestServer;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-tls-'));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // Makes a self-signed certificate with an unencrypted key. The call blocks until openssl exits,
  // so both files exist before the server starts, and it throws if openssl cannot run or fails,
  // which fails the suite.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, 'static', 'index.html'), '<!doctype html>');
  server = await startTestServer({ tlsCert: cert, tlsKey: key }, undefined, dir);
});
afterAll(() => server.stop());

describe('under TLS', () => {
  it('serves https with HSTS', async () => {
    // Settles as soon as the headers arrive; `resume()` discards the body so that the response can
    // finish. `rejectUnauthorized: false` is needed because no authority signed the certificate.
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: server.port, path: '/', rejectUnauthorized: false },
        (res) => {
          res.resume();
          resolve(res.headers);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });

  it('accepts wss from its own https origin and refuses an unconfigured domain', async () => {
    // Reduces a handshake to one number: 101 when the socket opens, otherwise the HTTP status of
    // the refusal.
    const open = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`wss://127.0.0.1:${server.port}/ws`, { origin, rejectUnauthorized: false });
        ws.once('open', () => {
          ws.terminate();
          resolve(101);
        });
        // With this listener `ws` hands over the refusing response; without it a 403 would surface
        // as an error and reject the promise.
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', reject);
      });
    expect(await open(`https://127.0.0.1:${server.port}`)).toBe(101);
    // The port matches the server's, so the host name alone must cause the refusal.
    expect(await open(`https://evil.example:${server.port}`)).toBe(403);
  });
});
