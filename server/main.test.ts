/*
 * Tests the start-up map check in this process and the server as a spawned child. The second test
 * closes the child's stdout, then signs in, makes a room and joins it over real sockets, and reads
 * from the metrics how many log lines were lost.
 */
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createRoom, guest, type Msg, TestClient } from '../testing/server/harness';
import { spawnServer } from '../testing/server/process';
import { mapMismatches } from './main';

describe('the start-up map check', () => {
  it('finds the three maps the client draws', () => {
    expect(mapMismatches()).toEqual([]);
  });
});

describe('the server process', () => {
  it('keeps serving sign-ins and rooms after its stdout pipe is closed', async () => {
    const proc = await spawnServer({ TRUST_PROXY: '1' });
    try {
      // Done before any sign-in, so the lines the players cause all meet a closed pipe.
      proc.child.stdout?.destroy();
      const url = `ws://127.0.0.1:${proc.port}/ws`;
      const players: TestClient[] = [];
      for (let i = 0; i < 3; i++) {
        const c = await TestClient.connect(url, { ip: `10.9.0.${i + 1}` });
        expect(await c.request(guest(`Игрок ${i + 1}`), ['authed', 'error'])).toMatchObject({
          type: 'authed',
        });
        players.push(c);
      }
      const created = await players[0].request(createRoom());
      const code = (created.room as Msg).code as string;
      // Two joins follow the first player's room: three sign-ins, one room and two joins make the
      // six lines expected below.
      for (const c of players.slice(1)) {
        expect(await c.request({ type: 'join_room', code })).toMatchObject({ type: 'room' });
      }
      const metrics = (await (await fetch(`http://127.0.0.1:${proc.port}/metrics.json`)).json()) as Msg;
      // Each sign-in, the room and each join logged a line into the closed pipe.
      expect(metrics.droppedLogLines).toBeGreaterThanOrEqual(6);
      expect(proc.child.exitCode).toBeNull();
      for (const c of players) c.ws.terminate();
      // Password hashes and tokens: the database and its WAL are the server user's alone.
      for (const file of [proc.dbPath, `${proc.dbPath}-wal`]) expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      // Runs after a failed expectation too. The file checks come first, as SQLite normally
      // removes the WAL when its last connection closes.
      await proc.stop();
    }
  });
});
