// Gameplay messages applied to the round, in arrival order. Wrong values and wrong states do nothing.
import { steeringAngle } from '../../src/game/movement';
import { hide, pickup, throwItem, toggleDoor, toggleSwitch } from './actions';
import { ability, checkCabinet, knock } from './catching';
import { tapOut } from './movement';
import { type Body, isOut, type RoundState } from './state';

/**
 * There is no default case, so a type not listed here, such as "next_round" or "rematch", passes
 * through without effect. At "round_end" even a release is dropped.
 */
export function applyIntent(s: RoundState, b: Body, msg: Record<string, unknown>): void {
  if (s.phase === 'round_end') return;
  switch (msg.type) {
    case 'aim': {
      const a = steeringAngle(msg);
      if (a === null) return;
      // A stuck body's aim makes one tapOut call first; the isOut check after it judges the state
      // tapOut leaves behind.
      if (b.stuck) tapOut(s, b);
      if (isOut(b)) return;
      b.angle = a;
      b.walking = false;
      return;
    }
    case 'hold': {
      const a = steeringAngle(msg);
      // Unlike an aim, a hold from a stuck body is dropped whole, with no tapOut and no turn.
      if (a === null || isOut(b) || b.hidden || b.stuck) return;
      b.angle = a;
      b.walking = true;
      return;
    }
    case 'release':
      b.walking = false;
      return;
    case 'knock':
      knock(s, b);
      return;
    case 'hide':
      hide(s, b);
      return;
    case 'check_cabinet':
      checkCabinet(s, b);
      return;
    case 'ability':
      ability(s, b, msg.kind);
      return;
    case 'interact':
      if (msg.action === 'door') toggleDoor(s, b);
      else if (msg.action === 'switch') toggleSwitch(s, b);
      else if (msg.action === 'pickup') pickup(s, b);
      else if (msg.action === 'drop') throwItem(s, b);
      return;
    case 'spectate': {
      const id = msg.playerId;
      if (typeof id !== 'string' || !isOut(b)) return;
      const target = s.bodies.find((o) => o.id === id);
      // An out body may watch itself, the seeker or another out body. Any other id leaves the
      // current choice as it was.
      if (target && (target === b || target.id === s.seekerId || isOut(target))) b.spectate = id;
      return;
    }
  }
}
