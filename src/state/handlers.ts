// The handling of each message the server sends, one small handler per `type`, in the order they are
// matched. A strict reader that meets a value of the wrong kind throws `WrongKind`, which ends the
// handling at that step: what was stored before it stays.
import { NAME_KEY, ROOM_KEY, TOKEN_KEY } from '../platform/prefs';
import type { GameApp } from '../state';
import { needRec, optInt, optList, optRec, type Rec, text } from './records';

type Handler = (app: GameApp, m: Rec) => void;

const onError: Handler = (app, m) => {
  app.error = text(m.message);
};

const onAuthed: Handler = (app, m) => {
  const user = { ...needRec(m.user) };
  app.user = user;
  optRec(m.stats);
  // An "authed" without a token leaves the stored one rather than saving the word "null".
  if (m.token !== undefined && m.token !== null) app.prefs?.setText(TOKEN_KEY, text(m.token));
  app.prefs?.setText(NAME_KEY, text(user.name));
  app.error = null;
  if (!app.room) app.screen = 'lobby';
  const invite = app.launchInvite() ?? app.prefs?.text(ROOM_KEY) ?? null;
  if (typeof invite === 'string' && invite !== '' && !app.room) {
    app.net.send({ type: 'join_room', code: invite });
  }
};

const onRooms: Handler = (app, m) => {
  app.rooms = optList(m.rooms) ?? [];
  const maps = optList(m.maps);
  if (maps) app.mapList = maps;
  app.error = null;
};

const onRoom: Handler = (app, m) => {
  const room = { ...needRec(m.room) };
  app.room = room;
  if (room.code !== undefined && room.code !== null) app.prefs?.setText(ROOM_KEY, text(room.code));
  app.error = null;
  app.waitingMs = optInt(room.waitingMs, 0);
  app.roomAt = app.now();
  if (room.status === 'waiting') {
    app.screen = 'room';
    app.snapshot = null;
  } else {
    app.screen = 'game';
  }
};

const onLeft: Handler = (app) => {
  app.room = null;
  app.snapshot = null;
  app.screen = 'lobby';
  app.error = null;
  app.prefs?.remove(ROOM_KEY);
};

const onSnapshot: Handler = (app, m) => {
  const noises = m.noises !== undefined && m.noises !== null ? optList(m.noises) : optList(m.steps);
  app._playNoises(noises);
  app.snapshot = m;
  app.phaseRemainMs = optInt(m.phaseRemainMs, 0);
  app.snapshotAt = app.now();
  app.snapshots.add(m, app.snapshotAt);
  app.screen = 'game';
};

const onRoundResult: Handler = (app, m) => {
  if (app.room && m.match !== undefined && m.match !== null) app.room = { ...app.room, match: m.match };
};

const onMatchResult: Handler = (app, m) => {
  app.matchResult = m;
};

const handlers: ReadonlyArray<readonly [string, Handler]> = [
  ['error', onError],
  ['authed', onAuthed],
  ['rooms', onRooms],
  ['room', onRoom],
  ['left', onLeft],
  ['snapshot', onSnapshot],
  ['round_result', onRoundResult],
  ['match_result', onMatchResult],
];

/** Handles one message; any other `type` changes nothing. */
export function handleMessage(app: GameApp, m: Rec): void {
  for (const [type, handler] of handlers) {
    if (m.type === type) {
      handler(app, m);
      return;
    }
  }
}
