// The heads-up display's rules: phase label, urgency, role badge, roster order and colours, banners.
import { flag, num, rec, sameId, text } from '../../state';
import type { Rec } from '../../state/records';
import { palette as C } from '../../ui/theme';

export function phaseLabel(phase: string): string {
  if (phase === 'countdown') return 'УКРЫТИЕ';
  if (phase === 'seeking') return 'ПОИСК';
  return 'ФИНАЛ';
}

/** The time left is shown only while hiding and seeking. */
export function showsTime(phase: string): boolean {
  return phase === 'countdown' || phase === 'seeking';
}

/** The last five seconds before the search begins; the search itself never turns red. */
export function isUrgent(phase: string, remainSec: number): boolean {
  return phase === 'countdown' && remainSec <= 5;
}

export interface Look {
  text: string;
  color: number; // 0xAARRGGBB
}

/** The viewer's own state, first rule that holds: being out of the round outranks the role. */
export function roleBadge(you: Rec, isSeeker: boolean): Look {
  // Joined during this round: out of it like a caught player, but caught by nobody.
  if (flag(you.watching)) return { text: 'смотрит', color: C.faint };
  if (flag(you.escaped)) return { text: 'спасся', color: C.moss };
  if (flag(you.found)) return { text: 'пойман', color: C.faint };
  if (flag(you.stuck)) return { text: 'в проломе', color: C.straw };
  if (isSeeker) return { text: 'водите', color: C.ember };
  if (flag(you.spotted)) return { text: 'вас видят', color: C.straw };
  if (flag(you.hidden)) return { text: 'в шкафу', color: C.ice };
  return { text: 'прячетесь', color: C.ice };
}

/** A player's colour by state, first rule that holds; the roster chips and the end panel share it. */
export function _rosterColor(entry: Rec): number {
  if (flag(entry.escaped)) return C.moss;
  if (flag(entry.found)) return C.ember;
  if (flag(entry.spotted)) return C.straw;
  if (entry.role === 'seeker') return C.ember;
  return C.ice;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A sorted copy of the roster: by name, then id, each compared code unit by code unit (not by locale). */
export function sortedRoster(roster: readonly unknown[]): Rec[] {
  const entries: Rec[] = [];
  for (const item of roster) {
    const entry = rec(item);
    if (entry) entries.push(entry);
  }
  return entries.sort(
    (a, b) => byCodeUnits(text(a.name), text(b.name)) || byCodeUnits(text(a.id), text(b.id)),
  );
}

/**
 * The roster strip's order: the viewer's own chip, then the seeker's, then everyone else sorted, so
 * the two chips that matter most are in view however far the strip would scroll.
 */
export function rosterOrder(roster: readonly unknown[], ownId: unknown, seekerId: unknown): Rec[] {
  const sorted = sortedRoster(roster);
  const own = sorted.filter((e) => sameId(e.id, ownId));
  const seeker = sorted.filter((e) => !sameId(e.id, ownId) && sameId(e.id, seekerId));
  const rest = sorted.filter((e) => !sameId(e.id, ownId) && !sameId(e.id, seekerId));
  return [...own, ...seeker, ...rest];
}

export interface ChipLook {
  dot: number;
  glow: boolean;
  name: string;
  nameColor: number;
  struck: boolean;
  border: number;
  borderOpacity: number;
}

export function chipLook(entry: Rec, seekerId: unknown): ChipLook {
  const found = flag(entry.found);
  return {
    dot: _rosterColor(entry),
    glow: flag(entry.spotted),
    name: text(entry.name),
    nameColor: found || flag(entry.escaped) ? C.faint : C.frost,
    struck: found,
    ...(sameId(entry.id, seekerId)
      ? { border: C.ember, borderOpacity: 0.5 }
      : { border: C.line, borderOpacity: 1 }),
  };
}

export interface StuckProgress {
  left: number; // taps still needed
  value: number; // the bar, 0..1
}

export function stuckProgress(you: Rec): StuckProgress {
  const left = Math.trunc(num(you.stuckLeft, 0));
  const total = Math.trunc(num(you.stuckTotal, 1));
  const value = total > 0 ? (total - left) / total : 0;
  return { left, value: Math.min(1, Math.max(0, value)) };
}

/** The chase bar breathes between 0.18 and 0.32 over about 2.5 s. */
export function chaseFillOpacity(nowMs: number): number {
  return 0.18 + (0.14 * (Math.sin(nowMs / 400) + 1)) / 2;
}

/** The stuck banner's border pulses between 0.6 and 0.85 over about 0.8 s. */
export function stuckBorderOpacity(nowMs: number): number {
  return 0.35 + 0.5 * (0.5 + (0.5 * (Math.sin(nowMs / 130) + 1)) / 2);
}
