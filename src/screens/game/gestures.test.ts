/*
 * Checks the zoom limits and the pan of the overview map. PinchPan writes into the view object it
 * is given, so the tests keep that object, feed pointer events in the order down, move, up, and
 * read zoom and pan back from it. Until setField is called the field is infinite and the pan has
 * no limit.
 */
import { describe, expect, it } from 'vitest';
import { type OverviewView, PinchPan, zoomFor } from './gestures';

function view(zoom = 1): OverviewView {
  return { zoom, pan: { x: 0, y: 0 } };
}

describe('zoomFor', () => {
  it.each([
    [1, 2, 2],
    [1, 0.5, 0.6],
    [2, 2, 3],
    [1, 1, 1],
    [0.6, 0.1, 0.6],
    [1, Number.POSITIVE_INFINITY, 1],
  ])('from %d with total scale %d gives %d', (start, scale, zoom) => {
    expect(zoomFor(start, scale)).toBeCloseTo(zoom, 10);
  });
});

describe('PinchPan', () => {
  /** Two fingers 100 px apart around (200, 400), spread to `gap` px apart at each of `updates` updates. */
  function pinchTo(g: PinchPan, gap: number, updates: number): void {
    // The fingers move one at a time, so a gap of 200 passes through a lopsided step: finger 1 at
    // 100 gives spread 75, scale 1.5 and pan -25, then finger 2 at 300 gives spread 100, scale 2
    // and pan back to 0.
    g.down(1, 150, 400);
    g.down(2, 250, 400);
    for (let i = 0; i < updates; i++) {
      g.move(1, 200 - gap / 2, 400);
      g.move(2, 200 + gap / 2, 400);
    }
    g.up(1);
    g.up(2);
  }

  // Compounding the scale per update would give 2, 4, 8 and end at the clamp of 3.
  it('a pinch reporting scale 2 at three updates ends at zoom 2, not at the clamp', () => {
    const v = view();
    pinchTo(new PinchPan(v), 200, 3);
    expect(v.zoom).toBeCloseTo(2, 10);
  });

  it('a pinch to half the spread stops at 0.6', () => {
    const v = view();
    pinchTo(new PinchPan(v), 50, 1);
    expect(v.zoom).toBeCloseTo(0.6, 10);
  });

  // The second pinch starts from zoom 2, because putting a finger down takes the current zoom as
  // the new base; 2 * 2 = 4 is then cut to 3.
  it('two gestures compound: 2 then 2 gives 3, clamped', () => {
    const v = view();
    const g = new PinchPan(v);
    pinchTo(g, 200, 1);
    expect(v.zoom).toBeCloseTo(2, 10);
    pinchTo(g, 200, 1);
    expect(v.zoom).toBeCloseTo(3, 10);
  });

  it('a symmetric pinch keeps the pan; a one-finger drag moves it by the finger and keeps the zoom', () => {
    const v = view(1.5);
    const g = new PinchPan(v);
    pinchTo(g, 200, 2);
    expect(v.pan).toEqual({ x: 0, y: 0 });
    g.down(7, 100, 100);
    g.move(7, 130, 90);
    g.move(7, 150, 120);
    g.up(7);
    expect(v.pan).toEqual({ x: 50, y: 20 });
    expect(v.zoom).toBeCloseTo(3, 10);
  });

  it('a finger joining or leaving mid-drag makes no jump', () => {
    const v = view();
    const g = new PinchPan(v);
    g.down(1, 100, 100);
    g.move(1, 110, 100); // pan 10
    g.down(2, 300, 100); // focal jumps to (205, 100), which must not move the map
    expect(v.pan).toEqual({ x: 10, y: 0 });
    g.up(1); // focal jumps to (300, 100)
    g.move(2, 305, 100);
    expect(v.pan).toEqual({ x: 15, y: 0 });
    expect(v.zoom).toBe(1);
  });

  it('ignores moves of fingers it never saw go down', () => {
    const v = view();
    expect(new PinchPan(v).move(9, 50, 50)).toBe(false);
    expect(v).toEqual(view());
  });

  it.each([
    [
      'a drag far off to the lower left stops with the map centre on the field edge',
      -5000,
      9000,
      { x: -200, y: 400 },
    ],
    ['a drag within the field is taken whole', 150, -300, { x: 150, y: -300 }],
  ])('%s', (_n, dx, dy, pan) => {
    const v = view();
    const g = new PinchPan(v);
    // Half the field each way is the limit, so x stays within 200 and y within 400 of the centre.
    g.setField(400, 800);
    g.down(1, 0, 0);
    g.move(1, dx, dy);
    expect(v.pan).toEqual(pan);
  });

  // The pan is stored already clamped: 1000 becomes 200, and the next 10 px back give 190, with no
  // overshoot to undo first.
  it('dragging back from the limit moves the map at once', () => {
    const v = view();
    const g = new PinchPan(v);
    g.setField(400, 800);
    g.down(1, 0, 0);
    g.move(1, 1000, 0);
    g.move(1, 990, 0);
    expect(v.pan.x).toBe(190);
  });

  it('a field that shrinks pulls the map back; recentring restores zoom 1 and no pan', () => {
    const v = { zoom: 2.5, pan: { x: 180, y: -390 } };
    const g = new PinchPan(v);
    g.setField(300, 500);
    expect(v.pan).toEqual({ x: 150, y: -250 });
    expect(g.recentre()).toBe(true);
    expect(v).toEqual({ zoom: 1, pan: { x: 0, y: 0 } });
    // The view is already at zoom 1 with no pan, so the second call reports no change.
    expect(g.recentre()).toBe(false);
  });
});
