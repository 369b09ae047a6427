// Letters (and a few digits and marks) that a reader cannot tell apart at the size names are
// drawn, so that "Жepтва" with a Latin e and p is the same name as "Жертва", and "Adrnin" the
// same as "Admin".
//
// Written by hand rather than taken from Unicode's confusables data: that data is case-sensitive,
// while names here are compared without case, so every class below also holds the lower-case
// forms of its members (B looks like В, hence b is taken to look like в). The closure is what a
// case-insensitive look-alike check needs, and it errs towards calling two names the same.
// The classes stay small on purpose: Latin, Cyrillic, Greek and Armenian, the letters of Latin's
// extensions and of phonetic writing that pass for them, and nothing a reader tells apart
// (е and ё, Г and У stay two).
//
// Changing a class changes stored name keys: it needs a migration that recomputes them.

const CLASSES: readonly string[] = [
  // A letter of each script that draws as the first; the phonetic ɑ, ɪ, ʏ, ʜ, ʙ, ɴ, ɛ, ɸ, the
  // small capitals ᴀ ᴄ ᴇ ᴋ ᴍ ᴏ ᴘ ᴛ ᴢ, and the Armenian Օ, Տ, Լ, ո, ռ, ս, հ, յ, գ, զ, ց.
  'AАΑᴀ',
  'BВΒʙ',
  'CСϹᴄ',
  'EЕΕᴇɛ',
  'HНΗʜ',
  'IІΙӀl1|ǀƖɪԼ',
  'JЈ',
  'KКΚᴋĸ',
  'MМΜᴍ',
  'NΝɴոռ',
  'OОΟ0Օᴏ',
  'PРΡᴘ',
  'SЅՏ',
  'TТΤᴛ',
  'UՍսᴜ',
  'XХΧ',
  'YҮΥʏ',
  'ZΖᴢ',
  'ГΓ',
  'ПΠ',
  'ФΦɸ',
  'З3',
  'б6',
  'ЬƄ',
  'ƏӘǝ',
  'ƷӠ',
  'ƟӨΘ',
  'ĐÐƉ',
  'aаαɑ',
  'cсϲ',
  'eе',
  'oоο',
  'pрρ',
  'xхχ',
  'yу',
  'iіιıɩ',
  'jјȷյ',
  'sѕ',
  'hһհ',
  'ħћ',
  'dԁ',
  'gɡց',
  'qԛգզ',
];

/**
 * Marks too small to tell at name size: a dot above is dropped (Ȧ is A), a comma below drawn as
 * the cedilla it resembles (ș is ş). Other marks stay: ё is not е, é is not e.
 */
const MARKS: ReadonlyMap<string, string> = new Map([
  ['\u0307', ''],
  ['\u0326', '\u0327'],
]);

/** Letters that draw as one letter together, written as that letter once the classes are applied. */
const PAIRS: ReadonlyArray<readonly [RegExp, string]> = [[/rn/g, 'm']];

function buildMap(): ReadonlyMap<string, string> {
  // Union-find over characters: a letter joins its class and its own lower-case form.
  const parent = new Map<string, string>();
  const find = (c: string): string => {
    let p = parent.get(c) ?? c;
    while (p !== (parent.get(p) ?? p)) p = parent.get(p) ?? p;
    parent.set(c, p);
    return p;
  };
  const join = (a: string, b: string) => {
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent.set(rb, ra);
  };
  for (const members of CLASSES) {
    const chars = [...members];
    for (const c of chars) {
      join(chars[0], c);
      join(chars[0], c.toLocaleLowerCase('ru'));
    }
  }
  // Keys are compared after lower-casing, so each class is named by a lower-case member.
  const map = new Map<string, string>();
  for (const c of parent.keys()) map.set(c, find(c).toLocaleLowerCase('ru'));
  return map;
}

const LOOKALIKE = buildMap();

/**
 * Each character replaced by the one its class is known by, characters of no class kept; then the
 * pairs. `text` is lower-case and decomposed (NFD), so marks come apart from their letters.
 */
export function lookalikeForm(text: string): string {
  let out = '';
  for (const c of text) out += MARKS.get(c) ?? LOOKALIKE.get(c) ?? c;
  for (const [pair, one] of PAIRS) out = out.replace(pair, one);
  return out;
}
