// Player and room names: what a name may contain and the key that makes two names the same.
import { T } from '../texts';
import { lookalikeForm } from './lookalikes';
import { NAME_MAX_COLUMNS, nameColumns } from './name_width';

const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });
// Control, format, unassigned and private-use characters, except the zero-width joiner that
// emoji sequences need; line and paragraph separators would break a one-line label.
const FORBIDDEN = /(?!\u200d)[\p{C}\p{Zl}\p{Zp}]/u;
const FORBIDDEN_ALL = /(?!\u200d)[\p{C}\p{Zl}\p{Zp}]/gu;
// Characters that draw nothing would let two names look the same, or a name look empty. The
// joiner and the emoji presentation selector are kept only inside emoji, where they draw a picture.
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}$/u;
const PICTURE = /^\p{Extended_Pictographic}$/u;
const JOINS_AFTER = /^(\p{Extended_Pictographic}|\p{Emoji_Modifier}|\ufe0f)$/u;
const EMOJI = /^\p{Emoji}$/u;
// Anything but space, marks, ignorables and the fillers that are letters to Unicode yet draw blank.
const VISIBLE = /[^\s\u2800\u3164\uffa0\u115f\u1160\p{M}\p{Default_Ignorable_Code_Point}]/u;
// More that draw blank, refused in new names only: some accounts were made with them. The musical
// null notehead; the Khitan filler, a mark that draws nothing on its letter; and the replacement
// characters, which stand for a character lost on the way here.
const BLANK_OR_LOST = /[\u{1d159}\u{16fe4}\ufffc\ufffd]/u;
const BLANK_OR_LOST_ALL = /[\u{1d159}\u{16fe4}\ufffc\ufffd]/gu;
// Enclosing marks draw a circle, a square or a screen around their letter, wider than it and over
// its neighbours; only the keycap after a digit, # or * is an emoji, a picture of its own.
const STRAY_ENCLOSING = /(?<![0-9#*]\ufe0f?)\u20e3|(?!\u20e3)\p{Me}/u;
const STRAY_ENCLOSING_ALL = new RegExp(STRAY_ENCLOSING.source, 'gu');
const MARK_PILE = /\p{M}{3,}/u; // in decomposed form: more than 2 marks on one letter
const MARKS_PAST_TWO = /(?<=\p{M}{2})\p{M}+/gu;

const NAME_MAX_GRAPHEMES = 18;
const NAME_MAX_UNITS = 64;

export type NameCheck = { ok: true; name: string } | { ok: false; error: string };

/**
 * What is checked of a name. A new name (a guest, a registration) meets every rule; the name
 * typed to log in only those that every name ever stored met, so an account made before a rule
 * was added can still be reached.
 */
export type NameUse = 'new' | 'login';

function drawsInEmoji(chars: readonly string[], i: number): boolean {
  const before = chars[i - 1] ?? '';
  if (chars[i] === '\ufe0f') return EMOJI.test(before);
  return chars[i] === '\u200d' && JOINS_AFTER.test(before) && PICTURE.test(chars[i + 1] ?? '');
}

/** The text without the characters that draw nothing, the joiners of emoji excepted. */
function withoutIgnorables(text: string): string {
  const chars = [...text];
  return chars.filter((c, i) => !IGNORABLE.test(c) || drawsInEmoji(chars, i)).join('');
}

function tidy(text: string): string {
  return text.replace(/[\s\u2800]+/gu, ' ').trim();
}

function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** A player name as it will be shown, or the reason it cannot be one. */
export function checkName(raw: unknown, use: NameUse = 'new'): NameCheck {
  if (typeof raw !== 'string') return { ok: false, error: T.nameEmpty };
  const nfc = raw.normalize('NFC');
  if (FORBIDDEN.test(nfc)) return { ok: false, error: T.nameBadChars };
  const name = tidy(nfc);
  if (!VISIBLE.test(name)) return { ok: false, error: T.nameEmpty };
  if (withoutIgnorables(name) !== name || MARK_PILE.test(name.normalize('NFD'))) {
    return { ok: false, error: T.nameBadChars };
  }
  const drawn = graphemes(name);
  if (name.length > NAME_MAX_UNITS || drawn.length > NAME_MAX_GRAPHEMES) {
    return { ok: false, error: T.nameTooLong };
  }
  if (use === 'login') return { ok: true, name };
  if (BLANK_OR_LOST.test(name)) {
    const rest = name.replace(BLANK_OR_LOST_ALL, '');
    return { ok: false, error: VISIBLE.test(rest) ? T.nameBadChars : T.nameEmpty };
  }
  if (STRAY_ENCLOSING.test(name)) return { ok: false, error: T.nameBadChars };
  if (nameColumns(drawn) > NAME_MAX_COLUMNS) return { ok: false, error: T.nameTooWide };
  return { ok: true, name };
}

/**
 * Two names are the same name, for accounts and within a room, when their keys are equal: case
 * and compatibility forms folded, then look-alike letters of Latin, Cyrillic and Greek made one.
 */
export function nameKey(name: string): string {
  // Up then down folds what lower-casing alone keeps apart: ß and SS, final ς and σ.
  const folded = name.normalize('NFKC').toLocaleUpperCase('ru').toLocaleLowerCase('ru').normalize('NFD');
  return lookalikeForm(folded).normalize('NFC');
}

/**
 * New keys for accounts made under an older key rule, oldest first. Two accounts that now share a
 * key keep both: the older takes the key, the younger `key\u0001id`, which no name can produce
 * and which login still finds by its exact name.
 */
export function rekeyedNames(
  users: ReadonlyArray<{ id: number; name: string }>,
): Array<{ id: number; key: string }> {
  const taken = new Set<string>();
  return [...users]
    .sort((a, b) => a.id - b.id)
    .map(({ id, name }) => {
      const key = nameKey(name);
      const shared = taken.has(key);
      taken.add(key);
      return { id, key: shared ? `${key}\u0001${id}` : key };
    });
}

/**
 * A room name: forbidden, blank and invisible characters dropped and piles of marks cut rather than
 * refused, cut to `maxGraphemes`; a name that would show blank is empty.
 */
export function roomName(raw: unknown, maxGraphemes = 32): string {
  if (typeof raw !== 'string') return '';
  const kept = withoutIgnorables(
    raw
      .normalize('NFC')
      .replace(FORBIDDEN_ALL, '')
      .replace(BLANK_OR_LOST_ALL, '')
      .replace(STRAY_ENCLOSING_ALL, ''),
  );
  const name = tidy(kept.normalize('NFD').replace(MARKS_PAST_TWO, '').normalize('NFC'));
  if (!VISIBLE.test(name)) return '';
  let out = '';
  let n = 0;
  for (const { segment } of segmenter.segment(name)) {
    if (n === maxGraphemes || out.length + segment.length > 128) break;
    out += segment;
    n++;
  }
  return out.trim();
}
