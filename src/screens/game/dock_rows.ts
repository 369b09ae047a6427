// Which dock buttons a snapshot offers, as plain descriptions the dock view draws and wires.
import {
  mdiBullhorn,
  mdiDoor,
  mdiDoorSliding,
  mdiDoorSlidingOpen,
  mdiEarHearing,
  mdiExitRun,
  mdiFlashlight,
  mdiHandBackRight,
  mdiLightbulbOn,
  mdiMagnify,
  mdiPackageVariantClosed,
  mdiWhistle,
} from '@mdi/js';
import { flag, int, list, type Rec, rec, text } from '../../state/records';
import type { Derived } from './derived';

/**
 * These words are sent to the server as the ability's `kind`, so renaming one changes the
 * protocol, not just the code.
 */
type AbilityKind = 'flashlight' | 'listen' | 'check' | 'shout';
type InteractAction = 'door' | 'switch' | 'pickup' | 'drop';

interface SmallButton<A> {
  label: string; // the tooltip and the small text under the icon
  icon: string; // an icon path
  send: A;
}

interface AbilityButton extends SmallButton<AbilityKind> {
  /** Whole seconds the server will still refuse it; 0 when ready. */
  cooldown: number;
}

export interface DockRows {
  abilities: AbilityButton[]; // the seeker's, while seeking
  interactions: SmallButton<InteractAction>[]; // a hider's, by the snapshot's flags
  main: {
    label: string;
    icon: string;
    enabled: boolean;
    /**
     * Not the ability of the same name: this 'check' calls `app.check()`, while the small button
     * goes through `app.ability('check')`.
     */
    send: 'check' | 'hide';
    knockEnabled: boolean;
  };
  watch: Array<{ name: string; playerId: string }>;
}

/**
 * The order here is the order on the screen.
 */
const ABILITIES: SmallButton<AbilityKind>[] = [
  { label: 'Фонарь', icon: mdiFlashlight, send: 'flashlight' },
  { label: 'Слух', icon: mdiEarHearing, send: 'listen' },
  { label: 'Проверка', icon: mdiMagnify, send: 'check' },
  { label: 'Крик', icon: mdiBullhorn, send: 'shout' },
];

/**
 * `flag` names the snapshot field that must be set for the button to be offered; it is used for
 * filtering only and is left out of the result.
 */
const INTERACTIONS: Array<
  SmallButton<InteractAction> & { flag: 'canDoor' | 'canSwitch' | 'canPickup' | 'canDrop' }
> = [
  { flag: 'canDoor', label: 'Дверь', icon: mdiDoorSliding, send: 'door' },
  { flag: 'canSwitch', label: 'Свет', icon: mdiLightbulbOn, send: 'switch' },
  { flag: 'canPickup', label: 'Взять', icon: mdiPackageVariantClosed, send: 'pickup' },
  { flag: 'canDrop', label: 'Бросить', icon: mdiWhistle, send: 'drop' },
];

export const KNOCK_ICON = mdiHandBackRight;

function cooldownOf(cooldowns: Rec, kind: AbilityKind): number {
  // An ability missing from the record is ready, and a negative value is raised to 0.
  return Math.max(0, int(cooldowns[kind], 0));
}

export function dockRows(snapshot: Rec, d: Derived): DockRows {
  const seeking = text(snapshot.phase) === 'seeking';
  // Both steps may find no record, for example before the server sends any cooldowns; the empty
  // object then makes every ability ready.
  const cooldowns = rec(rec(snapshot.you)?.cooldowns) ?? {};
  const abilities =
    d.isSeeker && seeking ? ABILITIES.map((b) => ({ ...b, cooldown: cooldownOf(cooldowns, b.send) })) : [];
  const interactions = d.isSeeker
    ? []
    : INTERACTIONS.filter((b) => flag(snapshot[b.flag])).map(({ label, icon, send }) => ({
        label,
        icon,
        send,
      }));
  // The seeker's case is tested first, so a seeker gets the check even with `hidden` set. For a
  // hider only label and icon change: climbing out sends the same 'hide' as hiding. The knock
  // depends on `canKnock` alone in all three cases.
  const main: DockRows['main'] = d.isSeeker
    ? { label: 'Укрытие', icon: mdiDoor, enabled: d.checkEnabled, send: 'check', knockEnabled: d.canKnock }
    : d.hidden
      ? { label: 'Вылезти', icon: mdiExitRun, enabled: d.hideEnabled, send: 'hide', knockEnabled: d.canKnock }
      : {
          label: 'Спрятаться',
          icon: mdiDoorSlidingOpen,
          enabled: d.hideEnabled,
          send: 'hide',
          knockEnabled: d.canKnock,
        };
  const watch: DockRows['watch'] = [];
  // Without `spectating` the row stays empty, whatever the roster holds. With it, a roster of a
  // seeker, an escaped, a found and a still hiding player yields three buttons.
  if (flag(snapshot.spectating)) {
    for (const item of list(snapshot.roster)) {
      const entry = rec(item);
      if (!entry) continue;
      // Players still hiding are never offered: watching them would give them away.
      if (flag(entry.found) || flag(entry.escaped) || entry.role === 'seeker') {
        // Ids become text here, so a numeric 2 is passed on as '2'.
        watch.push({ name: text(entry.name), playerId: text(entry.id) });
      }
    }
  }
  return { abilities, interactions, main, watch };
}
