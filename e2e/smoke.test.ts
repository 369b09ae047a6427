/*
 * Starts one browser and one scripted server, opens the served page in a phone context and checks
 * its title and errors, then closes both.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, phoneContext, watchErrors } from './harness/browser';
import { ScriptedServer } from './harness/scripted_server';

let browser: Browser;
let server: ScriptedServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('serves the built client under its title', async () => {
  const page = await (await phoneContext(browser)).newPage();
  // Watching starts before goto so that errors during loading are caught too.
  const errors = watchErrors(page);
  await page.goto(server.url);
  expect(await page.title()).toBe('МЁРКЛИ');
  expect(errors).toEqual([]);
});
