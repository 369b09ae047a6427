// What the room screen, its rules panel and its wait panel read out of the room record. Pure: each
// value is recomputed from the latest records on every drawing.
import { flag, list, num, rec, sameId, text, unlessFalse } from '../../state';
import type { Rec } from '../../state/records';
import type { MapEntry } from '../lobby/derive';

export { type MapEntry, mapsInUse } from '../lobby/derive';

/**
 * The user is the room's host, or failing that its current seeker. A user record without an id
 * never controls: a missing id would otherwise equal a room's missing `seekerId`.
 */
export function canControl(room: Rec | null | undefined, user: Rec | null | undefined): boolean {
  if (!room || !user) return false;
  const id = user['id'];
  if (id === undefined || id === null) return false;
  return sameId(room['hostId'], id) || sameId(room['seekerId'], id);
}

/** Name of the player whose id is the room's `seekerId`; empty when none matches or none is chosen. */
export function seekerNameOf(room: Rec): string {
  const seekerId = room['seekerId'] ?? null;
  if (seekerId === null) return '';
  for (const p of list(room['players'])) {
    const player = rec(p);
    if (player && sameId(player['id'] ?? null, seekerId)) return text(player['name']);
  }
  return '';
}

/** A player row's marks. Only JSON false means offline. */
export function playerMarks(player: Rec, seekerId: unknown) {
  const offline = !unlessFalse(player['connected']);
  const seeker = seekerId !== null && seekerId !== undefined && sameId(player['id'] ?? null, seekerId);
  return { offline, seeker, bot: flag(player['isBot']), host: flag(player['isHost']) };
}

export interface SliderRange {
  min: number;
  max: number;
  divisions: number;
}

const clamp = (x: number, a: number, b: number) => Math.min(Math.max(x, a), b);

/** The rules dialog's three sliders, limited by the room size. */
export function sliderRanges(maxPlayers: number): {
  countdown: SliderRange;
  nextSeeker: SliderRange;
  bots: SliderRange;
} {
  const m = maxPlayers;
  return {
    countdown: { min: 8, max: 60, divisions: 52 },
    nextSeeker: { min: 1, max: clamp(m - 1, 1, 7), divisions: clamp(Math.trunc(m - 2), 1, 7) },
    bots: { min: 0, max: clamp(m - 1, 1, 8), divisions: clamp(Math.trunc(m - 1), 1, 8) },
  };
}

/** Colour name of a summary value, from the palette. */
export type ValueTone = 'frost' | 'ember' | 'faint';

export interface SummaryRow {
  label: string;
  value: string;
  tone: ValueTone;
}

/** Only JSON false turns the clear view of a found player off. */
const clearFogText = (settings: Rec) => (unlessFalse(settings['foundClearFog']) ? 'да' : 'нет');

/** The six rows of the rules panel. */
export function summaryRows(settings: Rec, seekerName: string): SummaryRow[] {
  return [
    seekerName
      ? { label: 'Водит', value: seekerName, tone: 'ember' }
      : { label: 'Водит', value: 'не выбран', tone: 'faint' },
    {
      label: 'Выбор водящего',
      value: settings['seekerMode'] === 'manual' ? 'вручную' : 'случайно',
      tone: 'frost',
    },
    { label: 'Секунд на мёркли', value: text(settings['countdownSec']), tone: 'frost' },
    { label: 'Ботов', value: text(settings['botCount']), tone: 'frost' },
    {
      label: 'Следующим водит найденный',
      value: '№' + text(settings['nextSeekerFoundIndex']),
      tone: 'frost',
    },
    { label: 'Найденный видит карту', value: clearFogText(settings), tone: 'frost' },
  ];
}

/** The seven rows of "ВЫБРАННЫЕ НАСТРОЙКИ" on the wait panel. */
export function waitRows(
  settings: Rec,
  maps: readonly MapEntry[],
  seekerName: string,
): Array<[label: string, value: string]> {
  const mapId = text(settings['mapId']);
  const map = maps.find((m) => m.id === mapId);
  return [
    ['Карта', map ? map.name : mapId],
    ['Водит', seekerName || 'случайный'],
    ['Секунд на мёркли', text(settings['countdownSec'])],
    ['Ботов', text(settings['botCount'])],
    ['Следующим водит найденный', '№' + text(settings['nextSeekerFoundIndex'])],
    ['Найденный видит карту', clearFogText(settings)],
    ['Комната', flag(settings['isPrivate']) ? 'приватная' : 'открытая'],
  ];
}

/** The wait panel's status line. */
export function waitStatus(present: number, maxPlayers: number): string {
  const missing = maxPlayers - present;
  return missing < 1 ? 'Состав собран, запускаем…' : `Партия начнётся, как только зайдёт ещё ${missing}.`;
}

/** How full the wait panel's bar is, from 0 to 1. */
export function fillFraction(present: number, maxPlayers: number): number {
  if (maxPlayers <= 0) return 0;
  return clamp(present / maxPlayers, 0, 1);
}

/** Clock text: minutes (never folded into hours), a colon, two-digit seconds. */
export function _mmss(ms: number): string {
  const s = Math.trunc(ms / 1000);
  const minutes = Math.trunc(s / 60);
  let rest = s % 60;
  if (rest < 0) rest += 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The room size as the screen counts it: the settings' `maxPlayers`, as an integer. */
export function maxPlayersOf(settings: Rec): number {
  return Math.trunc(num(settings['maxPlayers'], 0));
}
