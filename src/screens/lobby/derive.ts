// What the lobby derives from its records and choices; pure, so it is tested as tables.

import { firstGrapheme } from '../../platform/graphemes';
import { flag, type Rec, rec, text } from '../../state';
import { roundHalfAway } from '../../ui/widgets';

export interface MapEntry {
  id: string;
  name: string;
}

/** The maps offered while the server has not sent its list. */
export const FALLBACK_MAPS: readonly MapEntry[] = [
  { id: 'house', name: 'Старый дом' },
  { id: 'maze', name: 'Лабиринт' },
  { id: 'attic', name: 'Чердак' },
];

/** The server's map list, or the fallback list while it is empty; ids and names in their text form. */
export function mapsInUse(mapList: readonly unknown[]): MapEntry[] {
  if (mapList.length === 0) return FALLBACK_MAPS.map((m) => ({ ...m }));
  return mapList.map((m) => {
    const entry = rec(m) ?? {};
    return { id: text(entry['id']), name: text(entry['name']) };
  });
}

/** The user's name as shown: its text form, empty when the record has none. */
export function userName(user: Rec | null): string {
  const v = user?.['name'];
  return v === undefined || v === null ? '' : text(v);
}

/** The avatar's letter: the name's first user-perceived character in upper case, or "?". */
export function avatarLetter(name: string): string {
  const first = firstGrapheme(name);
  return first === '' ? '?' : first.toUpperCase();
}

/** A room the card lets one join: waiting, or playing with a seat the server says can be had. */
export function isOpenRoom(entry: Rec): boolean {
  return entry['status'] === 'waiting' || entry['joinable'] === true;
}

export function _stateLabel(entry: Rec): string {
  if (entry['status'] !== 'waiting') return isOpenRoom(entry) ? 'идёт партия · есть место' : 'идёт партия';
  return flag(entry['startQueued']) ? 'старт по заполнении' : 'ждут игроков';
}

/** The create panel's choices, before the room exists. */
export interface CreateChoices {
  maxPlayers: number;
  mapId: string;
  isPrivate: boolean;
  seekerMode: 'random' | 'manual';
  botCount: number;
  foundClearFog: boolean;
}

export const INITIAL_CHOICES: CreateChoices = {
  maxPlayers: 4,
  mapId: 'house',
  isPrivate: false,
  seekerMode: 'random',
  botCount: 2,
  foundClearFog: true,
};

const MIN_PLAYERS = 2;
const MAX_PLAYERS = 8;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** A new room size from the slider; bots drop to fit beside at least one person, never rise. */
export function withMaxPlayers(c: CreateChoices, slider: number): CreateChoices {
  const maxPlayers = clamp(roundHalfAway(slider), MIN_PLAYERS, MAX_PLAYERS);
  return { ...c, maxPlayers, botCount: Math.min(c.botCount, maxPlayers - 1) };
}

export function withBotCount(c: CreateChoices, slider: number): CreateChoices {
  return { ...c, botCount: clamp(roundHalfAway(slider), 0, c.maxPlayers - 1) };
}

/** The bots slider: 0 to one less than the room size, in steps of one. */
export function botSlider(c: CreateChoices) {
  const max = c.maxPlayers - 1;
  return { min: 0, max, divisions: max, value: clamp(c.botCount, 0, max) };
}
