// A whole one-round match with the real rules and bots, through real sockets, with short phases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Msg, roomOf, startTestServer, type TestServer } from '../../testing/server/harness';
import { createMatch } from '../game/match';

let server: TestServer;

beforeAll(async () => {
  // Only the seeking and round-end phases are shortened here. The countdown is a room setting and
  // is sent with create_room below.
  server = await startTestServer({ seekSeconds: 2, roundEndSeconds: 1, lastRoundEndSeconds: 1 }, createMatch);
});
afterAll(() => server.stop());

describe('a whole match against bots', () => {
  it('runs countdown, seeking and round end, sends the results, returns to the room and counts stats', async () => {
    const c = await server.client();
    // A registered account is used so that a second connection can log in by name and password at
    // the end and read the saved stats.
    const reg = await c.request(
      { type: 'auth', mode: 'register', name: 'Игрок', password: 'secret-pass', token: null },
      ['authed'],
    );
    const id = (reg.user as Msg).id;
    await c.request({
      type: 'create_room',
      name: 'Проверка',
      maxPlayers: 3,
      mapId: 'house',
      isPrivate: false,
      seekerMode: 'random',
      botCount: 2,
      foundClearFog: true,
      matchRounds: 1,
      countdownSec: 8,
    });
    // One human and two bots fill the three seats, so the match starts without a queue.
    const started = roomOf(await c.request({ type: 'start' }));
    expect(started).toMatchObject({ status: 'playing', match: { round: 1, rounds: 1 } });

    const first = await c.waitFor('snapshot');
    expect(first).toMatchObject({ phase: 'countdown', mapId: 'house', mapRev: 968109041, you: { id } });
    // The wait of 12 s leaves room for the 8 s countdown, which runs in real time.
    await c.waitFor((m) => m.type === 'snapshot' && m.phase === 'seeking', 0, 12_000);
    const result = await c.waitFor('round_result', 0, 8000);
    expect(result).toMatchObject({ round: 1, rounds: 1, match: { scores: expect.any(Object) } });
    // Scores are keyed by player name. Both lists are sorted because their order depends on
    // points, which differ from run to run.
    expect(Object.keys((result.match as Msg).scores as Msg).sort()).toEqual(
      started.players.map((p) => p.name as string).sort(),
    );
    const final = await c.waitFor('match_result', 0, 1000);
    const at = c.received.indexOf(final);
    // The match result must follow the last round result directly, with no frame between them.
    expect(c.received[at - 1]).toBe(result);
    expect(c.types().indexOf('round_result')).toBeGreaterThan(c.types().indexOf('snapshot'));
    expect(final.nextSeekerId).toBe(result.nextSeekerId);
    // The search starts at the match result, since the frames from before the start also show a
    // waiting room.
    const back = await c.waitFor((m) => m.type === 'room' && roomOf(m).status === 'waiting', at, 8000);
    expect(roomOf(back).match).toBeUndefined();
    // Nobody voted: the room waits again, and the player the result named seeks first when it starts.
    expect(roomOf(back).seekerId).toBe(final.nextSeekerId);
    const restarted = roomOf(await c.request({ type: 'start' }));
    expect(restarted).toMatchObject({ status: 'playing', seekerId: final.nextSeekerId });

    const again = await server.client();
    const authed = await again.request(
      { type: 'auth', mode: 'login', name: 'Игрок', password: 'secret-pass', token: null },
      ['authed'],
    );
    // The restarted match is still running, so only the finished one counts.
    expect((authed.stats as Msg).matches).toBe(1);
    expect((authed.stats as Msg).rounds).toBe(1);
  }, 40_000);
});
