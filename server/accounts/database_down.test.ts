// PostgreSQL going away under a running server: account sign-ins are told the server is busy,
// while guests keep signing in and a running match keeps playing; it all recovers by itself.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { guest, type Msg, startTestServer, type TestServer } from '../../testing/server/harness';
import { type PostgresCluster, startPostgres } from '../../testing/server/postgres';
import { T } from '../texts';

let cluster: PostgresCluster;
let server: TestServer;
/**
 * Handed to the server as the sink for its log. The test parses each entry as JSON, so one entry
 * must hold one whole log line.
 */
const logLines: string[] = [];
beforeAll(async () => {
  cluster = await startPostgres();
  server = await startTestServer(
    { databaseUrl: await cluster.newDatabase(), logLevel: 'warn' },
    undefined,
    undefined,
    logLines,
  );
}, 30_000);
afterAll(async () => {
  await server.stop();
  await cluster.remove();
});

const account = (mode: string, password?: string, token: string | null = null): Msg => ({
  type: 'auth',
  mode,
  name: 'Аня',
  ...(password === undefined ? {} : { password }),
  token,
});

/**
 * Resolves on a refusal as well as on a success, so a test can compare an error reply as a value
 * instead of waiting for an 'authed' that will not come.
 */
async function answer(msg: Msg): Promise<Msg> {
  return (await server.client()).request(msg, ['authed', 'error']);
}

it('answers account sign-ins "busy" while the database is down, warns once, and nobody else notices', async () => {
  const reg = await answer(account('register', 'secret-anya'));
  expect(reg).toMatchObject({ type: 'authed' });
  const player = await server.client();
  const playerAuthed = await player.request(guest('Игрок'), ['authed']);
  await player.request({ type: 'create_room', maxPlayers: 2, mapId: 'house', botCount: 1 });
  await player.request({ type: 'start' });
  // The match has to be running before the database goes away; the snapshot check after the outage
  // depends on it.
  await player.waitFor('snapshot');

  await cluster.stop();
  const busy = { type: 'error', message: T.busy };
  expect(await answer(account('login', 'secret-anya'))).toEqual(busy);
  expect(await answer(account('login', undefined, reg.token as string))).toEqual(busy);
  expect(await answer(guest('Гость'))).toMatchObject({ type: 'authed', user: { isGuest: true } });
  const again = await server.client();
  // The message carries the name 'Аня' but the token of 'Игрок', and the answer must name 'Игрок':
  // a returning guest is known by the token, without the database.
  expect(
    await again.request(account('guest', undefined, playerAuthed.token as string), ['authed']),
  ).toMatchObject({
    user: { name: 'Игрок' },
  });
  // The mark is taken before waiting, so a snapshot that arrived earlier cannot satisfy the check;
  // only a match that is still ticking can.
  const mark = again.mark;
  expect(await again.waitFor('snapshot', mark)).toMatchObject({ type: 'snapshot' });

  const lines = logLines.map((l) => JSON.parse(l) as Msg);
  // Comparing sets demands at least one line and no level but 'warn', so an outage logged as an
  // error would fail here.
  expect(new Set(lines.map((l) => l.level))).toEqual(new Set(['warn']));
  // Two account sign-ins were answered busy above, yet only one line may report it.
  expect(lines.filter((l) => String(l.event).startsWith('database unavailable'))).toHaveLength(1);

  await cluster.start();
  expect(await answer(account('login', 'secret-anya'))).toMatchObject({
    type: 'authed',
    user: { name: 'Аня' },
  });
  // This token was issued before the outage, so the session must have outlived the database's stop
  // and start.
  expect(await answer(account('login', undefined, reg.token as string))).toMatchObject({ type: 'authed' });
}, 30_000);
