/*
 * Renders the sign-in screen over a fake app and drives it through labels, roles and input events.
 * The fake records what the screen sends through `auth`, and its `announce` plays the app's change
 * notification, on which the screen picks up a late saved name. The fields are looked up again at
 * each use, because a switch of mode can add or remove the password field.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GameApp } from '../state';
import { AuthScreen } from './auth';

// A screen left mounted would make the next test's label lookups find two fields and throw.
afterEach(cleanup);

/** The part of GameApp the sign-in screen touches. */
function fakeApp(savedName: string | null = null) {
  const listeners = new Set<() => void>();
  const app = {
    savedName,
    error: null as string | null,
    auth: vi.fn(),
    clearError() {
      app.error = null;
      app.announce();
    },
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
    // Runs in `act` so that state changes made by the listeners are rendered before the next
    // assertion.
    announce: () =>
      act(() => {
        for (const l of listeners) l();
      }),
  };
  return app;
}

function show(app: ReturnType<typeof fakeApp>) {
  return render(<AuthScreen app={app as unknown as GameApp} />);
}

const nameField = () => screen.getByLabelText('Имя в игре') as HTMLInputElement;
/**
 * Uses the query form, which gives null instead of throwing, so that a test can assert the field's
 * absence.
 */
const passwordField = () => screen.queryByLabelText('Пароль') as HTMLInputElement | null;
/**
 * Sets the whole value and fires one input event, so a second call replaces the text and does not
 * append to it.
 */
const type = (el: HTMLInputElement, text: string) => fireEvent.input(el, { target: { value: text } });
const mode = (label: string) => fireEvent.click(screen.getByRole('radio', { name: label }));

describe('AuthScreen', () => {
  it.each([
    ['Гость', 'guest', 'Играть гостем', false],
    ['Войти', 'login', 'Войти', true],
    ['Аккаунт', 'register', 'Создать аккаунт', true],
  ])('in mode %s sends "auth" with mode %s from the button "%s"', (segment, wire, button, hasPassword) => {
    const app = fakeApp();
    show(app);
    mode(segment);
    expect(screen.getByRole('radio', { name: segment })).toHaveProperty('checked', true);
    expect(passwordField() !== null).toBe(hasPassword);
    type(nameField(), 'Аня');
    if (hasPassword) type(passwordField()!, 'тайна');
    fireEvent.click(screen.getByRole('button', { name: button }));
    // In guest mode nothing was typed as a password, and the screen sends '' rather than leaving
    // the argument out.
    expect(app.auth).toHaveBeenCalledWith(wire, 'Аня', hasPassword ? 'тайна' : '');
  });

  it('keeps the password hidden in guest mode and still sends it', () => {
    const app = fakeApp();
    show(app);
    mode('Войти');
    type(passwordField()!, 'p4ss');
    // The switch removes the field from the page, but its text stays in the screen's state and
    // goes out with the guest request.
    mode('Гость');
    expect(passwordField()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Играть гостем' }));
    expect(app.auth).toHaveBeenCalledWith('guest', '', 'p4ss');
  });

  it('signs in from the password field’s action key', () => {
    const app = fakeApp();
    show(app);
    mode('Аккаунт');
    type(passwordField()!, 'x');
    fireEvent.keyDown(passwordField()!, { key: 'Enter' });
    expect(app.auth).toHaveBeenCalledWith('register', '', 'x');
  });

  it('refuses a 19th character in the name', () => {
    show(fakeApp());
    // These 18 letters fit exactly. The next input adds с as the 19th, and the field must still
    // hold the first 18.
    type(nameField(), 'абвгдеёжзийклмнопр');
    expect(nameField().value).toBe('абвгдеёжзийклмнопр');
    type(nameField(), 'абвгдеёжзийклмнопрс');
    expect(nameField().value).toBe('абвгдеёжзийклмнопр');
    expect(screen.getByText('18/18')).toBeTruthy();
  });

  it('starts with the saved name, or takes it when it arrives while the field is untouched', () => {
    show(fakeApp('Сова'));
    expect(nameField().value).toBe('Сова');
    cleanup();
    const late = fakeApp();
    show(late);
    expect(nameField().value).toBe('');
    late.savedName = 'Филин';
    // Changing `savedName` on the fake does not touch the screen; the announcement makes it look
    // again.
    late.announce();
    expect(nameField().value).toBe('Филин');
  });

  it('never replaces a name the user typed, even when it was cleared again', () => {
    const app = fakeApp();
    show(app);
    type(nameField(), 'Ё');
    // Leaves the field empty but already edited. A check for emptiness alone would let the saved
    // name in, so both triggers, the announcement and the resize, are tried below.
    type(nameField(), '');
    app.savedName = 'Филин';
    app.announce();
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(nameField().value).toBe('');
  });

  it('shows the server’s error as text and the footnote of the mode', () => {
    const app = fakeApp();
    app.error = '<b>Неверный пароль</b>';
    show(app);
    // Comparing `textContent` with the tags included shows that the message was rendered as
    // characters, not parsed as markup.
    expect(screen.getByRole('alert').textContent).toBe('<b>Неверный пароль</b>');
    expect(screen.getByText('Гостевой профиль живёт до перезапуска сервера.')).toBeTruthy();
    mode('Войти');
    expect(screen.getByText('Аккаунт запоминает имя между сессиями.')).toBeTruthy();
  });

  it.each([
    ['the name', () => type(nameField(), 'Аня')],
    ['the password', () => type(passwordField()!, 'secret')],
  ])('an edit of %s clears the error it was about', (_what, edit) => {
    const app = fakeApp();
    const view = show(app);
    // Login mode is needed for the second row, which types into the password field.
    mode('Войти');
    app.error = 'Введите имя.';
    // Assigning `error` on the fake renders nothing by itself, so the screen is rendered again to
    // show it.
    view.rerender(<AuthScreen app={app as unknown as GameApp} />);
    expect(screen.getByRole('alert').textContent).toBe('Введите имя.');
    edit();
    // The note disappears because the edit changes the screen's own state, and that render reads
    // the cleared `error`. The fake's announcement only runs the saved-name check, which finds
    // nothing to fill in.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
