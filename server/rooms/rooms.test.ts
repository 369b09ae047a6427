// Rooms against a live server: creating, joining by code, leaving, host and seeker rights,
// settings and the start queue. The match is a stand-in that only emits frames.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createRoom,
  type FakeMatchLog,
  fakeMatch,
  guest,
  type Msg,
  roomOf,
  signedInGuest,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../../testing/server/harness';
import { STEER_NO } from '../game/contract';
import { T } from '../texts';

/**
 * One server serves every test that does not start its own, so rooms and players of earlier tests
 * stay on it. Tests therefore look only at rooms they made themselves, by code or through their
 * own clients.
 */
let server: TestServer;
/**
 * What the fake match was asked to do: matches created, gameplay messages passed on, players
 * added. Tests read it to see what the room layer handed over, which no frame shows.
 */
const matches: FakeMatchLog = { created: [], intents: [], removed: [], added: [] };

beforeAll(async () => {
  server = await startTestServer({}, fakeMatch(1_000_000, matches));
});
afterAll(() => server.stop());
// Setting `length` to 0 empties the arrays in place, so the log given to the fake match when the
// server started stays the one the tests read.
beforeEach(() => {
  matches.created.length = 0;
  matches.intents.length = 0;
  matches.added!.length = 0;
});

/**
 * `room` is the record as it was on creation and does not follow later changes; use a newer frame
 * or `lastRoom` for those. `extra` goes into the create request.
 */
async function hostWithRoom(name: string, extra: Msg = {}) {
  const { c, authed } = await signedInGuest(server, name);
  const room = roomOf(await c.request(createRoom(extra)));
  return { c, id: (authed.user as Msg).id as string, room, token: authed.token as string };
}

/**
 * Hands back the raw answer, since a join may be refused. Callers expecting a seat unwrap it with
 * `roomOf`.
 */
async function joiner(name: string, code: string) {
  const { c, authed } = await signedInGuest(server, name);
  const answer = await c.request({ type: 'join_room', code });
  return { c, id: (authed.user as Msg).id as string, answer, token: authed.token as string };
}

/**
 * The newest room record this client has been sent. The copy matters because `reverse` works in
 * place and would turn the client's own log around. At least one `room` frame must have arrived.
 */
const lastRoom = (c: TestClient) => roomOf([...c.received].reverse().find((m) => m.type === 'room')!);

describe('creating a room', () => {
  // `toEqual` on the whole record also fails on a key not listed here, so a field added to the
  // room frame has to be added to this test. The code pattern leaves out I, O, 0 and 1.
  it('seats the creator as host with the bots, and writes every key of the record', async () => {
    const { id, room } = await hostWithRoom('Аня', { botCount: 2 });
    expect(room).toEqual({
      code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/),
      name: 'Комната Аня',
      status: 'waiting',
      hostId: id,
      seekerId: null,
      players: [
        { id, name: 'Аня', connected: true, isBot: false, isHost: true },
        { id: 'b1', name: 'Филин', connected: true, isBot: true, isHost: false },
        { id: 'b2', name: 'Сова', connected: true, isBot: true, isHost: false },
      ],
      settings: {
        mapId: 'house',
        maxPlayers: 4,
        seekerMode: 'random',
        countdownSec: 20,
        botCount: 2,
        nextSeekerFoundIndex: 1,
        foundClearFog: true,
        isPrivate: true,
        matchRounds: 5,
      },
      startQueued: false,
      waitingMs: 0,
    });
  });

  // A value of the wrong type and a well-formed but unknown map get different messages.
  it.each([
    [{ maxPlayers: 'four' }, T.badRoomSettings],
    [{ mapId: 'castle' }, T.noSuchMap],
  ])('refuses %j', async (extra, message) => {
    const { c } = await signedInGuest(server, 'Боб');
    expect(await c.request(createRoom(extra))).toEqual({ type: 'error', message });
  });

  // The refused request comes first: if it used up one of the five, the fifth good one would fail.
  // The clock is not advanced, and each new room replaces the one its creator sat in alone, so the
  // sixth is stopped by the per-user rate and not by the limit on waiting rooms.
  it('allows five new rooms a minute per user, not counting one that was refused', async () => {
    const { c } = await signedInGuest(server, 'Строитель');
    expect((await c.request(createRoom({ mapId: 'nowhere' }))).type).toBe('error');
    for (let i = 0; i < 5; i++) expect((await c.request(createRoom())).type).toBe('room');
    expect(await c.request(createRoom())).toEqual({ type: 'error', message: T.tooManyRooms });
  });

  // `server.client()` opens a socket without signing in, unlike `signedInGuest`.
  it('asks a socket that has not signed in to sign in', async () => {
    const c = await server.client();
    expect(await c.request(createRoom())).toEqual({ type: 'error', message: T.signInFirst });
  });
});

describe('joining by code', () => {
  // Names are compared without regard to case and to letters that look alike across alphabets, yet
  // each player keeps the spelling they typed. With the plain name and number 2 taken, the Latin
  // lookalike gets 3.
  it('finds the room whatever the case and spacing, and gives a clashing name a number', async () => {
    const host = await hostWithRoom('Аня');
    const j = await joiner('аня', `  ${String(host.room.code).toLowerCase()} `);
    expect(roomOf(j.answer).players.map((p) => p.name)).toEqual(['Аня', 'аня 2']);
    const lookalike = await joiner('Aня', host.room.code as string); // a Latin A
    expect(roomOf(lookalike.answer).players.map((p) => p.name)).toEqual(['Аня', 'аня 2', 'Aня 3']);
    expect(lastRoom(host.c).players).toHaveLength(3);
  });

  // The host and two bots fill all three seats. `b2`, the last bot added, goes, and the human is
  // seated ahead of the remaining bot, so humans come first in `players`.
  it('takes the newest bot out when a human needs the seat', async () => {
    const host = await hostWithRoom('Вера', { maxPlayers: 3, botCount: 2 });
    const j = await joiner('Гоша', host.room.code as string);
    expect(roomOf(j.answer).players.map((p) => p.id)).toEqual([host.id, j.id, 'b1']);
  });

  // Each row carries a function rather than a code because the table is built before `beforeAll`
  // has started the server; the room can be made only once the test runs.
  it.each<[string, () => Promise<string>, string]>([
    ['an unknown code', async () => 'ZZZZZZ', T.roomNotFound],
    [
      'a full room',
      async () => {
        const h = await hostWithRoom('Хозяин', { maxPlayers: 2 });
        await joiner('Второй', h.room.code as string);
        return h.room.code as string;
      },
      T.roomFull,
    ],
    [
      'a playing room full of people',
      async () => {
        // Both seats are held by people, so no bot can give one up. The answer is then that the
        // room is full, not that it is playing.
        const h = await hostWithRoom('Игрок', { maxPlayers: 2 });
        await joiner('Напарник', h.room.code as string);
        await h.c.request({ type: 'start' });
        return h.room.code as string;
      },
      T.roomFull,
    ],
  ])('refuses %s', async (_, code, message) => {
    const target = await code();
    const { c } = await signedInGuest(server, 'Гость');
    expect(await c.request({ type: 'join_room', code: target })).toEqual({ type: 'error', message });
  });

  // Forty wrong codes from four sockets; the fifth socket then tries the real code.
  it.each<[string, (i: number, token: string | null) => Promise<{ c: TestClient; token: string }>]>([
    [
      'one player, whatever socket it signs in on',
      async (_, token) => {
        // Passing the token back signs the same player in on each new socket. It is null for the
        // first, and the token returned then is carried along by the loop.
        const c = await server.client();
        const authed = await c.request(guest('Перебор', token), ['authed']);
        return { c, token: authed.token as string };
      },
    ],
    [
      'one address, whoever signs in from it',
      async (i) => {
        // Here the token is ignored and the name changes, so each socket is a new player and only
        // the shared address links the attempts.
        const c = await server.client({ ip: '192.0.2.99' });
        const authed = await c.request(guest(`Перебор ${i}`), ['authed']);
        return { c, token: authed.token as string };
      },
    ],
  ])('answers only "not found" for a minute after ten failed codes by %s', async (_, socket) => {
    // Four sockets send ten codes each, and a fifth then tries a real one. At 250 ms a code the 40
    // attempts take 10 s on the test clock, well within the minute, so the failures have to be
    // counted across sockets.
    const host = await hostWithRoom('Цель');
    let token: string | null = null;
    for (let s = 0; s < 4; s++) {
      const next = await socket(s, token);
      token = next.token;
      for (let i = 0; i < 10; i++) {
        await next.c.request({ type: 'join_room', code: `AAAA${s}${i}` });
        server.clock.advance(250); // stay inside the control message budget
      }
      next.c.close();
    }
    const last = await socket(4, token);
    // The code is right and the room has seats, yet the answer is the same as for a wrong code, so
    // a guesser cannot tell that they hit one.
    expect(await last.c.request({ type: 'join_room', code: host.room.code })).toEqual({
      type: 'error',
      message: T.roomNotFound,
    });
    // The same socket and the same code work a minute later, which shows that the refusal came
    // from the limit and not from the room.
    server.clock.advance(60_000);
    expect(await last.c.request({ type: 'join_room', code: host.room.code })).toMatchObject({ type: 'room' });
  });
});

describe('joining a running match', () => {
  // The host and two bots fill three seats, so `start` launches at once and its answer already
  // says `playing`. `extra` is spread last, so a test can override any of these settings.
  async function playing(extra: Msg = {}) {
    const host = await hostWithRoom('Хозяйка', { maxPlayers: 3, botCount: 2, isPrivate: false, ...extra });
    const started = roomOf(await host.c.request({ type: 'start' }));
    expect(started.status).toBe('playing');
    return host;
  }

  it('seats the newcomer at once, the newest bot giving up its seat, and tells the room', async () => {
    const host = await playing();
    // Taken before the join, so the `room` frame awaited below is the one announcing the newcomer
    // and not an older one.
    const m = host.c.mark;
    const j = await joiner('Друг', host.room.code as string);
    const room = roomOf(j.answer);
    expect(room).toMatchObject({ status: 'playing', match: { scores: { Друг: 0 } } });
    expect(room.players.map((p) => p.id)).toEqual([host.id, j.id, 'b1']);
    // The match is told which bot gives up its seat, so it and the room record agree on who left.
    expect(matches.added).toEqual([{ id: j.id, botGivingUp: 'b2' }]);
    const told = roomOf(await host.c.waitFor('room', m));
    expect(told.players.map((p) => p.id)).toEqual([host.id, j.id, 'b1']);
    // The match's frames reach the newcomer like anyone else's.
    await j.c.waitFor('snapshot');
  });

  // The host, one guest and one bot fill the three seats. After the guest leaves there is a free
  // one, so `botGivingUp` is null and `b1` stays.
  it('takes the seat a leaver freed without sending a bot away', async () => {
    const host = await hostWithRoom('Хозяйка', { maxPlayers: 3, botCount: 1 });
    const gone = await joiner('Ушёл', host.room.code as string);
    await host.c.request({ type: 'start' });
    gone.c.send({ type: 'leave_room' });
    // The leave has to be complete before the next join; otherwise the room would still be full
    // and the bot would be sent away.
    await gone.c.waitFor('left');
    const j = await joiner('Друг', host.room.code as string);
    expect(roomOf(j.answer).players.map((p) => p.id)).toEqual([host.id, j.id, 'b1']);
    expect(matches.added).toEqual([{ id: j.id, botGivingUp: null }]);
  });

  // The newcomer takes the seat of the bot whose name they ask for. The bot is gone from
  // `players`, but its score stays under that name, so reusing it would put two participants on
  // one score. The number 2 keeps the entries apart.
  it('gives a newcomer a name no score of the match is kept under, a bot’s that left included', async () => {
    const host = await playing({ maxPlayers: 2, botCount: 1 });
    const j = await joiner('Филин', host.room.code as string);
    const room = roomOf(j.answer);
    expect(room.players.map((p) => p.name)).toEqual(['Хозяйка', 'Филин 2']);
    expect((room.match as Msg).scores).toMatchObject({ Филин: 0, 'Филин 2': 0 });
  });

  // The room has to be public to be listed at all, which `playing` sees to. With one bot in two
  // seats a person can still get in; once a second person has replaced the bot, nobody can.
  it('is listed open while a seat can be had, and locked once people fill it', async () => {
    const { c: looker } = await signedInGuest(server, 'Смотрит');
    const host = await playing({ maxPlayers: 2, botCount: 1 });
    const listed = async (joinable: boolean) => {
      // Matching on `joinable` as well as the code skips lists that still show the other state.
      const list = await looker.waitFor(
        (x) =>
          x.type === 'rooms' &&
          (x.rooms as Msg[]).some((r) => r.code === host.room.code && r.joinable === joinable),
      );
      return (list.rooms as Msg[]).find((r) => r.code === host.room.code);
    };
    expect(await listed(true)).toMatchObject({ status: 'playing', joinable: true });
    await joiner('Второй', host.room.code as string);
    expect(await listed(false)).toMatchObject({ status: 'playing', joinable: false });
  });
});

// Uses a server of its own, because the match factory is fixed when a server starts and the shared
// one makes matches that accept players.
describe('a match that takes nobody now', () => {
  let closed: TestServer;
  beforeAll(async () => {
    // A match in its last round's end: it answers that it is not joinable.
    const fake = fakeMatch();
    // `defineProperty` sets the value on the match object itself, whatever the fake defines under
    // that name, and returns the same object, so the result can be passed on as the match.
    closed = await startTestServer({}, (...args) =>
      Object.defineProperty(fake(...args), 'joinable', { value: false }),
    );
  });
  afterAll(() => closed.stop());

  // Two bots could give up a seat, so the room is not full in the sense of `T.roomFull`; the
  // refusal comes from the match and has its own message.
  it('answers that the match is on, and seats nobody', async () => {
    const { c } = await signedInGuest(closed, 'Хозяин');
    const room = roomOf(await c.request(createRoom({ maxPlayers: 3, botCount: 2 })));
    expect(roomOf(await c.request({ type: 'start' })).status).toBe('playing');
    const m = c.mark;
    const { c: late } = await signedInGuest(closed, 'Поздно');
    expect(await late.request({ type: 'join_room', code: room.code })).toEqual({
      type: 'error',
      message: T.roomPlaying,
    });
    // The host must see no new `room` frame after the refused join: a bot removed before the match
    // was asked would show up here.
    await c.settle(200);
    expect(c.types(m)).not.toContain('room');
  });
});

describe('leaving and the host', () => {
  // A client that is unsure whether it is in a room can send `leave_room` and still gets the
  // answer that takes it back to the list.
  it('answers left then rooms, even outside a room', async () => {
    const { c } = await signedInGuest(server, 'Никуда');
    const m = c.mark;
    c.send({ type: 'leave_room' });
    await c.waitFor('rooms', m);
    expect(c.types(m)).toEqual(['left', 'rooms']);
  });

  // The second player joined earlier than the third but has lost the connection. They keep their
  // seat and their place in the order, yet are passed over as host.
  it('passes the host to the connected human who joined earliest', async () => {
    const host = await hostWithRoom('Первый', { maxPlayers: 4 });
    const code = host.room.code as string;
    const second = await joiner('Второй', code);
    const third = await joiner('Третий', code);
    // `terminate` drops the socket without a `leave_room`, so the player stays in the record as
    // disconnected. The wait below makes sure the server has noticed before the host goes;
    // otherwise the second player could still be chosen.
    second.c.ws.terminate();
    await third.c.waitFor((m) => m.type === 'room' && roomOf(m).players.some((p) => p.connected === false));
    const m = third.c.mark;
    host.c.send({ type: 'leave_room' });
    const after = roomOf(await third.c.waitFor('room', m));
    expect(after.hostId).toBe(third.id);
    expect(after.players.map((p) => [p.id, p.isHost])).toEqual([
      [second.id, false],
      [third.id, true],
    ]);
  });
});

describe('settings and the seeker', () => {
  // The same guest is refused first and allowed once named seeker, so the right comes from the
  // role. Naming a seeker also switches `seekerMode` to `manual`.
  it('lets the host and the chosen seeker change rules, and nobody else', async () => {
    const host = await hostWithRoom('Хост', { maxPlayers: 4 });
    const j = await joiner('Гость', host.room.code as string);
    expect(await j.c.request({ type: 'update_settings', countdownSec: 30 })).toEqual({
      type: 'error',
      message: T.rightsSettings,
    });
    const named = roomOf(await host.c.request({ type: 'set_seeker', playerId: j.id }));
    expect(named).toMatchObject({ seekerId: j.id, settings: { seekerMode: 'manual' } });
    // The guest is sent the frame about the new seeker too. Waiting for it here keeps it from
    // being taken for the answer to the settings change that follows.
    await j.c.waitFor((m) => m.type === 'room' && roomOf(m).seekerId === j.id);
    const changed = roomOf(await j.c.request({ type: 'update_settings', countdownSec: 99 }));
    // A countdown above the range is cut to the maximum rather than refused: 99 becomes 60.
    expect(changed.settings.countdownSec).toBe(60);
    expect(await host.c.request({ type: 'set_seeker', playerId: 'b7' })).toEqual({
      type: 'error',
      message: T.noSuchPlayer,
    });
  });

  // The draw is random, so the test checks only that the seeker is one of the four seated, bots
  // included.
  it('draws a random seeker among the present players', async () => {
    const host = await hostWithRoom('Жребий', { botCount: 3 });
    const r = roomOf(await host.c.request({ type: 'pick_random_seeker' }));
    expect(r.players.map((p) => p.id)).toContain(r.seekerId);
  });

  // Nine bots are asked for, but five seats less the host leave room for four. Going down to one
  // removes the newest first, so `b1` keeps its seat and id.
  it('adds and removes bots as botCount changes', async () => {
    const host = await hostWithRoom('Боты', { maxPlayers: 5 });
    const more = roomOf(await host.c.request({ type: 'update_settings', botCount: 9 }));
    expect(more.players.map((p) => p.name)).toEqual(['Боты', 'Филин', 'Сова', 'Мышь', 'Тень']);
    const fewer = roomOf(await host.c.request({ type: 'update_settings', botCount: 1 }));
    expect(fewer.players.map((p) => p.id)).toEqual([host.id, 'b1']);
  });

  // The host is the one asking and would have every right while waiting, so the running match
  // alone is the reason for each refusal. A second `start` has its own message.
  it('refuses every rule change during a match', async () => {
    const host = await hostWithRoom('Занят', { maxPlayers: 2, botCount: 1 });
    await host.c.request({ type: 'start' });
    for (const msg of [
      { type: 'update_settings', botCount: 0 },
      { type: 'set_seeker', playerId: 'b1' },
      { type: 'pick_random_seeker' },
    ]) {
      expect(await host.c.request(msg, ['error'])).toEqual({ type: 'error', message: T.settingsDuringPlay });
    }
    expect(await host.c.request({ type: 'start' }, ['error'])).toEqual({
      type: 'error',
      message: T.alreadyPlaying,
    });
  });
});

describe('starting', () => {
  // Participants reach the match in seat order, and colours follow that order. The seeker chosen
  // by hand is passed on as `firstSeekerId`, and the countdown of 12 s shows that the room's own
  // settings are used.
  it('starts a full room at once, with participants in seat order and the chosen seeker', async () => {
    const host = await hostWithRoom('Полный', { maxPlayers: 3, botCount: 2, countdownSec: 12 });
    await host.c.request({ type: 'set_seeker', playerId: 'b2' });
    const r = roomOf(await host.c.request({ type: 'start' }));
    expect(r).toMatchObject({ status: 'playing', seekerId: 'b2', match: { round: 1, rounds: 5 } });
    // The log is emptied before each test, so the last entry is the match this `start` made.
    const created = matches.created.at(-1)!;
    expect(created.firstSeekerId).toBe('b2');
    expect(created.participants.map((p) => [p.id, p.color, p.isBot])).toEqual([
      [host.id, '#7ec8e3', false],
      ['b1', '#9ad47a', true],
      ['b2', '#c792ea', true],
    ]);
    expect(created.config).toMatchObject({
      mapId: 'house',
      countdownSec: 12,
      seekSeconds: 150,
      matchRounds: 5,
    });
    await host.c.waitFor('snapshot');
  });

  // One person in a room of two cannot start yet, so the request is kept. The join that fills the
  // room still answers `waiting`, with the start queued, and the launch comes as a later frame.
  it('queues a start until the room fills, then launches 2 s later', async () => {
    const host = await hostWithRoom('Очередь', { maxPlayers: 2 });
    const queued = roomOf(await host.c.request({ type: 'start' }));
    expect(queued.startQueued).toBe(true);
    const j = await joiner('Пришёл', host.room.code as string);
    expect(roomOf(j.answer)).toMatchObject({ startQueued: true, status: 'waiting' });
    const t0 = Date.now();
    const playing = roomOf(await j.c.waitFor((m) => m.type === 'room' && roomOf(m).status === 'playing'));
    // Measured in real time, since this test never advances the server's clock. `t0` is taken
    // after the join was answered, so part of the 2 s may already be gone; 1500 ms allows for
    // that.
    expect(Date.now() - t0).toBeGreaterThan(1500);
    expect(playing.startQueued).toBe(false);
  });

  // The columns are people seated, the wait in ms before bots come, and the bots needed to fill
  // four seats: 4 - 1 = 3 and 4 - 2 = 2. Someone alone waits 5 s, two friends a full minute, which
  // leaves time for others to join.
  it.each([
    ['one person alone', 1, 5000, 3],
    ['two friends', 2, 60_000, 2],
  ])(
    'says when bots will come for %s, seats them after the wait, says so, and starts 2 s later',
    async (_, people, wait, bots) => {
      const host = await hostWithRoom('Один', { maxPlayers: 4 });
      if (people > 1) await joiner('Друг', host.room.code as string);
      expect(host.room.autofillInMs).toBeUndefined();
      const queued = roomOf(await host.c.request({ type: 'start' }));
      // The time left is already running down when the frame is written, so it is checked as a
      // range: at most the full wait and less than a second below it.
      expect(queued.autofillInMs).toBeGreaterThan(wait - 1000);
      expect(queued.autofillInMs).toBeLessThanOrEqual(wait);
      expect(queued.botsJoined).toBeUndefined();
      // Stops a second short of the wait and checks that nobody has been added, so bots that came
      // early would be caught. The next advance completes the wait.
      server.clock.advance(wait - 1000);
      await host.c.settle(200);
      expect(lastRoom(host.c).players).toHaveLength(people);
      server.clock.advance(1000);
      const filled = roomOf(
        await host.c.waitFor((m) => m.type === 'room' && roomOf(m).botsJoined !== undefined),
      );
      // Bots being seated and the match starting are two steps. In between, the room is full but
      // still `waiting`, and `botsJoined` tells the players how many came while the countdown to
      // bots is gone from the record.
      expect(filled).toMatchObject({ status: 'waiting', startQueued: true, botsJoined: bots });
      expect(filled.autofillInMs).toBeUndefined();
      expect(filled.players).toHaveLength(4);
      server.clock.advance(2000);
      const r = roomOf(await host.c.waitFor((m) => m.type === 'room' && roomOf(m).status === 'playing'));
      // The bots seated this way become the room's `botCount`, while `botsJoined` belongs to that
      // one moment and is gone once the match is on.
      expect(r.settings.botCount).toBe(bots);
      expect(r.botsJoined).toBeUndefined();
    },
  );

  // The guest is turned away both from starting and from cancelling, each with its own message.
  // After the host cancels, the waiting time is back at 0.
  it('cancels a queued start for the host only', async () => {
    const host = await hostWithRoom('Отмена', { maxPlayers: 4 });
    const j = await joiner('Чужой', host.room.code as string);
    expect(await j.c.request({ type: 'start' })).toEqual({ type: 'error', message: T.rightsStart });
    await host.c.request({ type: 'start' });
    // Only `error` is accepted as the answer, because the host's `start` also sends this guest a
    // `room` frame, which could otherwise be taken for it.
    expect(await j.c.request({ type: 'cancel_start' }, ['error'])).toEqual({
      type: 'error',
      message: T.rightsCancel,
    });
    const r = roomOf(await host.c.request({ type: 'cancel_start' }));
    expect(r).toMatchObject({ startQueued: false, waitingMs: 0 });
  });

  // The first `hold` is sent while the room is still waiting, so no match receives it. After the
  // start, the messages must reach the match in the order they were sent.
  it('passes gameplay messages of a running match to it, and drops them otherwise', async () => {
    const host = await hostWithRoom('Ходы', { maxPlayers: 2, botCount: 1 });
    host.c.send({ type: 'hold', angle: 1 });
    await host.c.request({ type: 'start' });
    host.c.send({ type: 'hold', angle: 0.5 });
    host.c.send({ type: 'knock' });
    await host.c.settle();
    // Numbered on the connection, the dropped first hold included, so the snapshot's `acked` counts it.
    expect(matches.intents.filter((i) => i.id === host.id).map((i) => i.msg)).toEqual([
      { type: 'hold', angle: 0.5, [STEER_NO]: 2 },
      { type: 'knock' },
    ]);
  });
});

describe('the lobby list', () => {
  // The watcher is in no room, which is why list changes are pushed to it. The mark is taken after
  // sign-in, so the list awaited below is one sent because of the new room.
  it('pushes a new public room to players outside rooms, but never a private one', async () => {
    const { c: watcher } = await signedInGuest(server, 'Смотрю');
    const m = watcher.mark;
    const pub = await hostWithRoom('Открыто', { isPrivate: false, botCount: 1 });
    const secret = await hostWithRoom('Тайно', { isPrivate: true });
    const list = await watcher.waitFor(
      (x) => x.type === 'rooms' && (x.rooms as Msg[]).some((r) => r.code === pub.room.code),
      m,
    );
    // Comparing the whole entry pins down what the lobby reveals about a room: a key added to it
    // fails here. `playerCount` is 2 because the bot is counted with the host.
    expect((list.rooms as Msg[]).find((r) => r.code === pub.room.code)).toEqual({
      code: pub.room.code,
      name: 'Комната Открыто',
      mapName: 'Старый дом',
      status: 'waiting',
      startQueued: false,
      playerCount: 2,
      maxPlayers: 4,
      joinable: true,
    });
    expect((list.rooms as Msg[]).some((r) => r.code === secret.room.code)).toBe(false);
    expect(list.maps).toEqual([
      { id: 'house', name: 'Старый дом' },
      { id: 'maze', name: 'Лабиринт' },
      { id: 'attic', name: 'Чердак' },
    ]);
  });
});
