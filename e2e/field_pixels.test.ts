// The field painter in real Chromium on a phone-sized canvas: a few pixels of a quiet fixture
// round, checked against the colours the layers must produce.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleFieldKit } from '../bench/field/bundle';
import { busySnapshot, pixelSnapshot } from '../bench/field/fixture';
import { fieldPage } from '../bench/field/page';
import type { Rec } from '../src/state/records';
import { launchBrowser, watchErrors } from './harness/browser';

type Snap = Rec;
type Pixel = [number, number, number, number];

let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  const kit = await bundleFieldKit();
  browser = await launchBrowser();
  page = await fieldPage(browser, kit);
  errors = watchErrors(page);
});
afterAll(async () => {
  await browser?.close();
});

/** Paints the snapshot on a fresh 412 × 915 field and reads the given logical points. */
async function sample(snap: Snap, points: [number, number][]): Promise<Pixel[]> {
  return page.evaluate(
    ({ snap, points }) => {
      const k = window.FieldKit;
      const field = k.makeField(412, 915);
      k.paintFrame(field, snap, 0);
      const out = points.map(([x, y]) => k.pixelAt(field, x, y));
      field.canvas.remove();
      return out as [number, number, number, number][];
    },
    { snap, points },
  );
}

const C = { x: 206, y: 457.5 };
const R = 412 * 0.47;
const NIGHT: Pixel = [6, 8, 14, 255];
const FLOOR = [17, 22, 31];

function near(p: Pixel, rgb: number[], tolerance: number) {
  for (let i = 0; i < 3; i++) expect(Math.abs(p[i] - rgb[i])).toBeLessThanOrEqual(tolerance);
  expect(p[3]).toBe(255);
}

describe('field pixels', () => {
  it('the darkness is clear near the centre over the floor, and opaque night beyond R', async () => {
    // The centre of floor cell (10, 18): 48 units below the viewer and 6 to the left, off the cone.
    const floor: [number, number] = [C.x + 0.78 * -6, C.y + 0.78 * 48];
    const [atFloor, corner, belowRim, rightOfRim] = await sample(pixelSnapshot(), [
      floor,
      [3, 3],
      [C.x + 40, C.y + R + 4],
      [C.x + R + 3, C.y - 30],
    ]);
    near(atFloor, FLOOR, 2);
    expect(corner).toEqual(NIGHT);
    expect(belowRim).toEqual(NIGHT);
    expect(rightOfRim).toEqual(NIGHT);
  });

  it("the seeker's cone is reddish and a hider's white along the facing", async () => {
    // 60 px ahead of the viewer, on plain floor, a third of the way along the dark-room cone.
    const ahead: [number, number] = [C.x + 60, C.y];
    const [[seeker], [hider], [away]] = await Promise.all([
      sample(pixelSnapshot({ role: 'seeker' }), [ahead]),
      sample(pixelSnapshot({ role: 'hider' }), [ahead]),
      sample(pixelSnapshot({ role: 'hider', angle: Math.PI }), [ahead]),
    ]);
    near(away, FLOOR, 2);
    // Both light the floor; red lifts red most, white lifts every channel alike.
    expect(seeker[0] - away[0]).toBeGreaterThan(12);
    expect(seeker[0] - away[0]).toBeGreaterThan(2 * (seeker[2] - away[2]));
    for (let i = 0; i < 3; i++) expect(hider[i] - away[i]).toBeGreaterThan(12);
    expect(Math.abs(hider[0] - away[0] - (hider[2] - away[2]))).toBeLessThanOrEqual(4);
  });

  // The other player stands 300 px below the centre, deep in the night; its body is pure red.
  it.each([
    ['a plain hider', {}, {}, false],
    ['a spotted hider', { spotted: true }, {}, true],
    ['the seeker', {}, { seekerId: 'far' }, true],
    ['the chased hider', {}, { chase: { hiderId: 'far' } }, true],
    [
      'anyone while the viewer is spotted',
      {},
      { you: { ...(pixelSnapshot().you as Snap), spotted: true } },
      true,
    ],
    ['a spotted player who has left the field', { spotted: true, x: -1000.5 }, {}, false],
  ])('%s shows through the darkness: %s', async (_name, other, extra, shows) => {
    const body: [number, number] = [C.x + 0.78 * 5, C.y + 300 + 0.78 * 4];
    const [pixel] = await sample({ ...pixelSnapshot({ other }), ...extra }, [body]);
    if (shows) near(pixel, [255, 0, 0], 6);
    else expect(pixel).toEqual(NIGHT);
  });

  it('the cached floor and darkness look the same as drawing them every frame', async () => {
    const diff = await page.evaluate((snap) => {
      const k = window.FieldKit;
      const frame = (fast: boolean) => {
        Object.assign(k.paintTuning, { cacheImages: fast, cullTiles: fast, fogSquare: fast });
        const field = k.makeField(412, 915);
        // The floor layer is made on the second frame at a scale; paint twice to use it.
        k.paintFrame(field, snap, 0);
        k.paintFrame(field, snap, 0);
        const data = field.ctx.getImageData(0, 0, field.canvas.width, field.canvas.height).data;
        field.canvas.remove();
        return data;
      };
      const slow = frame(false);
      const fast = frame(true);
      let off = 0;
      let sum = 0;
      for (let i = 0; i < slow.length; i += 4) {
        const d = Math.max(
          Math.abs(slow[i] - fast[i]),
          Math.abs(slow[i + 1] - fast[i + 1]),
          Math.abs(slow[i + 2] - fast[i + 2]),
        );
        sum += d;
        if (d > 12) off++;
      }
      return { mean: sum / (slow.length / 4), offShare: off / (slow.length / 4) };
    }, busySnapshot(3));
    expect(diff.mean).toBeLessThan(0.4);
    expect(diff.offShare).toBeLessThan(0.002);
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
