/*
 * Checks which WebSocket address a page leads to and which hosts count as loopback. The first
 * tables feed wsUri a page address or a build setting and compare the resulting URL as text, the
 * next ones expect it to throw, and the last calls isLoopback directly, the rule that decides
 * where plain ws is allowed.
 */
import { describe, expect, it } from 'vitest';
import { isLoopback, wsUri } from './endpoint';

describe('wsUri', () => {
  it.each([
    ['https page', 'https://murkle.example/', 'wss://murkle.example/ws'],
    [
      'https page with port and a path',
      'https://murkle.example:8443/play/index.html',
      'wss://murkle.example:8443/ws',
    ],
    ['http page on localhost', 'http://localhost:5173/', 'ws://localhost:5173/ws'],
    ['http page on 127.x', 'http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/ws'],
    ['http page on 127.1.2.3', 'http://127.1.2.3/', 'ws://127.1.2.3/ws'],
    ['http page on [::1]', 'http://[::1]:3000/', 'ws://[::1]:3000/ws'],
    ['https page on localhost', 'https://localhost/', 'wss://localhost/ws'],
    [
      'http page on a network host still asks for TLS',
      'http://192.168.1.5:8080/',
      'wss://192.168.1.5:8080/ws',
    ],
    ['http page on a lookalike host', 'http://127.0.0.1.evil.test/', 'wss://127.0.0.1.evil.test/ws'],
    [
      'query parameters are ignored',
      'https://murkle.example/?server=wss://evil.test/ws&invite=AB',
      'wss://murkle.example/ws',
    ],
    ['a fragment is ignored', 'https://murkle.example/#ws=evil.test', 'wss://murkle.example/ws'],
  ])('%s', (_name, page, expected) => {
    // Passing undefined makes the default parameter apply, so these rows hold only while
    // VITE_SERVER_URL is unset or empty in the test run.
    expect(wsUri(page, undefined).toString()).toBe(expected);
  });

  // A URL with a host and no path parses with the pathname "/", so the rows with and without the
  // slash both get "/ws".
  it.each([
    ['a wss endpoint', 'wss://game.example/ws', 'wss://game.example/ws'],
    ['a ws endpoint on loopback', 'ws://127.0.0.1:9000/ws', 'ws://127.0.0.1:9000/ws'],
    ['a host alone gets the /ws path', 'wss://game.example', 'wss://game.example/ws'],
    ['a host and a slash get the /ws path', 'wss://game.example:8443/', 'wss://game.example:8443/ws'],
    ['a path of its own is kept', 'wss://game.example/murkle/ws', 'wss://game.example/murkle/ws'],
  ])('takes the build setting: %s', (_name, configured, expected) => {
    expect(wsUri('https://murkle.example/', configured).toString()).toBe(expected);
  });

  // The last row fails in the URL parser, the other two parse and fail the protocol check; both
  // errors name the setting.
  it.each([
    ['plain ws on a network host', 'ws://game.example/ws'],
    ['an https address', 'https://game.example/ws'],
    ['not an address', 'game.example'],
  ])('refuses a build setting that is %s, saying what it must be', (_name, configured) => {
    expect(() => wsUri('https://murkle.example/', configured)).toThrow(/VITE_SERVER_URL/);
  });

  // A file address parses without error but its host is empty, so the explicit host check is what
  // throws.
  it('refuses a page without a host', () => {
    expect(() => wsUri('file:///index.html', undefined)).toThrow();
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['localhost.example', false],
    ['127.0.0.1.example', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });
});
