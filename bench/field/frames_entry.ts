// What the display-frame benchmark loads into a blank page: the game screen's real field (its
// display-frame loop and the gliding figures) mounted with a stand-in app, and a snapshot feed.
import { h, render } from 'preact';
import { _field } from '../../src/screens/game/field_host';
import { PinchPan } from '../../src/screens/game/gestures';
import { walkSnapshot } from './walk';

const noop = () => {};

/** Mounts the field in a box of width × height CSS px and returns a function that shows a snapshot. */
export function mountField(width: number, height: number): (snapshot: Record<string, unknown>) => void {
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
  return (snapshot) => render(h(Field, { snapshot }), box);
}

export { walkSnapshot };
