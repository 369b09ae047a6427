// User-perceived characters (grapheme clusters): an emoji with a modifier or a letter with a combining
// mark counts as one, as the user sees it. Browsers without Intl.Segmenter (Safari before 14.1, Firefox
// before 125) count code points instead: a little off for such characters, but the client still starts.

interface Piece {
  segment: string;
  index: number;
}

type Splitter = (text: string) => Iterable<Piece>;

function* codePoints(text: string): Generator<Piece> {
  let index = 0;
  for (const segment of text) {
    yield { segment, index };
    index += segment.length;
  }
}

let splitter: Splitter | null = null;

/** Made at first use, never at load: where the segmenter is missing, nothing may fail before the page runs. */
function pieces(text: string): Iterable<Piece> {
  if (!splitter) {
    const Segmenter = typeof Intl === 'object' ? Intl.Segmenter : undefined;
    if (typeof Segmenter === 'function') {
      const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
      splitter = (t) => segmenter.segment(t);
    } else {
      splitter = codePoints;
    }
  }
  return splitter(text);
}

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of pieces(text)) n++;
  return n;
}

/** The first user-perceived character, or '' for an empty text. */
export function firstGrapheme(text: string): string {
  for (const s of pieces(text)) return s.segment;
  return '';
}

/** The text cut to its first `max` user-perceived characters. */
export function takeGraphemes(text: string, max: number): string {
  if (max <= 0) return '';
  let n = 0;
  for (const s of pieces(text)) {
    if (n === max) return text.slice(0, s.index);
    n++;
  }
  return text;
}
