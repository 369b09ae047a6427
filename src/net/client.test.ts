/*
 * Drives `Net` through fake sockets that the test opens, refuses, feeds and ends by hand. Each
 * case starts a connection, plays the server's side on the socket, then checks which callbacks ran
 * and what was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSocket, settle } from '../../testing/client/app';
import { Net } from './client';

function net() {
  // Filled in order of `connect` calls, so `sockets[1]` belongs to the second one.
  const sockets: FakeSocket[] = [];
  const onMsg = vi.fn();
  const onGone = vi.fn();
  const n = new Net(
    onMsg,
    onGone,
    (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    () => new URL('wss://game.test/ws'),
  );
  return { n, sockets, onMsg, onGone };
}

describe('Net', () => {
  it('fails connect when the opening fails, without reporting a loss', async () => {
    const { n, sockets, onGone } = net();
    // Not awaited yet: `connect` creates its socket synchronously but settles only once that
    // socket is accepted or fails.
    const opening = n.connect();
    sockets[0].refuse();
    await expect(opening).rejects.toThrow();
    expect(onGone).not.toHaveBeenCalled();
  });

  it('fails an opening that a newer connect replaces, and ignores the old socket', async () => {
    const { n, sockets, onGone, onMsg } = net();
    const first = n.connect();
    // The second `connect` begins with `close`, which rejects the first promise through
    // `abortOpening`.
    const second = n.connect();
    await expect(first).rejects.toThrow();
    sockets[1].accept();
    await second;
    sockets[0].frame({ type: 'x' });
    sockets[0].done();
    expect(onMsg).not.toHaveBeenCalled();
    expect(onGone).not.toHaveBeenCalled();
    expect(sockets[0].closed).toBe(true);
  });

  it('hands over JSON objects only, and reports each loss report while not closing', async () => {
    const { n, sockets, onMsg, onGone } = net();
    const opening = n.connect();
    sockets[0].accept();
    await opening;
    sockets[0].frame('{"type":"room","room":{}}');
    // An array is valid JSON but not a record, so `listen` drops it.
    sockets[0].frame('[{"type":"room"}]');
    expect(onMsg.mock.calls).toEqual([[{ type: 'room', room: {} }]]);
    sockets[0].error();
    sockets[0].done();
    // Error and close each call `onGone`; `Net` does not merge them, so one broken connection can
    // report twice.
    expect(onGone).toHaveBeenCalledTimes(2);
  });

  it('close ends the connection without a loss and later sends are dropped', async () => {
    const { n, sockets, onGone } = net();
    const opening = n.connect();
    sockets[0].accept();
    await opening;
    n.close();
    sockets[0].done();
    n.send({ type: 'start' });
    await settle();
    expect(onGone).not.toHaveBeenCalled();
    expect(sockets[0].sent).toEqual([]);
    expect(n.channel).toBeNull();
  });

  it('a send into a channel that went away is lost quietly', async () => {
    const { n, sockets } = net();
    const opening = n.connect();
    sockets[0].accept();
    await opening;
    sockets[0].done();
    // A loss leaves `channel` set, as only `close` nulls it, so `sendNow` cannot rely on its null
    // check here.
    expect(() => n.send({ type: 'knock' })).not.toThrow();
  });
});
