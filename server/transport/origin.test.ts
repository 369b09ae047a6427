/*
 * Checks originAllowed as a table of Origin and Host headers against a policy with configured
 * origins, an empty one, and one with "*". The function is pure, so no server is started. The
 * refused rows matter as much as the accepted ones, because each stops at a different step of the
 * decision.
 */
import { describe, expect, it } from 'vitest';
import { originAllowed } from './origin';

const configured = { allowedOrigins: ['https://friends.example'], publicOrigin: 'https://play.example' };
/**
 * With nothing configured, only a missing Origin, a loopback name or an IP literal equal to the
 * dialled host can pass.
 */
const bare = { allowedOrigins: [], publicOrigin: null };

describe('which pages may open a game socket', () => {
  it.each([
    // [why, Origin, Host, policy, allowed]
    ['a native build sends no Origin', undefined, 'play.example', bare, true],
    ['the public origin behind a proxy', 'https://play.example', '127.0.0.1:8080', configured, true],
    ['a listed origin', 'https://friends.example', 'play.example', configured, true],
    ['a listed origin, spelt in capitals', 'HTTPS://Friends.Example', 'play.example', configured, true],
    ['the public origin under the other scheme', 'http://play.example', 'play.example', configured, false],
    ['npm start on 127.0.0.1', 'http://127.0.0.1:8080', '127.0.0.1:8080', bare, true],
    ['npm start on localhost', 'http://localhost:8080', 'localhost:8080', bare, true],
    ['another loopback address', 'http://127.3.0.1:5173', '127.0.0.1:8080', bare, true],
    ['IPv6 loopback', 'http://[::1]:8080', '[::1]:8080', bare, true],
    [
      'loopback also when origins are configured',
      'http://localhost:8080',
      'localhost:8080',
      configured,
      true,
    ],
    ['a LAN address the phone dialled', 'https://192.168.1.20:8080', '192.168.1.20:8080', bare, true],
    ['an IPv6 LAN address, any spelling', 'https://[FE80::1]:8080', '[fe80::1]:8080', bare, true],
    [
      'a LAN address that is not the dialled one',
      'https://192.168.1.21:8080',
      '192.168.1.20:8080',
      bare,
      false,
    ],
    [
      'DNS rebinding: Host and Origin agree',
      'http://rebind.evil.example:8080',
      'rebind.evil.example:8080',
      bare,
      false,
    ],
    ['a domain nobody configured', 'https://evil.example', 'play.example', configured, false],
    ['a sandboxed frame', 'null', '127.0.0.1:8080', bare, false],
    ['a browser extension', 'chrome-extension://abc', '127.0.0.1:8080', bare, false],
    ['a look-alike of localhost', 'http://localhost.evil.example', 'localhost.evil.example', bare, false],
    ['an IP origin with no Host', 'http://192.168.1.20:8080', undefined, bare, false],
    [
      'anything, with "*"',
      'https://evil.example',
      'play.example',
      { allowedOrigins: ['*'], publicOrigin: null },
      true,
    ],
  ])('%s', (_, origin, host, policy, allowed) => {
    expect(originAllowed(origin, host, policy)).toBe(allowed);
  });
});
