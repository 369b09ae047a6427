// Colours arrive as 0xAARRGGBB numbers; the canvas wants CSS text. Each distinct colour is turned
// into text once and reused, so painting a frame builds no colour strings for fixed colours.

/** The night: the page, the canvas and the darkness beyond sight. */
export const NIGHT = 0xff06080e;

const _css = new Map<number, string>();
// Player colours come from the server, so the set is open: a long session must not grow it forever.
const KEEP_COLOURS = 512;

function _channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function _format(r: number, g: number, b: number, alpha: number): string {
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The canvas colour of 0xAARRGGBB. */
export function css(argb: number): string {
  const key = argb >>> 0;
  let s = _css.get(key);
  if (s === undefined) {
    const [r, g, b] = _channels(key);
    s = _format(r, g, b, Math.round((((key >>> 24) & 0xff) / 255) * 1000) / 1000);
    if (_css.size >= KEEP_COLOURS) _css.clear();
    _css.set(key, s);
  }
  return s;
}

/**
 * The colour with its alpha replaced by `alpha` × full opacity (clamped to 0..1). Fixed colours at
 * a fixed alpha are made once by their users; only alphas that pulse with time call this per frame.
 */
export function cssAt(argb: number, alpha: number): string {
  const a = alpha >= 1 ? 1 : alpha > 0 ? Math.round(alpha * 1000) / 1000 : 0;
  const [r, g, b] = _channels(argb >>> 0);
  return _format(r, g, b, a);
}
