// The own record's `acked`: how many of this connection's steering messages the snapshot already
// shows, whatever form they came in, counted again from the start on a new connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Msg, startTestServer, type TestClient, type TestServer } from '../../testing/server/harness';
import { createMatch } from '../game/match';

/**
 * One server serves both tests, so each opens its own client and its own private room.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, createMatch);
});
afterAll(() => server.stop());

const you = (m: Msg) => m.you as Msg;

/**
 * Brings a new guest into a running match and resolves once a snapshot has arrived. One human and
 * one bot take both seats, so no second client is needed. The token lets a test come back as the
 * same guest.
 */
async function playing(): Promise<{ c: TestClient; token: string }> {
  const c = await server.client();
  const authed = await c.request({ type: 'auth', mode: 'guest', name: 'Ходок', password: '', token: null }, [
    'authed',
  ]);
  await c.request({
    type: 'create_room',
    name: '',
    maxPlayers: 2,
    mapId: 'house',
    isPrivate: true,
    seekerMode: 'random',
    botCount: 1,
    foundClearFog: true,
    matchRounds: 1,
    countdownSec: 30,
  });
  await c.request({ type: 'start' });
  await c.waitFor('snapshot');
  return { c, token: authed.token as string };
}

/**
 * Matches the exact count, so a number that jumps past n does not satisfy it. `from` limits the
 * search to messages from that position on.
 */
const ackedReaches = (c: TestClient, n: number, from: number) =>
  c.waitFor((m) => m.type === 'snapshot' && you(m).acked === n, from);

describe('acked steering messages', () => {
  it('counts every steering frame, in the exact client form or any other, and nothing else', async () => {
    const { c } = await playing();
    const first = await c.waitFor('snapshot');
    expect(you(first).acked).toBe(0);
    // Taken before the sends, so the checks below look only at snapshots received after this
    // point.
    const from = c.mark;
    c.send('{"type":"hold","angle":1.5}');
    c.send('{"type":"aim","angle":-0.25}');
    c.send({ angle: 0.5, type: 'hold' }); // another key order: the general path
    c.send({ type: 'knock' }); // not steering
    c.send({ type: 'hold', angle: 0, steerNo: 9999 }); // a client's own number is overwritten
    c.send('{"type":"release"}');
    // Five of the six messages steer: three holds, one aim and one release. The knock adds
    // nothing.
    const shown = await ackedReaches(c, 5, from);
    // Reaching 5 is not enough: a counted knock would lead to 6, and an accepted steerNo to a far
    // larger number.
    expect(c.since(from).filter((m) => m.type === 'snapshot' && (you(m).acked as number) > 5)).toEqual([]);
    expect(you(shown).acked).toBe(5);
  });

  it('starts again from 0 on a new connection, as the client does', async () => {
    const { c, token } = await playing();
    c.send('{"type":"hold","angle":0}');
    c.send('{"type":"release"}');
    // Both messages must be counted before the cut, otherwise a 0 afterwards would not prove a
    // reset.
    await ackedReaches(c, 2, 0);
    // Drops the socket without a closing handshake, as a lost connection would.
    c.ws.terminate();
    const back = await server.client();
    // The token alone returns the guest to the match: snapshots arrive with no new join or start.
    back.send({ type: 'auth', mode: 'guest', name: 'Ходок', token });
    const resumed = await back.waitFor('snapshot');
    expect(you(resumed).acked).toBe(0);
    const from = back.mark;
    back.send('{"type":"hold","angle":0}');
    // The first message here gives 1, where a count carried over would give 3.
    await ackedReaches(back, 1, from);
  });
});
