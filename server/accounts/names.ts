// Player and room names: what a name may contain and the key that makes two names the same.
import { T } from '../texts';

const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });
// Control, format, unassigned and private-use characters, except the zero-width joiner that
// emoji sequences need; line and paragraph separators would break a one-line label.
const FORBIDDEN = /(?!\u200d)[\p{C}\p{Zl}\p{Zp}]/u;
const FORBIDDEN_ALL = /(?!\u200d)[\p{C}\p{Zl}\p{Zp}]/gu;

export const NAME_MAX_GRAPHEMES = 18;
export const NAME_MAX_UNITS = 64;

export type NameCheck = { ok: true; name: string } | { ok: false; error: string };

function tidy(text: string): string {
  return text.trim().replace(/\s+/gu, ' ');
}

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** A player name as it will be shown, or the reason it cannot be one. */
export function checkName(raw: unknown): NameCheck {
  if (typeof raw !== 'string') return { ok: false, error: T.nameEmpty };
  const nfc = raw.normalize('NFC');
  if (FORBIDDEN.test(nfc)) return { ok: false, error: T.nameBadChars };
  const name = tidy(nfc);
  if (name === '') return { ok: false, error: T.nameEmpty };
  if (name.length > NAME_MAX_UNITS || graphemeCount(name) > NAME_MAX_GRAPHEMES) {
    return { ok: false, error: T.nameTooLong };
  }
  return { ok: true, name };
}

/** Two names are the same account name when their keys are equal. */
export function nameKey(name: string): string {
  return name.toLocaleLowerCase('ru');
}

/** A room name: forbidden characters dropped rather than refused, cut to `maxGraphemes`. */
export function roomName(raw: unknown, maxGraphemes = 32): string {
  if (typeof raw !== 'string') return '';
  const name = tidy(raw.normalize('NFC').replace(FORBIDDEN_ALL, ''));
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(name)) {
    if (n === maxGraphemes || out.length + segment.length > 128) break;
    out += segment;
    n++;
  }
  return out.trim();
}
