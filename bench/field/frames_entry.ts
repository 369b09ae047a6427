// What the display-frame benchmark loads into a blank page: the game screen's real field (its
// display-frame loop and the gliding figures) mounted with a stand-in app, and a snapshot feed.
import { h, render } from 'preact';
import { GamePainter } from '../../src/game/painter';
import { _field } from '../../src/screens/game/field_host';
import { PinchPan } from '../../src/screens/game/gestures';
import { walkSnapshot } from './walk';

const noop = () => {};

/** A way of drawing the field: `show` hands it the latest snapshot, `stop` takes it down. */
export interface Drawn {
  show(snapshot: Record<string, unknown>): void;
  stop(): void;
}

/** Mounts the field in a box of width × height CSS px. */
export function mountField(width: number, height: number): Drawn {
  const box = document.createElement('div');
  box.style.cssText = `position:relative;width:${width}px;height:${height}px`;
  document.body.appendChild(box);
  const state = { downAt: null, holding: false, zoom: 1, pan: { x: 0, y: 0 } };
  const pinch = new PinchPan(state);
  const app = { aim: noop, hold: noop, release: noop };
  // One component for the life of the box, so each snapshot re-renders the field rather than
  // mounting a new one, as the game screen does.
  const Field = ({ snapshot }: { snapshot: Record<string, unknown> }) =>
    _field({
      app,
      snapshot,
      you: snapshot.you as Record<string, unknown>,
      clearFog: false,
      stuck: false,
      state,
      pinch,
    });
  return {
    show: (snapshot) => render(h(Field, { snapshot }), box),
    // Unmounting ends the field's frame loop with it.
    stop: () => {
      render(null, box);
      box.remove();
    },
  };
}

/**
 * The way the field was drawn before it had its own frame loop, for comparison: a new painter on
 * each snapshot and on the screen's 50 ms pulse, every figure where its latest snapshot put it.
 */
export function mountSnapshotPainter(width: number, height: number): Drawn {
  const canvas = document.createElement('canvas');
  const dpr = window.devicePixelRatio || 1;
  canvas.style.cssText = `display:block;width:${width}px;height:${height}px`;
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  let latest: Record<string, unknown> | null = null;
  const paint = () => {
    if (!latest) return;
    ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
    new GamePainter(latest, Math.floor(Date.now())).paint(ctx, { width, height });
  };
  const pulse = setInterval(paint, 50);
  return {
    show: (snapshot) => {
      latest = snapshot;
      paint();
    },
    stop: () => {
      clearInterval(pulse);
      canvas.remove();
    },
  };
}

export { walkSnapshot };
