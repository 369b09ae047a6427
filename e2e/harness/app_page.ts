// What a browser test asks of the client's page, by what a player sees on it.
import type { Locator, Page } from 'playwright-core';

/** The guest button of the sign-in screen: visible means the sign-in screen is drawn. */
export function signInButton(page: Page): Locator {
  return page.locator('[data-route="auth"]').getByText('Играть гостем', { exact: true });
}

export async function waitForSignIn(page: Page, timeoutMs = 10000): Promise<void> {
  await signInButton(page).waitFor({ state: 'visible', timeout: timeoutMs });
}

/** The route the root view shows (auth, loading, game, room or lobby). */
export async function route(page: Page): Promise<string | null> {
  return page.locator('[data-route]').first().getAttribute('data-route');
}
