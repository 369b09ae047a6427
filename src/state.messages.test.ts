/*
 * Runs the operations of `GameApp` and compares what reaches the socket with the exact JSON text
 * expected. Since JSON keeps the order in which keys were added, reordering an object literal in
 * an operation breaks these tests too. The later tests follow what `auth`, `createRoom` and `join`
 * do besides sending: storing the name, clearing the error and, for `auth`, announcing.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, openedApp, settle } from '../testing/client/app';
import { memoryPrefs } from './platform/prefs';
import type { GameApp } from './state';

/**
 * The default is built anew on each call, so a name stored by one test does not reach another.
 */
const opened = (prefs = memoryPrefs({ 'murkle:token': 'tok-9' })) => openedApp({ prefs });

describe('every client message, as JSON text in key order', () => {
  // Each row holds a title, the operation to run and the one message expected. For `createRoom`
  // the argument order differs from the key order, and `matchRounds` is added by the operation
  // itself. The second `update` row passes a `type` of 'start', which is skipped while `mapId`
  // goes through.
  it.each<[string, (app: GameApp) => void, string]>([
    [
      'createRoom',
      (a) => a.createRoom(2, true, false, 'maze', 6, 'Полночь', 'manual'),
      '{"type":"create_room","name":"Полночь","maxPlayers":6,"mapId":"maze","isPrivate":false,"seekerMode":"manual","botCount":2,"foundClearFog":true,"matchRounds":5}',
    ],
    ['join in upper case', (a) => a.join('ab1c'), '{"type":"join_room","code":"AB1C"}'],
    ['leave', (a) => a.leave(), '{"type":"leave_room"}'],
    ['update', (a) => a.update({ countdownSec: 20 }), '{"type":"update_settings","countdownSec":20}'],
    [
      'update keeps its own type',
      (a) => a.update({ type: 'start', mapId: 'attic' }),
      '{"type":"update_settings","mapId":"attic"}',
    ],
    ['setSeeker', (a) => a.setSeeker('7'), '{"type":"set_seeker","playerId":"7"}'],
    ['pickRandom', (a) => a.pickRandom(), '{"type":"pick_random_seeker"}'],
    ['start', (a) => a.start(), '{"type":"start"}'],
    ['cancelStart', (a) => a.cancelStart(), '{"type":"cancel_start"}'],
    ['aim', (a) => a.aim(-1.25), '{"type":"aim","angle":-1.25}'],
    ['hold', (a) => a.hold(Math.PI), '{"type":"hold","angle":3.141592653589793}'],
    ['release', (a) => a.release(), '{"type":"release"}'],
    ['knock', (a) => a.knock(), '{"type":"knock"}'],
    ['hide', (a) => a.hide(), '{"type":"hide"}'],
    ['check', (a) => a.check(), '{"type":"check_cabinet"}'],
    ['interact', (a) => a.interact('switch'), '{"type":"interact","action":"switch"}'],
    ['ability', (a) => a.ability('listen'), '{"type":"ability","kind":"listen"}'],
    ['spectate', (a) => a.spectate('p2'), '{"type":"spectate","playerId":"p2"}'],
    ['rematch', (a) => a.rematch(), '{"type":"rematch"}'],
    ['nextRound', (a) => a.nextRound(), '{"type":"next_round"}'],
    [
      'auth in guest mode still sends the typed password',
      (a) => a.auth('guest', ' Лис ', 'secret'),
      '{"type":"auth","mode":"guest","name":" Лис ","password":"secret","token":"tok-9"}',
    ],
  ])('%s', async (_name, act, expected) => {
    const kit = await opened();
    // Counted after opening, because connecting announces as well.
    const before = kit.announcements();
    act(kit.app);
    // Compares the whole list, so an additional message would fail the row.
    expect(kit.last().sent).toEqual([expected]);
    // Only auth announces: it clears the shown error at once.
    expect(kit.announcements()).toBe(before + (expected.includes('"auth"') ? 1 : 0));
  });

  it('update with random seekers then pickRandom goes out as two messages in order', async () => {
    const kit = await opened();
    // Choosing random seekers does not itself request a pick; each call sends its own message, and
    // the setting goes first.
    kit.app.update({ seekerMode: 'random' });
    kit.app.pickRandom();
    expect(kit.last().sent).toEqual([
      '{"type":"update_settings","seekerMode":"random"}',
      '{"type":"pick_random_seeker"}',
    ]);
  });
});

describe('auth', () => {
  it('stores the typed name and clears the error before sending', async () => {
    const kit = await opened();
    // Puts an error in place so that the null below proves `auth` cleared it.
    kit.last().frame({ type: 'error', message: 'Неверный пароль' });
    kit.app.auth('login', 'Сова', '');
    expect(kit.app.error).toBeNull();
    expect(kit.prefs.text('murkle:name')).toBe('Сова');
    expect(kit.last().messages()[0]).toEqual({
      type: 'auth',
      mode: 'login',
      name: 'Сова',
      password: '',
      token: 'tok-9',
    });
  });

  it('sends a null token when none is stored', async () => {
    // An empty store makes the token null rather than undefined; an undefined value would drop the
    // key from the JSON.
    const kit = await opened(memoryPrefs());
    kit.app.auth('register', 'Ёж', 'pw');
    expect(kit.last().messages()).toEqual([
      { type: 'auth', mode: 'register', name: 'Ёж', password: 'pw', token: null },
    ]);
  });

  it('before the preferences are loaded stores no name, and the message is not queued', async () => {
    let openStore: (p: ReturnType<typeof memoryPrefs>) => void = () => {};
    const prefs = memoryPrefs({ 'murkle:token': 'tok-9' });
    // The constructor calls `openPrefs` synchronously, so `openStore` already holds the promise's
    // resolver when `fakeApp` returns, and the test decides when loading ends.
    const kit = fakeApp({ deps: { openPrefs: () => new Promise((r) => (openStore = r)) } });
    kit.app.auth('register', 'Ёж', 'pw');
    expect(kit.app.prefs).toBeNull();
    openStore(prefs);
    // Connecting begins after the preferences have loaded, so this wait must come before a socket
    // can be accepted.
    await settle();
    kit.last().accept();
    await settle();
    // The early `auth` is not sent once the socket opens, and with no user set there is no
    // automatic sign-in either.
    expect(kit.last().sent).toEqual([]);
    // `auth` skipped the write while `prefs` was null, and loading the store later does not make
    // up for it.
    expect(prefs.text('murkle:name')).toBeNull();
  });

  it('createRoom and join clear the error without announcing', async () => {
    const kit = await opened();
    kit.last().frame({ type: 'error', message: 'Комната заполнена' });
    // Taken after the first error's announcement. The single increase expected at the end belongs
    // to the second error, so neither operation announced.
    const before = kit.announcements();
    kit.app.join('x');
    expect(kit.app.error).toBeNull();
    kit.last().frame({ type: 'error', message: 'Комната заполнена' });
    kit.app.createRoom(0, true, false, 'house', 4, 'a', 'random');
    expect(kit.app.error).toBeNull();
    expect(kit.announcements()).toBe(before + 1);
  });
});
