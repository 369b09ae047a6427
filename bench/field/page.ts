// A phone-sized blank page with the painter kit loaded.
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/harness/browser';

export type FieldKit = typeof import('./entry');

declare global {
  interface Window {
    FieldKit: FieldKit;
  }
}

export async function fieldPage(browser: Browser, kit: string): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0;background:#000"></body></html>');
  // tsx compiles page.evaluate callbacks with esbuild's keepNames, which calls a __name helper
  // that only exists in Node; give the page a harmless one.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await page.addScriptTag({ content: kit });
  return page;
}
