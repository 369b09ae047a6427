// The field's press machine: idle → pressed (aim sent) → holding (holds sent) → idle (release if held).
// Pure apart from the clock it is given, so the field's touch rules can be checked without a browser.

/** Milliseconds on a steady local clock (performance.now in the browser). */
export type Clock = () => number;

/** A press that has lasted more than this many milliseconds turns each move into a hold. */
const HOLD_AFTER_MS = 120;

export interface PressState {
  downAt: number | null; // when the tracked press began; null when no press is tracked
  holding: boolean; // a hold was sent during the current press
}

export interface PressMode {
  overview: boolean; // clearFog: presses only pan and zoom the map
  stuck: boolean; // fallen through the floor: taps count, drags do not steer
}

export type PressSend = 'aim' | 'hold' | 'release' | null;

export function newPress(): PressState {
  return { downAt: null, holding: false };
}

/**
 * Any finger down. A second finger restarts the tracked press (fingers are not told apart), but a
 * hold already sent stays marked, so the next lift still releases it and the player never walks on alone.
 */
function pressDown(s: PressState, mode: PressMode, now: Clock): PressSend {
  if (mode.overview) return null;
  s.downAt = now();
  return 'aim';
}

function pressMove(s: PressState, mode: PressMode, now: Clock): PressSend {
  if (mode.overview || mode.stuck || s.downAt === null) return null;
  if (now() - s.downAt <= HOLD_AFTER_MS) return null;
  s.holding = true;
  return 'hold';
}

function pressUp(s: PressState): PressSend {
  const send: PressSend = s.holding ? 'release' : null;
  s.holding = false;
  s.downAt = null;
  return send;
}

export type PressEvent = 'down' | 'move' | 'up' | 'cancel';

/** One pointer event of the field. A cancel by the platform (a system gesture took the finger) is a lift, so a hold never outlives its finger. */
export function pressEvent(s: PressState, event: PressEvent, mode: PressMode, now: Clock): PressSend {
  switch (event) {
    case 'down':
      return pressDown(s, mode, now);
    case 'move':
      return pressMove(s, mode, now);
    default:
      return pressUp(s);
  }
}
