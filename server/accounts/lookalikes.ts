// Latin, Cyrillic and Greek letters (and a few digits) that a reader cannot tell apart, so that
// "Жepтва" with a Latin e and p is the same name as "Жертва".
//
// Written by hand rather than taken from Unicode's confusables data: that data is case-sensitive,
// while names here are compared without case, so every class below also holds the lower-case
// forms of its members (B looks like В, hence b is taken to look like в). The closure is what a
// case-insensitive look-alike check needs, and it errs towards calling two names the same.
// The classes stay small on purpose: only the scripts players write names in.
//
// Changing a class changes stored name keys: it needs a migration that recomputes them.

const CLASSES: readonly string[] = [
  'AАΑ',
  'BВΒ',
  'CСϹ',
  'EЕΕ',
  'HНΗ',
  'IІΙӀl1|',
  'JЈ',
  'KКΚ',
  'MМΜ',
  'NΝ',
  'OОΟ0',
  'PРΡ',
  'SЅ',
  'TТΤ',
  'XХΧ',
  'YҮΥ',
  'ZΖ',
  'ГΓ',
  'ПΠ',
  'ФΦ',
  'З3',
  'б6',
  'aаα',
  'cсϲ',
  'eе',
  'oоο',
  'pрρ',
  'xхχ',
  'yу',
  'iіι',
  'jј',
  'sѕ',
  'hһ',
  'dԁ',
  'qԛ',
];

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

/** Each character replaced by the one its class is known by; characters of no class stay. */
export function lookalikeForm(text: string): string {
  let out = '';
  for (const c of text) out += LOOKALIKE.get(c) ?? c;
  return out;
}
