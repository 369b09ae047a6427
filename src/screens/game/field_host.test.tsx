/*
 * Runs the field's drawing loop against hand-driven display frames and checks that exactly one
 * frame stays requested while the page is shown and none once it is hidden or unmounted. The
 * stubbed frame functions must be in place before the field is rendered, since mounting it asks
 * for the first frame.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snap } from '../../../testing/client/game_fixtures';
import { _field } from './field_host';
import { PinchPan } from './gestures';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const app = { aim: vi.fn(), hold: vi.fn(), release: vi.fn() };

function field(clearFog: boolean, view = { zoom: 1, pan: { x: 0, y: 0 } }) {
  // The same object goes to the field and to its `PinchPan`, so a pinch moves the camera the
  // painter reads.
  const state = { downAt: null, holding: false, ...view };
  const snapshot = snap({ clearFog });
  const ui = render(
    _field({
      app,
      snapshot,
      you: snapshot.you as Record<string, unknown>,
      clearFog,
      stuck: false,
      state,
      pinch: new PinchPan(state),
    }),
  );
  return { state, ui };
}

/** Display frames by hand: each `step` runs the callbacks asked for since the last one. */
function manualFrames() {
  let queue = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    queue.set(next, cb);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
  return {
    get pending() {
      return queue.size;
    },
    step() {
      const now = queue;
      // The queue is swapped before the callbacks run: each asks for another frame, and a `Map`
      // being iterated also visits entries added meanwhile, so one step would never end.
      queue = new Map();
      for (const cb of now.values()) cb(performance.now());
    },
  };
}

function setVisibility(state: 'hidden' | 'visible') {
  // `configurable` lets the next call define the property again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the field', () => {
  it('asks for a frame after every frame while shown, and stops when hidden or gone', async () => {
    const frames = manualFrames();
    const { ui } = field(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(frames.pending).toBe(1);
    frames.step();
    frames.step();
    expect(frames.pending).toBe(1);
    setVisibility('hidden');
    expect(frames.pending).toBe(0);
    setVisibility('visible');
    expect(frames.pending).toBe(1);
    ui.unmount();
    expect(frames.pending).toBe(0);
  });
});
