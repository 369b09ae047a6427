/*
 * Plays the server's part against the lobby screen and checks what the player sees and what the
 * client sends back. Each test goes through `lobby`, which connects a fake app, draws the screen
 * and feeds in the user and the rooms; the test then taps or types and compares the messages from
 * `sent`. The app changes outside the component tree, so `Host` listens to it and redraws the
 * screen. The panel tests check whole messages, so a choice that is lost or added on the way makes
 * them fail.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { useEffect, useReducer } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, settle } from '../../testing/client/app';
import type { GameApp } from '../state';
import { LobbyScreen } from './lobby';

// Unmounts the drawn tree after each test, which also runs the effect's cleanup in `Host`;
// otherwise the screen-wide lookups would find elements of earlier tests.
afterEach(cleanup);

/** Redraws the lobby on each announcement, as the root view does. */
function Host({ app }: { app: GameApp }) {
  // The number itself is never read; growing it gives a state that differs from the last one,
  // which is what makes Preact draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const l = () => redraw(undefined);
    app.addListener(l);
    // Needs the very function that was added, hence the constant `l` instead of two inline arrows.
    return () => app.removeListener(l);
  }, [app]);
  return <LobbyScreen app={app} />;
}

/**
 * The order matters: the connection is accepted and settled before the screen is drawn, and the
 * user arrives before the rooms. Without `maps` the frame has no such key at all, and the lobby
 * then offers its built-in maps.
 */
async function lobby(user: Record<string, unknown>, rooms: unknown[] = [], maps?: unknown[]) {
  const f = fakeApp();
  await settle();
  f.last().accept();
  await settle();
  render(<Host app={f.app} />);
  act(() => {
    f.last().frame({ type: 'authed', user, token: 't' });
    f.last().frame(maps ? { type: 'rooms', rooms, maps } : { type: 'rooms', rooms });
  });
  // Reads the messages afresh on each call, so a test may call it after its taps. The client's own
  // `auth` message is left out, so the tests list only what the player caused.
  const sent = () =>
    f
      .last()
      .messages()
      .filter((m) => m.type !== 'auth');
  return { ...f, sent };
}

/**
 * `extra` is spread last, so a test can add `joinable` or `startQueued`, or override a default.
 */
const room = (code: string, status: string, extra: Record<string, unknown> = {}) => ({
  code,
  name: `Комната ${code}`,
  mapName: 'Старый дом',
  status,
  playerCount: 2,
  maxPlayers: 4,
  ...extra,
});

describe('LobbyScreen header', () => {
  // The third user has no name, which gives "?", and carries the string 'true', which does not
  // count as a guest flag.
  it.each([
    [{ name: 'сова', isGuest: true }, 'С', true],
    [{ name: '👩🏽‍🚀 Ника', isGuest: false }, '👩🏽‍🚀', false],
    [{ isGuest: 'true' }, '?', false],
  ])('%j shows %s in the avatar; guest tag %s', async (user, letter, guest) => {
    await lobby(user);
    // A plain string matches an element's whole text, so the full name beside the avatar cannot
    // satisfy this by containing the letter.
    expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.queryByText('ГОСТЬ') !== null).toBe(guest);
  });
});

describe('LobbyScreen rooms', () => {
  it('shows the empty text and no cards without rooms', async () => {
    await lobby({ name: 'Аня' });
    expect(screen.getByText(/Пока пусто\. Создайте свою комнату/)).toBeTruthy();
    // This is the label of a waiting room, so its absence shows that no such card was drawn.
    expect(screen.queryByText(/ждут игроков/)).toBeNull();
  });

  it('joins an open room and a match with a seat by a tap, and ignores a match without one', async () => {
    // A waiting room is open without any `joinable`; a playing one is open only when `joinable` is
    // true.
    const f = await lobby({ name: 'Аня' }, [
      room('OPEN01', 'waiting', { startQueued: true }),
      room('BUSY01', 'playing', { joinable: false }),
      room('SEAT01', 'playing', { joinable: true }),
    ]);
    expect(screen.getByText('Старый дом · старт по заполнении')).toBeTruthy();
    expect(screen.getByText('Старый дом · идёт партия')).toBeTruthy();
    expect(screen.getByText('Старый дом · идёт партия · есть место')).toBeTruthy();
    // The closed room is tapped too and must leave no trace: the list below has two messages for
    // three taps, in the order of the taps.
    fireEvent.click(screen.getByText('Комната BUSY01'));
    fireEvent.click(screen.getByText('Комната OPEN01'));
    fireEvent.click(screen.getByText('Комната SEAT01'));
    expect(f.sent()).toEqual([
      { type: 'join_room', code: 'OPEN01' },
      { type: 'join_room', code: 'SEAT01' },
    ]);
  });

  it('sends a typed code in upper case and refuses a 7th character', async () => {
    const f = await lobby({ name: 'Аня' });
    const field = screen.getByLabelText('Код комнаты') as HTMLInputElement;
    fireEvent.input(field, { target: { value: 'abc123' } });
    // The field is controlled, so a refused value falls back to the last accepted one, 'abc123'.
    fireEvent.input(field, { target: { value: 'abc1234' } });
    expect(field.value).toBe('abc123');
    // The button and the Enter key are two ways to the same join, hence two equal messages. The
    // field still shows lower case, so the capitals are made on the way out, not in the field.
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(f.sent()).toEqual([
      { type: 'join_room', code: 'ABC123' },
      { type: 'join_room', code: 'ABC123' },
    ]);
  });

  it('shows a server error as text under the join panel', async () => {
    const f = await lobby({ name: 'Аня' });
    act(() => f.last().frame({ type: 'error', message: 'Комната не найдена' }));
    expect(screen.getByRole('alert').textContent).toContain('Комната не найдена');
  });
});

describe('LobbyScreen create panel', () => {
  // A pattern, because the folded panel is one big button whose name also takes in its second line
  // of text.
  const open = () => fireEvent.click(screen.getByRole('button', { name: /Создать комнату/ }));
  const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;

  it('sends the initial choices with the made-up room name', async () => {
    const f = await lobby({ name: 'Аня' });
    open();
    expect((screen.getByLabelText('Название') as HTMLInputElement).value).toBe('Комната Аня');
    fireEvent.click(screen.getByRole('button', { name: 'Создать' }));
    // `matchRounds` is no choice of the panel: it is not among the values the panel hands to
    // `createRoom`, and yet the message must carry it.
    expect(f.sent()).toEqual([
      {
        type: 'create_room',
        name: 'Комната Аня',
        maxPlayers: 4,
        mapId: 'house',
        isPrivate: false,
        seekerMode: 'random',
        botCount: 2,
        foundClearFog: true,
        matchRounds: 5,
      },
    ]);
  });

  it('sends every change, lowering bots with the room size, and keeps choices across closing', async () => {
    const f = await lobby({});
    open();
    expect((screen.getByLabelText('Название') as HTMLInputElement).value).toBe('Комната ');
    // The size goes up first so that 7 bots are allowed (8 - 1). Going down to 3 then cuts them to
    // min(7, 3 - 1) = 2, the count expected in the message.
    fireEvent.input(slider('Игроков максимум'), { target: { value: '8' } });
    fireEvent.input(slider('Ботов'), { target: { value: '7' } });
    fireEvent.input(slider('Игроков максимум'), { target: { value: '3' } });
    expect(slider('Ботов').max).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'Лабиринт' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Назначим' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Приватная комната' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Найденный видит карту' }));
    // An emptied name must survive folding and reopening: only a null name is replaced by the
    // made-up one, and '' is not null.
    fireEvent.input(screen.getByLabelText('Название'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть' }));
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Создать' }));
    expect(f.sent()).toEqual([
      {
        type: 'create_room',
        name: '',
        maxPlayers: 3,
        mapId: 'maze',
        isPrivate: true,
        seekerMode: 'manual',
        botCount: 2,
        foundClearFog: false,
        matchRounds: 5,
      },
    ]);
  });

  it('marks no card when the server has no "house", and still sends "house"', async () => {
    const f = await lobby(
      { name: 'Аня' },
      [],
      [
        { id: 'maze', name: 'Лабиринт' },
        { id: 'attic', name: 'Чердак' },
      ],
    );
    open();
    // Searches from the caption's parent, so that only the map cards are looked at and not the
    // other buttons of the panel.
    const cards = within(screen.getByText('КАРТА').parentElement!).getAllByRole('button');
    expect(cards.filter((c) => c.getAttribute('aria-pressed') === 'true')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Создать' }));
    expect(f.sent()[0].mapId).toBe('house');
  });
});
