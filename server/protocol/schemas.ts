// The shape of every message a client may send. Values that the rules clamp or refuse with their
// own text (settings, names, codes) are left loose here and judged by the room or the sign-in.
import * as v from 'valibot';

export type RateClass = 'movement' | 'action' | 'control';

const text = v.string();
const finite = v.pipe(v.number(), v.finite());

const SCHEMAS = {
  auth: v.looseObject({ mode: v.unknown(), name: v.unknown(), token: v.optional(v.unknown()) }),
  create_room: v.looseObject({}),
  join_room: v.looseObject({ code: text }),
  leave_room: v.looseObject({}),
  update_settings: v.looseObject({}),
  set_seeker: v.looseObject({ playerId: text }),
  pick_random_seeker: v.looseObject({}),
  start: v.looseObject({}),
  cancel_start: v.looseObject({}),
  aim: v.looseObject({ angle: finite }),
  hold: v.looseObject({ angle: finite }),
  release: v.looseObject({}),
  knock: v.looseObject({}),
  hide: v.looseObject({}),
  check_cabinet: v.looseObject({}),
  interact: v.looseObject({ action: text }),
  ability: v.looseObject({ kind: text }),
  spectate: v.looseObject({ playerId: text }),
  next_round: v.looseObject({}),
  rematch: v.looseObject({}),
} as const;

type MessageType = keyof typeof SCHEMAS;

const CLASS: Record<MessageType, RateClass> = {
  auth: 'control',
  create_room: 'control',
  join_room: 'control',
  leave_room: 'control',
  update_settings: 'control',
  set_seeker: 'control',
  pick_random_seeker: 'control',
  start: 'control',
  cancel_start: 'control',
  aim: 'movement',
  hold: 'movement',
  release: 'movement',
  knock: 'action',
  hide: 'action',
  check_cabinet: 'action',
  interact: 'action',
  ability: 'action',
  spectate: 'action',
  next_round: 'action',
  rematch: 'action',
};

export type Msg = Record<string, unknown>;

export type Decoded =
  | { kind: 'malformed' } // not text, not JSON, or not an object: counted, dropped
  | { kind: 'unknown'; msg: Msg } // an object of no known type
  | { kind: 'invalid'; type: MessageType; rate: RateClass } // a known type with wrong values
  | { kind: 'ok'; type: MessageType; rate: RateClass; msg: Msg };

function isKnownType(type: unknown): type is MessageType {
  return typeof type === 'string' && Object.hasOwn(SCHEMAS, type);
}

// Movement frames arrive up to 60 times a second from every player, so the shapes with nothing to
// check or only a finite angle are judged by hand; the result is the same as the schema's.
const NOTHING_TO_CHECK = new Set<MessageType>(
  (Object.keys(SCHEMAS) as MessageType[]).filter((t) => Object.keys(SCHEMAS[t].entries).length === 0),
);

function shapeOk(type: MessageType, msg: Msg): boolean {
  if (type === 'hold' || type === 'aim') return typeof msg.angle === 'number' && Number.isFinite(msg.angle);
  if (NOTHING_TO_CHECK.has(type)) return true;
  return v.safeParse(SCHEMAS[type], msg).success;
}

/** A frame's text into a checked message. Never throws. */
export function decode(data: string): Decoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { kind: 'malformed' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'malformed' };
  const msg = parsed as Msg;
  if (!isKnownType(msg.type)) return { kind: 'unknown', msg };
  const type = msg.type;
  const rate = CLASS[type];
  return shapeOk(type, msg) ? { kind: 'ok', type, rate, msg } : { kind: 'invalid', type, rate };
}
