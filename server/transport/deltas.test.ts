// Snapshot deltas through real sockets and the real match: negotiated when both sides want them,
// whole snapshots as before when either does not.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DELTA_PROTOCOL, GAP, SnapshotDeltas } from '../../src/net/snapshot_deltas';
import {
  createRoom,
  type Msg,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../../testing/server/harness';
import { createMatch } from '../game/match';

/**
 * Short phases, in seconds, shared by both servers so that their settings differ in `wsDeltas`
 * alone.
 */
const PHASES = { seekSeconds: 3, roundEndSeconds: 1, lastRoundEndSeconds: 1 };
let withDeltas: TestServer;
let without: TestServer;

beforeAll(async () => {
  [withDeltas, without] = await Promise.all([
    startTestServer(PHASES, createMatch),
    startTestServer({ ...PHASES, wsDeltas: false }, createMatch),
  ]);
});
afterAll(() => Promise.all([withDeltas.stop(), without.stop()]));

async function player(
  server: TestServer,
  name: string,
  offer: { protocols?: string[]; declinable?: string[] },
): Promise<TestClient> {
  // The offer is made in the handshake, before sign-in. `declinable` is used where the server is
  // expected to accept none of the offered subprotocols.
  const c = await server.client(offer);
  await c.request({ type: 'auth', mode: 'guest', name, password: '', token: null }, ['authed']);
  return c;
}

/** Two players in one started room: the host offers what `hostOffers` says, the guest nothing. */
async function match(server: TestServer, hostOffers: { protocols?: string[]; declinable?: string[] }) {
  const host = await player(server, 'Хозяйка', hostOffers);
  const guest = await player(server, 'Гость', {});
  // Two players and one bot take the three places.
  const room = await host.request(createRoom({ maxPlayers: 3, botCount: 1, countdownSec: 3 }));
  await guest.request({ type: 'join_room', code: (room.room as Msg).code });
  await host.request({ type: 'start' });
  // Counts both kinds, since which of them a client gets is what the tests go on to check.
  const snapshots = (c: TestClient) => c.received.filter((m) => m.type === 'snapshot' || m.type === 'delta');
  await host.waitFor((m) => m.type === 'snapshot' || m.type === 'delta');
  // A second of play, the host walking: twenty snapshots each.
  host.send({ type: 'hold', angle: 0.5 });
  // The minimum makes the wait last until the slower of the two has more than twenty, so both
  // averages below rest on enough frames.
  await vi.waitFor(
    () => expect(Math.min(snapshots(host).length, snapshots(guest).length)).toBeGreaterThan(20),
    {
      timeout: 5000,
    },
  );
  return { host, guest };
}

/**
 * Measured on the parsed message encoded again, so it compares the JSON itself, without frame
 * headers or compression.
 */
const sizeOf = (frames: Msg[]) => frames.reduce((n, m) => n + Buffer.byteLength(JSON.stringify(m)), 0);

describe('snapshot deltas on the wire', () => {
  it('go to a client that offers them, rebuilt whole, while a client that does not gets snapshots', async () => {
    const { host, guest } = await match(withDeltas, { protocols: [DELTA_PROTOCOL] });
    expect(host.ws.protocol).toBe(DELTA_PROTOCOL);
    expect(guest.ws.protocol).toBe('');
    expect(host.types()).not.toContain('snapshot');
    expect(guest.types()).not.toContain('delta');
    const deltas = host.received.filter((m) => m.type === 'delta');
    const snapshots = guest.received.filter((m) => m.type === 'snapshot');
    // One reader takes all the deltas in order of arrival: a delta holds what changed since the
    // frame before, so skipping or reordering them would spoil the later results.
    const reader = new SnapshotDeltas();
    const rebuilt = deltas.map((m) => reader.read(m));
    expect(rebuilt).not.toContain(GAP);
    const youOf = (m: unknown) => (m as Msg).you as Msg;
    // The host's name has to be in each rebuilt snapshot, including those whose delta did not
    // repeat it.
    expect(new Set(rebuilt.map((m) => youOf(m).name))).toEqual(new Set(['Хозяйка']));
    // The same keys in the same order as the snapshots the other player reads whole.
    const last = rebuilt[rebuilt.length - 1] as Msg;
    // Comparing the key arrays checks order as well as presence.
    expect(Object.keys(last)).toEqual(Object.keys(snapshots[snapshots.length - 1]));
    expect(last.phase).toBe(snapshots[snapshots.length - 1].phase);
    // The average delta must be under a quarter of the average snapshot: against 2,400 bytes,
    // under 600. The whole snapshot that opens the deltas is part of their average.
    expect(sizeOf(deltas) / deltas.length).toBeLessThan(sizeOf(snapshots) / snapshots.length / 4);
  });

  it('are declined by a server that does not send them: the socket opens without and gets snapshots', async () => {
    const { host } = await match(without, { declinable: [DELTA_PROTOCOL] });
    // An empty `protocol` means that none was agreed.
    expect(host.ws.protocol).toBe('');
    expect(host.types()).toContain('snapshot');
    expect(host.types()).not.toContain('delta');
  });

  it('are not what another subprotocol gets: it is declined and the socket still opens', async () => {
    const c = await player(withDeltas, 'Чужой', { declinable: ['chat.v2'] });
    expect(c.ws.protocol).toBe('');
    // Reaching "authed" shows that the socket works after the refusal, not merely that it opened.
    expect(c.types()).toContain('authed');
  });
});
