/*
 * Checks when the shared audio context starts and how players load and cut sounds, using fakes in
 * place of Web Audio and fetch. The fake context records itself, its resume calls, its decodes and
 * its sources, and the tests read those records after sending gestures or playing files. The
 * module keeps its context, decoded sounds and listener in module variables, so each test imports
 * a fresh copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A context that, like a phone's, starts suspended and can only be resumed while the page holds a
// user activation, which only some events give.
let activation = false;
let contexts: FakeContext[] = [];

class FakeContext extends EventTarget {
  state: AudioContextState = 'suspended';
  resumeCalls = 0;
  destination = {};
  constructor() {
    super();
    contexts.push(this);
  }
  /**
   * Counts the refused attempts too, so a test can tell whether the gesture listener is still
   * attached.
   */
  resume(): Promise<void> {
    this.resumeCalls++;
    if (!activation) return Promise.reject(new Error('NotAllowedError'));
    this.setState('running');
    return Promise.resolve();
  }
  /**
   * Fires "statechange" as a real context does; the module relies on that event to listen for
   * gestures again after a suspension.
   */
  setState(state: AudioContextState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  sources: FakeSource[] = [];
  decodes = 0;
  createGain() {
    return { gain: { value: 1 }, connect: () => {} };
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  /**
   * The result carries only the byte length, which is enough to tell which file a source plays.
   */
  async decodeAudioData(bytes: ArrayBuffer) {
    this.decodes++;
    return { bytes: bytes.byteLength };
  }
}

class FakeSource {
  buffer: unknown = null;
  started = false;
  stopped = false;
  onended: (() => void) | null = null;
  connect() {}
  disconnect() {}
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
}

/**
 * Without the reset, a second import would return the same module with the context and cache of
 * the previous test.
 */
async function freshModule() {
  vi.resetModules();
  return import('./audio_player');
}

/**
 * The activation flag is set before the event because the listener calls resume synchronously. The
 * zero timeout then lets the promise callbacks run, so the listeners are already removed, where
 * due, when the test looks.
 */
function gesture(type: string, activates: boolean): Promise<void> {
  activation = activates;
  dispatchEvent(new Event(type));
  return new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  contexts = [];
  vi.stubGlobal('AudioContext', FakeContext);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('starting audio on a gesture', () => {
  it.each([
    ['the lift of a finger', 'touchend'],
    ['the pointer going up', 'pointerup'],
    ['a click', 'click'],
    ['a key', 'keydown'],
  ])('a touchstart does not start it, %s does, and then it stops listening', async (_name, lift) => {
    const { primeAudioOnGesture } = await freshModule();
    primeAudioOnGesture();
    // The touchstart creates the context, but its resume is refused; the listener stays on for the
    // lift.
    await gesture('touchstart', false);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].state).toBe('suspended');
    await gesture(lift, true);
    expect(contexts[0].state).toBe('running');
    // Once running, the module has removed its listener, so a further gesture must leave this
    // count unchanged.
    const calls = contexts[0].resumeCalls;
    await gesture('touchend', true);
    expect(contexts[0].resumeCalls).toBe(calls);
    expect(contexts).toHaveLength(1);
  });

  it('resumes again at the next gesture after the phone suspends the context', async () => {
    const { primeAudioOnGesture } = await freshModule();
    primeAudioOnGesture();
    await gesture('touchend', true);
    contexts[0].setState('suspended');
    await gesture('touchend', true);
    expect(contexts[0].state).toBe('running');
  });

  it('a player made before any gesture waits for one to start the context', async () => {
    const { webAudioPlayer } = await freshModule();
    // Creating a player makes the context, and a context that is not running attaches the gesture
    // listener itself, without primeAudioOnGesture.
    webAudioPlayer();
    expect(contexts[0].state).toBe('suspended');
    await gesture('click', true);
    expect(contexts[0].state).toBe('running');
  });
});

describe('a player', () => {
  // The door file has 8 bytes and any other 4, so the decoded length identifies the sound.
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => new Response(new ArrayBuffer(url.includes('door') ? 8 : 4))),
    );
  });

  async function runningPlayers(n: number) {
    const { webAudioPlayer } = await freshModule();
    const players = Array.from({ length: n }, () => webAudioPlayer());
    await gesture('click', true);
    return { players, ctx: contexts[0] };
  }

  // Three loads of two files give two decodes. The third play is on player 0 again, so it stops
  // that player's door sound, while the same sound on player 1 goes on.
  it('decodes each file once for all players, and a new sound cuts the one still playing', async () => {
    const { players, ctx } = await runningPlayers(2);
    for (const [player, file] of [
      [0, 'audio/door.wav'],
      [1, 'audio/door.wav'],
      [0, 'audio/step_self.wav'],
    ] as const) {
      await players[player].setSource(file);
      await players[player].play();
    }
    expect(ctx.decodes).toBe(2);
    expect(ctx.sources.map((s) => [s.buffer, s.started, s.stopped])).toEqual([
      [{ bytes: 8 }, true, true],
      [{ bytes: 8 }, true, false],
      [{ bytes: 4 }, true, false],
    ]);
  });

  // No source may even be created, since a started one would be heard late, once the context
  // resumes.
  it('does not keep a sound for later while the context is suspended', async () => {
    const { players, ctx } = await runningPlayers(1);
    ctx.setState('suspended');
    await players[0].setSource('audio/door.wav');
    await expect(players[0].play()).rejects.toThrow();
    expect(ctx.sources).toEqual([]);
  });

  it('tries a file again after it failed to load', async () => {
    const { players, ctx } = await runningPlayers(1);
    // Only the next fetch fails; the one after gets the normal answer. The second setSource
    // reaches it only because the rejected promise has left the cache.
    vi.mocked(fetch).mockResolvedValueOnce(new Response('', { status: 404 }));
    await expect(players[0].setSource('audio/door.wav')).rejects.toThrow();
    await players[0].setSource('audio/door.wav');
    await players[0].play();
    expect(ctx.sources).toHaveLength(1);
  });
});
