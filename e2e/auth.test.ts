// Its pictures in docs/screens/ are redrawn only with: SCREENSHOTS=1 node scripts/e2e.mjs e2e/auth.test.ts
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhones } from './harness/phones';
import { saveScreen } from './harness/screens';
import { type ScriptedPhone, useScriptedServer } from './harness/scripted_phones';

/**
 * The scripted server is built on the phones helper, so this order matters. The tests share both,
 * yet each opens a page of its own.
 */
const phones = usePhones();
const scripted = useScriptedServer(phones);

/** A fresh phone on the sign-in screen, with its connection to the scripted server. */
async function signInPage(): Promise<ScriptedPhone> {
  const phone = await scripted.open();
  await phone.page.getByRole('button', { name: 'Играть гостем' }).waitFor();
  return phone;
}

const nameField = (page: Page) => page.getByLabel('Имя в игре');
const passwordField = (page: Page) => page.getByLabel('Пароль');

describe('sign-in', () => {
  // Each row gives the segment's label, the mode expected on the wire and the submit button's
  // label. In the login row both labels are 'Войти', so the segment is looked up as a radio and
  // the other as a button.
  it.each([
    ['Гость', 'guest', 'Играть гостем'],
    ['Войти', 'login', 'Войти'],
    ['Аккаунт', 'register', 'Создать аккаунт'],
  ])('mode %s sends the exact "auth" message', async (segment, mode, button) => {
    const { page, client, errors } = await signInPage();
    await page.getByRole('radio', { name: segment }).tap();
    await nameField(page).tap();
    await page.keyboard.type('Аня');
    if (mode !== 'guest') {
      // the keyboard's action key moves on to the password
      await page.keyboard.press('Enter');
      await page.keyboard.type('тайна 1');
    }
    await page.getByRole('button', { name: button, exact: true }).tap();
    await client.waitFor('auth');
    const password = mode === 'guest' ? '' : 'тайна 1';
    // The raw text is compared, so key order and extra fields count, and the one-element list also
    // fails on a second auth frame.
    expect(client.rawReceived.filter((t) => t.includes('"auth"'))).toEqual([
      JSON.stringify({ type: 'auth', mode, name: 'Аня', password, token: null }),
    ]);
    expect(errors).toEqual([]);
  });

  it('keeps a typed password through guest mode and sends it; the button sends an empty name', async () => {
    const { page, client } = await signInPage();
    await page.getByRole('radio', { name: 'Войти' }).tap();
    await passwordField(page).tap();
    await page.keyboard.type('pw');
    await page.getByRole('radio', { name: 'Гость' }).tap();
    // The field is gone from the page in guest mode, so the 'pw' expected below has to come from
    // state kept outside it.
    expect(await passwordField(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Играть гостем' }).tap();
    expect(await client.waitFor('auth')).toEqual({
      type: 'auth',
      mode: 'guest',
      name: '',
      password: 'pw',
      token: null,
    });
  });

  it('refuses a 19th character of the name', async () => {
    const { page } = await signInPage();
    await nameField(page).tap();
    // 22 letters are typed: the first 18, up to 'р', stay and the last four are dropped.
    await page.keyboard.type('абвгдеёжзийклмнопрстуф');
    expect(await nameField(page).inputValue()).toBe('абвгдеёжзийклмнопр');
    await expect.poll(() => page.getByText('18/18').count()).toBe(1);
  });

  it('shows the server error as text and clears it at the next press', async () => {
    const { page, client } = await signInPage();
    await page.getByRole('radio', { name: 'Войти' }).tap();
    await page.getByRole('button', { name: 'Войти', exact: true }).tap();
    await client.waitFor('auth');
    client.send({ type: 'error', message: '<i>Неверный пароль</i>' });
    const note = page.getByRole('alert');
    await note.waitFor();
    // Had the message been inserted as HTML, textContent would have lost the i tags.
    expect(await note.textContent()).toBe('<i>Неверный пароль</i>');
    // The test sends no reply to this second press, so the note's removal has to come from the
    // page itself.
    await page.getByRole('button', { name: 'Войти', exact: true }).tap();
    await note.waitFor({ state: 'detached' });
    // The note goes at the press, before the frame has crossed the socket.
    await expect.poll(() => client.ofType('auth').length).toBe(2);
  });

  it('goes to the lobby on "authed"', async () => {
    const { page, client } = await signInPage();
    await page.getByRole('button', { name: 'Играть гостем' }).tap();
    await client.waitFor('auth');
    client.send({ type: 'authed', user: { id: 'u1', name: 'Аня', isGuest: true }, token: 'tok' });
    await page.getByText('ЛОББИ').waitFor();
  });

  it('offline, the saved name is in the field before any connection opens', async () => {
    // Counts the refused openings: zero at the end would mean the route never matched and the page
    // was not cut off. The init script runs before the page's own scripts, so the name is already
    // stored when the app starts.
    let attempts = 0;
    const { page } = await phones.open(scripted.server.url, {
      initScript: "localStorage.setItem('murkle:name', 'Сова')",
      // No server to reach: every opening of /ws fails.
      beforeLoad: (p) =>
        p.routeWebSocket(/\/ws$/, (ws) => {
          attempts++;
          void ws.close();
        }),
    });
    await expect.poll(() => nameField(page).inputValue()).toBe('Сова');
    expect(attempts).toBeGreaterThan(0);
  });

  it('on a wide screen keeps the column centred at 420 and the night gradient over the whole page', async () => {
    // This test needs a desktop viewport, so it makes its own context and must close it itself,
    // even when an expectation fails.
    const context = await phones.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'ru-RU',
    });
    try {
      const page = await context.newPage();
      await page.goto(scripted.server.url);
      const column = page.locator('[data-screen="auth"]');
      await column.waitFor();
      // The left edge belongs at (1280 - 420) / 2 = 430, which leaves 430 on the right as well. y
      // and height are not compared.
      expect(await column.boundingBox()).toMatchObject({ x: (1280 - 420) / 2, width: 420 });
      const scaffold = await page.locator('.night-scaffold').boundingBox();
      expect(scaffold).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
    } finally {
      await context.close();
    }
  });

  it('looks right at phone size', async () => {
    const { page, errors } = await signInPage();
    // Content wider than the screen would push scrollWidth above 412 and make the page scroll
    // sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(412);
    await saveScreen(page, 'auth', { scale: 'css' });
    expect(errors).toEqual([]);
  });
});
