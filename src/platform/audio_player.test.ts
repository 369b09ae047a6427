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
  resume(): Promise<void> {
    this.resumeCalls++;
    if (!activation) return Promise.reject(new Error('NotAllowedError'));
    this.setState('running');
    return Promise.resolve();
  }
  setState(state: AudioContextState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  createGain() {
    return { gain: { value: 1 }, connect: () => {} };
  }
}

async function freshModule() {
  vi.resetModules();
  return import('./audio_player');
}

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
    await gesture('touchstart', false);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].state).toBe('suspended');
    await gesture(lift, true);
    expect(contexts[0].state).toBe('running');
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
    webAudioPlayer();
    expect(contexts[0].state).toBe('suspended');
    await gesture('click', true);
    expect(contexts[0].state).toBe('running');
  });
});
