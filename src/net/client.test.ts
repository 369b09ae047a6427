/*
 * Drives Net through fake sockets: a test starts `connect`, lets the socket accept or refuse, then
 * feeds it frames and reads what reached `onMsg` and `onGone`. The first group covers openings,
 * losses, closes and sends; the second covers how the subprotocol chosen at the opening decides
 * whether "delta" frames are rebuilt or passed on. The opening has to be awaited before frames are
 * fed, since Net attaches its message handler only after that.
 */
import { describe, expect, it } from 'vitest';
import { fakeNet, settle } from '../../testing/client/app';
import { DELTA_PROTOCOL } from './snapshot_deltas';

describe('Net', () => {
  it('fails connect when the opening fails, without reporting a loss', async () => {
    const { net: n, sockets, onGone } = fakeNet();
    const opening = n.connect();
    // During an opening the socket's handlers only reject the promise; those that call `onGone`
    // are attached by `listen`, once the opening has succeeded.
    sockets[0].refuse();
    await expect(opening).rejects.toThrow();
    expect(onGone).not.toHaveBeenCalled();
  });

  it('fails an opening that a newer connect replaces, and ignores the old socket', async () => {
    const { net: n, sockets, onGone, onMsg } = fakeNet();
    const first = n.connect();
    // The second call runs `close` first, which rejects the first opening and closes its socket
    // before another one is made.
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
    const { net: n, sockets, onMsg, onGone } = fakeNet();
    const opening = n.connect();
    sockets[0].accept();
    await opening;
    sockets[0].frame('{"type":"room","room":{}}');
    // An array is valid JSON but not a record, so it is dropped and the single expected call comes
    // from the frame before it.
    sockets[0].frame('[{"type":"room"}]');
    expect(onMsg.mock.calls).toEqual([[{ type: 'room', room: {} }]]);
    // The error handler leaves the close handler attached, so a socket that raises both gives two
    // reports, and whoever receives `onGone` must bear the repeat.
    sockets[0].error();
    sockets[0].done();
    expect(onGone).toHaveBeenCalledTimes(2);
  });

  it('close ends the connection without a loss and later sends are dropped', async () => {
    const { net: n, sockets, onGone } = fakeNet();
    const opening = n.connect();
    sockets[0].accept();
    await opening;
    n.close();
    sockets[0].done();
    // `close` has set `channel` to null, so this message is neither written nor held for a later
    // connection.
    n.send({ type: 'start' });
    await settle();
    expect(onGone).not.toHaveBeenCalled();
    expect(sockets[0].sent).toEqual([]);
    expect(n.channel).toBeNull();
  });

  it('a send into a channel that went away is lost quietly', async () => {
    const { net: n, sockets } = fakeNet();
    const opening = n.connect();
    sockets[0].accept();
    await opening;
    // A close by the other side leaves `channel` set, so the send still reaches the socket, and
    // `write` catches whatever a refusing socket throws.
    sockets[0].done();
    expect(() => n.send({ type: 'knock' })).not.toThrow();
  });
});

describe('Net with snapshot deltas', () => {
  const full = { type: 'snapshot', phase: 'seeking', you: { x: 1, y: 2 } };

  async function opened(protocol: string) {
    const t = fakeNet();
    const opening = t.net.connect();
    t.sockets[0].accept(protocol);
    await opening;
    return t;
  }

  it('hands the state layer whole snapshots rebuilt from deltas', async () => {
    const { sockets, onMsg } = await opened(DELTA_PROTOCOL);
    sockets[0].frame({ type: 'delta', seq: 1, full });
    // The `~` patches inside the held `you`: x becomes 5 while y keeps its 2.
    sockets[0].frame({ type: 'delta', seq: 2, set: { '~you': { x: 5 } } });
    sockets[0].frame({ type: 'room', room: {} });
    expect(onMsg.mock.calls.map(([m]) => m)).toEqual([
      full,
      { ...full, you: { x: 5, y: 2 } },
      { type: 'room', room: {} },
    ]);
  });

  it('on a lost delta shows nothing more from that socket, closes it and reports it gone', async () => {
    const { sockets, onMsg, onGone } = await opened(DELTA_PROTOCOL);
    sockets[0].frame({ type: 'delta', seq: 1, full });
    // Number 3 after 1 is a gap. The handlers are detached before the socket is closed, so number
    // 4 goes unread and the closing adds no second report.
    sockets[0].frame({ type: 'delta', seq: 3, set: { '~you': { x: 9 } } });
    sockets[0].frame({ type: 'delta', seq: 4, set: { '~you': { x: 10 } } });
    expect(onMsg.mock.calls.map(([m]) => m)).toEqual([full]);
    expect(sockets[0].closed).toBe(true);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it('reads frames as they are when the server chose no subprotocol', async () => {
    const { sockets, onMsg, onGone } = await opened('');
    const delta = { type: 'delta', seq: 7, set: { phase: 'x' } };
    sockets[0].frame(full);
    sockets[0].frame(delta);
    expect(onMsg.mock.calls.map(([m]) => m)).toEqual([full, delta]);
    expect(onGone).not.toHaveBeenCalled();
  });
});
