// How fast this machine rasterises right now: one radial gradient over a whole 412 × 915 field at
// the page's pixel ratio, the median of `frames` fills. The field benchmarks divide by it, so
// figures from a busy or a quiet machine can be compared.
import type { Page } from 'playwright-core';

export function calibrationGradient(page: Page, frames: number): Promise<number> {
  return page.evaluate((frames) => {
    const canvas = document.createElement('canvas');
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(412 * dpr);
    canvas.height = Math.round(915 * dpr);
    document.body.appendChild(canvas);
    const ctx = canvas.getContext('2d')!;
    const out: number[] = [];
    const g = ctx.createRadialGradient(206, 457.5, 0, 206, 457.5, 193.64);
    g.addColorStop(0, 'rgba(6, 8, 14, 0)');
    g.addColorStop(1, 'rgba(6, 8, 14, 1)');
    for (let i = 0; i < frames; i++) {
      const start = performance.now();
      ctx.setTransform(canvas.width / 412, 0, 0, canvas.height / 915, 0, 0);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 412, 915);
      ctx.getImageData(0, 0, 1, 1);
      out.push(performance.now() - start);
    }
    canvas.remove();
    return out.sort((a, b) => a - b)[Math.floor(frames / 2)];
  }, frames);
}
