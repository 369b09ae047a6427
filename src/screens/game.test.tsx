/*
 * Drives the whole client through a fake socket and checks two things: what the round screen draws
 * for a given snapshot, and which messages the player's presses send back. `inRound` brings the
 * app to a playing room, delivers one snapshot and draws the root view; tests that go on from
 * there feed later server messages through `push`. Presses are judged by the exact, ordered list
 * of messages on the socket, so an extra message fails a test as surely as a missing one. The
 * texts and `data-part` names queried here are the contract with the drawing code, and changing
 * either there means changing it here.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeSocket, fakeApp, settle } from '../../testing/client/app';
import { snap, spotAt } from '../../testing/client/game_fixtures';
import { getMap, mapRev } from '../game/maps';
import { MurkleRoot } from '../main';
import type { Rec } from '../state/records';

// Unmounting comes first, while a faked `clearInterval` is still in place: the screen's pulse has
// to be cleared by the same timer set that started it. With the two calls swapped, a fake handle
// would reach the real `clearInterval`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One player for each outcome: the seeker, an escaped hider, a found one and one who is neither.
 * The order is deliberately not the one the roster strip shows, and id 4 is the user `inRound`
 * signs in as.
 */
const ROSTER = [
  { id: 1, name: 'Водящий', role: 'seeker' },
  { id: 2, name: 'Юля', role: 'hider', escaped: true },
  { id: 3, name: 'Аня', role: 'hider', found: true },
  { id: 4, name: 'Ян', role: 'hider' },
];

/** A signed-in app in a playing room that has received the given snapshot. */
async function inRound(snapshot: Rec) {
  // The steps follow a real session: the socket opens, the sign-in is answered, a playing room
  // arrives, then the round's snapshot. All of it happens before the first draw, so the root view
  // opens straight on the round.
  const kit = fakeApp();
  await settle();
  const socket = kit.last();
  socket.accept();
  await settle();
  socket.frame({ type: 'authed', user: { id: 4, name: 'Ян' }, token: 't' });
  socket.frame({ type: 'room', room: { code: 'ABCD', status: 'playing', players: [] } });
  socket.frame(snapshot);
  // Drops whatever the sign-in sent, so the lists checked later hold only what the test itself
  // caused.
  socket.sent.length = 0;
  // The root view redraws the screen at each announcement, as in the running client.
  render(<MurkleRoot app={kit.app} />);
  // `act` flushes the redraw that a frame sets off, so a test can query the new screen on the line
  // after `push`.
  return { ...kit, socket, push: (m: Rec) => act(() => socket.frame(m)) };
}

/**
 * For tests where only the kind and order of messages matter, not their fields.
 */
function sentTypes(socket: FakeSocket): unknown[] {
  return socket.messages().map((m) => m.type);
}

describe('GameScreen', () => {
  it('shows only the loading text until the snapshot has a you record', async () => {
    // A string is not a record, so the screen takes its early return: the loading text stands
    // alone, without even the top bar's buttons.
    await inRound({ ...snap(), you: 'nobody' });
    expect(screen.getByText('Загрузка карты…')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('composes a seeker round with a chase: bar, badge, abilities, and the check disabled', async () => {
    const { socket } = await inRound(
      snap(
        { roster: ROSTER, seekerId: 1, chase: { hiderId: 2, hiderName: 'Юля' }, cabinets: [spotAt(10)] },
        { role: 'seeker' },
      ),
    );
    expect(screen.getByText('Гонка к старту · Юля')).toBeTruthy();
    expect(screen.getByText('ВОДИТЕ')).toBeTruthy();
    expect(screen.getByText('ПОИСК')).toBeTruthy();
    // The chase alone is enough to disable the check: `checkEnabled` requires that there is none,
    // whatever spot is in reach.
    expect((screen.getByText('Укрытие').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTitle('Фонарь'));
    fireEvent.click(screen.getByTitle('Крик'));
    expect(socket.messages()).toEqual([
      { type: 'ability', kind: 'flashlight' },
      { type: 'ability', kind: 'shout' },
    ]);
  });

  it('labels the abilities in visible text, and dims one that cools down with its seconds left', async () => {
    const { socket } = await inRound(snap({}, { role: 'seeker', cooldowns: { listen: 12 } }));
    const row = document.querySelector('[data-part="abilities"]')!;
    // Icons add no text, and the wait is drawn in the icon's circle ahead of the label, so 12
    // seconds on «Слух» reads as "12Слух" while the ready abilities give their bare names.
    expect(row.textContent).toBe('Фонарь12СлухПроверкаКрик');
    const listen = screen.getByTitle('Слух');
    expect(listen.getAttribute('data-cooldown')).toBe('12');
    // A ready ability has no `data-cooldown` at all, rather than a 0.
    expect(screen.getByTitle('Фонарь').getAttribute('data-cooldown')).toBeNull();
    // Cooling only dims the button; the press must still reach the server.
    fireEvent.click(listen);
    expect(socket.messages()).toEqual([{ type: 'ability', kind: 'listen' }]);
  });

  it('lists the own chip, then the seeker’s, then the others sorted by name', async () => {
    await inRound(snap({ roster: ROSTER, seekerId: 1 }, { id: 4 }));
    // Own chip 4, then seeker 1, then Аня before Юля, although the roster lists Юля first.
    const names = [...document.querySelectorAll('[data-part="chip"]')].map((c) => c.textContent);
    expect(names).toEqual(['Ян', 'Водящий', 'Аня', 'Юля']);
  });

  it('puts the map mismatch warning above the roster strip, and only for another revision', async () => {
    // Taken from the built-in map instead of written as a number, so editing the map does not
    // break the test; `rev + 1` is certain to differ.
    const rev = mapRev(getMap('house'));
    const { push } = await inRound(snap({ mapRev: rev + 1 }));
    const warning = document.querySelector('[data-part="map-mismatch"]');
    const roster = document.querySelector('[data-part="roster"]');
    expect(warning).toBeTruthy();
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the roster comes
    // after the warning in the document.
    expect(warning!.compareDocumentPosition(roster!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    push(snap({ mapRev: rev }));
    expect(document.querySelector('[data-part="map-mismatch"]')).toBeNull();
  });

  // The two sides of one boundary: 5000 / 1000 is exactly 5 and is drawn in red, while 5.001
  // rounds up to 6 and keeps the light text colour.
  it.each([
    [5000, '5', 'rgba(232, 93, 75, 1)'],
    [5001, '6', 'rgba(233, 239, 248, 1)'],
  ])('countdown with %d ms left reads %s in %s', async (ms, shown, colour) => {
    await inRound(snap({ phase: 'countdown', phaseRemainMs: ms }));
    const remain = document.querySelector('[data-part="remain"]') as HTMLElement;
    expect(remain.textContent).toBe(shown);
    expect(remain.style.color).toBe(colour);
  });

  it('the hider buttons send hide, knock, interactions and watch choices', async () => {
    // Each control needs its own part of the snapshot: a spot in reach for hiding, `canKnock` for
    // the knock, `canDoor` for the door and `spectating` for the watch row.
    const { socket } = await inRound(
      snap(
        { cabinets: [spotAt(5)], canKnock: true, canDoor: true, spectating: true, roster: ROSTER },
        { id: 4 },
      ),
    );
    fireEvent.click(screen.getByText('Спрятаться'));
    fireEvent.click(screen.getByText('Стук'));
    fireEvent.click(screen.getByTitle('Дверь'));
    // The name also stands on a roster chip, so the selector narrows the match to the watch
    // button. The numeric id 2 leaves as the string '2', because `dockRows` turns ids into text.
    fireEvent.click(screen.getByText('Юля', { selector: 'button' }));
    expect(socket.messages()).toEqual([
      { type: 'hide' },
      { type: 'knock' },
      { type: 'interact', action: 'door' },
      { type: 'spectate', playerId: '2' },
    ]);
  });

  it('round end over a stuck viewer shows both the stuck banner and the panel; "Новый матч" after a match result', async () => {
    const { socket, push } = await inRound(
      snap(
        { phase: 'round_end', roster: ROSTER, nextSeekerId: 3, match: { scores: { Юля: 3, Аня: 1 } } },
        { stuck: true, stuckLeft: 3, stuckTotal: 10 },
      ),
    );
    expect(screen.getByText('Пол проломился!')).toBeTruthy();
    expect(screen.getByText('Жмите по экрану, чтобы выбраться · осталось 3')).toBeTruthy();
    // The snapshot carries only the id 3; the name is looked up in the roster.
    expect(screen.getByText('Следующим водит Аня')).toBeTruthy();
    expect(screen.getByText('ФИНАЛ')).toBeTruthy();
    expect(document.querySelector('[data-part="remain"]')).toBeNull();
    const outcomes = [...document.querySelectorAll('[data-part="result"]')].map((r) => r.textContent);
    // Name and outcome run together in `textContent`. The rows keep the roster's own order, unlike
    // the chips, and a hider neither found nor escaped counts as not found.
    expect(outcomes).toEqual(['Водящийводил', 'Юляуспел на стук', 'Аняпойман', 'Янне найден']);
    expect(document.querySelector('[data-part="scores"]')!.textContent).toBe('Очки матчаЮля: 3Аня: 1');
    // Scores in the snapshot do not end the match: the new match button waits for a
    // `match_result`.
    expect(screen.queryByText('Новый матч')).toBeNull();

    fireEvent.click(screen.getByText('Ещё раунд'));
    push({ type: 'match_result', winner: 'Юля' });
    fireEvent.click(screen.getByText('Новый матч'));
    expect(sentTypes(socket)).toEqual(['next_round', 'rematch']);
  });

  it('the last round end says the match is over, names the winner and offers only a new match', async () => {
    // Round 5 of 5, yet until `match_result` arrives the panel still announces an ordinary round
    // end and names no winner.
    const match = { round: 5, rounds: 5, scores: { Юля: 7, Аня: 3 } };
    const { socket, push } = await inRound(
      snap({ phase: 'round_end', roster: ROSTER, nextSeekerId: 3, match }),
    );
    expect(screen.getByText('РАУНД ОКОНЧЕН')).toBeTruthy();
    expect(document.querySelector('[data-part="winner"]')).toBeNull();
    push({
      type: 'match_result',
      match,
      winner: 'Юля',
      ranking: [{ name: 'Юля', score: 7 }],
      nextSeekerId: 2,
    });
    expect(screen.getByText('МАТЧ ОКОНЧЕН')).toBeTruthy();
    expect(document.querySelector('[data-part="winner"]')!.textContent).toBe('Победитель: Юля');
    // The result's `nextSeekerId` 2 now wins over the 3 from the snapshot, so the name changes
    // from Аня to Юля.
    expect(screen.getByText('Следующим водит Юля')).toBeTruthy();
    expect(screen.queryByText('Ещё раунд')).toBeNull();
    fireEvent.click(screen.getByText('Новый матч'));
    expect(sentTypes(socket)).toEqual(['rematch']);

    // The first round end of the next match is an ordinary one again.
    push(
      snap({
        phase: 'round_end',
        roster: ROSTER,
        nextSeekerId: 3,
        match: { ...match, round: 1, scores: {} },
      }),
    );
    expect(screen.getByText('РАУНД ОКОНЧЕН')).toBeTruthy();
    expect(screen.getByText('Ещё раунд')).toBeTruthy();
    expect(screen.getByText('Следующим водит Аня')).toBeTruthy();
  });

  it('the overview hint and its recentre button show only with clearFog, above the field', async () => {
    const { push } = await inRound(snap({ clearFog: true }));
    // The parent holds both the text and the button, which lets the next lines check that they
    // belong together and that neither sits inside the field.
    const hint = screen.getByText('Наблюдение · щипок и перетаскивание двигают карту').parentElement!;
    expect(within(hint).getByText('По центру').closest('button')).toBeTruthy();
    expect(document.querySelector('[data-part="field"]')!.contains(hint)).toBe(false);
    // A snapshot without `clearFog` takes the hint and its button away together.
    push(snap());
    expect(screen.queryByText('Наблюдение · щипок и перетаскивание двигают карту')).toBeNull();
    expect(screen.queryByText('По центру')).toBeNull();
  });

  it('the leave and mute buttons call their operations', async () => {
    const { app, socket } = await inRound(snap());
    // The button's title names what a press will do, so it changes once the sound is off.
    fireEvent.click(screen.getByTitle('Выключить звук'));
    expect(app.footsteps.muted).toBe(true);
    expect(screen.getByTitle('Включить звук')).toBeTruthy();
    // ✕ asks first: «Остаться» keeps the player in, only «Выйти» sends the leave.
    fireEvent.click(screen.getByTitle('Выйти'));
    const ask = screen.getByRole('dialog', { name: 'Выйти из комнаты?' });
    fireEvent.click(within(ask).getByText('Остаться'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening the question and turning it down sends nothing; the one message checked below comes
    // from the confirmed exit.
    expect(socket.messages()).toEqual([]);
    fireEvent.click(screen.getByTitle('Выйти'));
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Выйти'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(socket.messages()).toEqual([{ type: 'leave_room' }]);
  });

  it('redraws every 50 ms while shown and stops when the screen goes away', async () => {
    // Faking must start before `inRound`, or the pulse would be created on real timers and never
    // tick here. Only the listed functions are replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    const { clock } = await inRound(snap({ phase: 'seeking', phaseRemainMs: 10000 }));
    const remain = () => document.querySelector('[data-part="remain"]')?.textContent;
    expect(remain()).toBe('10');
    // The app's clock and the fake timers are separate: moving the clock changes the time left,
    // but nothing is redrawn until a pulse fires. After 1500 ms, 8500 remain, and 8.5 rounds up to
    // 9.
    clock.advance(1500);
    act(() => {
      vi.advanceTimersByTime(50);
    });
    expect(remain()).toBe('9');
    const before = vi.getTimerCount();
    cleanup();
    // Compared with the count before, since other timers may be pending: unmounting must remove
    // exactly one, the pulse.
    expect(vi.getTimerCount()).toBe(before - 1);
  });
});
