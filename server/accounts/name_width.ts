// How wide a name draws, counted without a font: the server cannot measure text, and the same
// name must be accepted on every node and for every reader.
//
// The unit is the column of a terminal, half an em: an ordinary letter takes one, a wide East
// Asian character or an emoji two, and the very wide characters below as many as their widest
// common drawing needs (a three-em dash, six).
//
// The roster chip sets the cap. It draws the name at 11 px, beside 27 px of dot, gap, padding and
// border, in a strip that keeps 10 px at each end, on screens from 320 px: about 270 px, 24 em,
// for the name. The widest ordinary letters (Ж, Щ, W, m) draw up to about an em in the fonts of
// phones, so a name of at most 18 graphemes and at most 32 columns draws at most 24 em: sixteen
// of them and a very wide character of 16 columns at the worst. Labels over the figures use the
// same 11 units at the camera's 0.78, and are narrower still.
export const NAME_MAX_COLUMNS = 32;

/** [first, last, columns]: code points that draw more than one column, by range. */
const WIDE_RANGES: ReadonlyArray<readonly [number, number, number]> = [
  // Very wide: ligatures of whole words, long dashes, scripts whose signs are pictures.
  [0xfdfd, 0xfdfd, 16], // the basmala, one character of a whole phrase
  [0xfdfa, 0xfdfb, 8],
  [0xfdf0, 0xfdfc, 4],
  [0xfb50, 0xfdff, 3], // Arabic presentation forms, ligatures among them
  [0x12000, 0x1254f, 12], // cuneiform
  [0x13000, 0x1345f, 4], // Egyptian hieroglyphs
  [0x14400, 0x1467f, 4], // Anatolian hieroglyphs
  [0x1d800, 0x1daaf, 6], // SignWriting
  [0x1d000, 0x1d24f, 4], // musical notation
  [0x2e3b, 0x2e3b, 6], // three-em dash
  [0x2e3a, 0x2e3a, 4], // two-em dash
  [0x27f0, 0x27ff, 4], // long arrows
  [0x2031, 0x2031, 4], // per ten thousand
  [0x2014, 0x2015, 2], // em dash, horizontal bar
  [0x01c4, 0x01cc, 3], // one-character digraphs: Ǆ, ǅ, ǆ, Ǉ … ǌ
  [0x01f1, 0x01f3, 3],
  [0x0460, 0x0481, 3], // old Cyrillic: Ѡ, Ѽ, Ѿ
  [0xa640, 0xa69f, 3],
  // Wide: the East Asian wide and fullwidth characters, and the scripts whose letters are broad.
  [0x0b80, 0x0dff, 2], // Tamil, Telugu, Kannada, Malayalam, Sinhala
  [0x1000, 0x109f, 2], // Myanmar
  [0x1780, 0x17ff, 2], // Khmer
  [0x1b00, 0x1b7f, 2], // Balinese
  [0xa980, 0xa9df, 2], // Javanese
  [0x1100, 0x115f, 2],
  [0x2e80, 0x303e, 2],
  [0x3041, 0x33ff, 2],
  [0x3400, 0x4dbf, 2],
  [0x4e00, 0x9fff, 2],
  [0xa000, 0xa4cf, 2],
  [0xa960, 0xa97f, 2],
  [0xac00, 0xd7a3, 2],
  [0xf900, 0xfaff, 2],
  [0xfe10, 0xfe19, 2],
  [0xfe30, 0xfe6f, 2],
  [0xff00, 0xff60, 2],
  [0xffe0, 0xffe6, 2],
  [0x16fe0, 0x16fe3, 2],
  [0x17000, 0x18aff, 2],
  [0x1b000, 0x1b2ff, 2],
  [0x1f1e6, 0x1f1ff, 2], // regional indicators: a flag, or two letters where flags are not drawn
  [0x20000, 0x3fffd, 2],
];

// Marks, joiners and the skin tones, which colour the emoji before them.
const NO_WIDTH = /^[\p{Mn}\p{Me}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Emoji_Modifier}]$/u;
const PICTURE = /^\p{Extended_Pictographic}$/u;
const EMOJI_FORM = /[\ufe0f\u20e3]/u; // the emoji presentation selector, the keycap

function columnsOf(c: string): number {
  if (NO_WIDTH.test(c)) return 0;
  const cp = c.codePointAt(0) ?? 0;
  for (const [first, last, columns] of WIDE_RANGES) if (cp >= first && cp <= last) return columns;
  return PICTURE.test(c) ? 2 : 1;
}

/**
 * The columns a grapheme takes. Each drawn character of it counts, so a joined emoji sequence
 * counts as its parts: as wide as it draws where the font does not join them.
 */
function graphemeColumns(grapheme: string): number {
  let n = 0;
  for (const c of grapheme) n += columnsOf(c);
  return EMOJI_FORM.test(grapheme) ? Math.max(n, 2) : n;
}

export function nameColumns(graphemes: Iterable<string>): number {
  let n = 0;
  for (const g of graphemes) n += graphemeColumns(g);
  return n;
}
