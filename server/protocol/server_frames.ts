// The shape of every frame the server sends, one schema per `type`: each key the client reads,
// with its JSON kind. The frames are written by hand for speed (snapshots, results), so nothing
// but these schemas and the test that holds every emitted frame against them keeps the two sides
// agreeing. Objects are strict: a key the server adds or renames must be named here first.
import * as v from 'valibot';
import { WITHHELD } from '../../src/game/maps';

const text = v.string();
const finite = v.pipe(v.number(), v.finite());
const whole = v.pipe(v.number(), v.integer());
const count = v.pipe(whole, v.minValue(0));
const id = v.string();
/** A flag written only when set: absent means false. */
const onlyTrue = v.optional(v.literal(true));
const role = v.picklist(['seeker', 'hider']);
const point = v.strictObject({ x: finite, y: finite });

/** The match so far, in the room record, the last snapshots of a round and the results. */
const matchRecord = v.strictObject({ round: count, rounds: count, scores: v.record(v.string(), whole) });

// ---- the snapshot ----

const you = v.strictObject({
  id,
  x: finite,
  y: finite,
  angle: finite,
  name: text,
  isBot: v.literal(false),
  color: text,
  role,
  found: v.boolean(),
  escaped: v.boolean(),
  spotted: v.boolean(),
  hidden: v.boolean(),
  stuck: v.boolean(),
  speed: v.picklist([0, 1, 2]),
  flashOn: v.boolean(),
  stuckLeft: v.optional(count),
  stuckTotal: v.optional(count),
  canHide: v.boolean(),
  hideSpotId: v.nullable(count),
  /** Whole seconds until each of the seeker's abilities is ready; an ability that is ready is left out. */
  cooldowns: v.optional(
    v.strictObject({
      flashlight: v.optional(count),
      listen: v.optional(count),
      check: v.optional(count),
      shout: v.optional(count),
    }),
  ),
  /** Present for one who joined during this round: they watch it and play from the next. */
  watching: v.optional(v.literal(true)),
  /** How many of this connection's steering messages the round had applied when it was built. */
  acked: count,
});

const shownPlayer = v.strictObject({
  id,
  x: finite,
  y: finite,
  angle: finite,
  name: text,
  color: text,
  role,
  isBot: onlyTrue,
  found: onlyTrue,
  escaped: onlyTrue,
  spotted: onlyTrue,
});

/** A player the viewer may not see: no place, no name. */
const withheldPlayer = v.strictObject({ id, x: v.literal(WITHHELD), y: v.literal(WITHHELD) });

const rosterEntry = v.strictObject({
  id,
  name: text,
  role,
  found: onlyTrue,
  escaped: onlyTrue,
  spotted: onlyTrue,
});

const noise = v.strictObject({ kind: text, own: v.boolean(), volume: v.pipe(finite, v.minValue(0)) });

const snapshot = v.strictObject({
  type: v.literal('snapshot'),
  phase: v.picklist(['countdown', 'seeking', 'round_end']),
  phaseRemainMs: count,
  round: count,
  mapId: text,
  mapRev: whole,
  lightsOn: v.boolean(),
  home: point,
  you,
  others: v.array(v.union([shownPlayer, withheldPlayer])),
  roster: v.array(rosterEntry),
  seekerId: id,
  nextSeekerId: v.nullable(id),
  chase: v.nullable(v.strictObject({ hiderId: id, hiderName: text })),
  chaseActive: v.boolean(),
  clearFog: v.boolean(),
  spectating: v.boolean(),
  /** Where the watched player is, while spectating. */
  viewX: v.optional(finite),
  viewY: v.optional(finite),
  canKnock: v.boolean(),
  canDoor: v.boolean(),
  canSwitch: v.boolean(),
  canPickup: v.boolean(),
  canDrop: v.boolean(),
  cabinets: v.array(
    v.strictObject({ x: finite, y: finite, w: finite, h: finite, angle: finite, kind: text }),
  ),
  doors: v.array(v.strictObject({ gx: whole, gy: whole, open: v.boolean() })),
  /** A held item is withheld from everyone but its holder. */
  items: v.array(v.strictObject({ x: finite, y: finite, kind: text, heldBy: v.nullable(id) })),
  noises: v.array(noise),
  /** The client's fallback when `noises` is absent; this server always sends `noises`. */
  steps: v.optional(v.array(noise)),
  event: v.optional(text),
  match: v.nullable(matchRecord),
});

/**
 * A snapshot to a client that offered deltas: numbered from 1 on its connection, either a whole
 * snapshot or a patch on the last one, whose members are the snapshot's own keys, list indexes and
 * `~`-marked nested patches (src/net/snapshot_deltas.ts). A patch is checked by what it rebuilds.
 */
const deltaSeq = v.pipe(whole, v.minValue(1));
const delta = v.union([
  v.strictObject({ type: v.literal('delta'), seq: deltaSeq, full: snapshot }),
  v.strictObject({ type: v.literal('delta'), seq: deltaSeq, set: v.record(v.string(), v.unknown()) }),
]);

// ---- the rest ----

const roundResult = v.strictObject({
  type: v.literal('round_result'),
  round: count,
  rounds: count,
  match: matchRecord,
  outcomes: v.array(
    v.strictObject({
      id,
      name: text,
      role,
      outcome: v.picklist(['seeker', 'escaped', 'caught', 'not_found']),
      points: whole,
    }),
  ),
  nextSeekerId: v.nullable(id),
});

const matchResult = v.strictObject({
  type: v.literal('match_result'),
  match: matchRecord,
  ranking: v.array(v.strictObject({ name: text, score: whole })),
  winner: v.nullable(text),
  nextSeekerId: v.nullable(id),
});

const roomSettings = v.strictObject({
  mapId: text,
  maxPlayers: count,
  seekerMode: v.picklist(['random', 'manual']),
  countdownSec: count,
  botCount: count,
  nextSeekerFoundIndex: count,
  foundClearFog: v.boolean(),
  isPrivate: v.boolean(),
  matchRounds: count,
});

const room = v.strictObject({
  type: v.literal('room'),
  room: v.strictObject({
    code: text,
    name: text,
    status: v.picklist(['waiting', 'playing']),
    hostId: v.nullable(id),
    seekerId: v.nullable(id),
    players: v.array(
      v.strictObject({ id, name: text, connected: v.boolean(), isBot: v.boolean(), isHost: v.boolean() }),
    ),
    settings: roomSettings,
    startQueued: v.boolean(),
    waitingMs: count,
    autofillInMs: v.optional(count),
    botsJoined: v.optional(count),
    match: v.optional(matchRecord),
  }),
});

const rooms = v.strictObject({
  type: v.literal('rooms'),
  rooms: v.array(
    v.strictObject({
      code: text,
      name: text,
      mapName: text,
      status: v.picklist(['waiting', 'playing']),
      startQueued: v.boolean(),
      playerCount: count,
      maxPlayers: count,
      /** A person may join now: a free seat, and if a match runs, one still taking newcomers. */
      joinable: v.boolean(),
    }),
  ),
  maps: v.array(v.strictObject({ id: text, name: text })),
});

const authed = v.strictObject({
  type: v.literal('authed'),
  user: v.strictObject({ id, name: text, isGuest: v.boolean() }),
  stats: v.strictObject({
    matches: count,
    wins: count,
    rounds: count,
    found: count,
    escaped: count,
    caught: count,
  }),
  token: text,
});

const error = v.strictObject({ type: v.literal('error'), message: text });
const left = v.strictObject({ type: v.literal('left') });

/** Every frame the server sends, by its `type`. */
export const SERVER_FRAMES = {
  authed,
  error,
  left,
  rooms,
  room,
  snapshot,
  delta,
  round_result: roundResult,
  match_result: matchResult,
} as const;

type ServerFrameType = keyof typeof SERVER_FRAMES;

/** What is wrong with one frame as received (decoded JSON): empty when it matches the schema of its type. */
export function frameProblems(frame: unknown): string[] {
  const type = (frame as { type?: unknown } | null)?.type;
  const schema =
    typeof type === 'string' && Object.hasOwn(SERVER_FRAMES, type)
      ? SERVER_FRAMES[type as ServerFrameType]
      : undefined;
  if (!schema) return [`no schema for type ${JSON.stringify(type)}`];
  const result = v.safeParse(schema, frame);
  if (result.success) return [];
  return result.issues.map((i) => `${type} ${v.getDotPath(i) ?? '(frame)'}: ${i.message}`);
}
