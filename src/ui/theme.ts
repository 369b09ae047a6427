import type { JSX } from 'preact';
import './night.css';
import { css, cssAt, NIGHT } from '../game/paint/color';

/** The night palette, as 0xAARRGGBB. */
export const palette = {
  night: NIGHT, // page and canvas background
  dusk: 0xff141b28, // lit top of the page gradient
  well: 0xff0b0f18, // sunken fills: fields, unselected segments, code boxes
  surface: 0xff131926, // panels, cards, dialogs, outlined buttons
  raised: 0xff1b2333, // disabled fills, inactive tracks, menus
  line: 0xff273144, // borders, dividers
  faint: 0xff5c6779, // hints, counters, disabled text, caps labels
  mist: 0xff8b98ad, // secondary text, icons, text buttons, field labels
  frost: 0xffe9eff8, // main text
  amber: 0xffe8a54b, // the accent: everything one can act on
  onAmber: 0xff1b1206,
  ice: 0xff7ec8e3, // hiders and the host
  onIce: 0xff07131a,
  ember: 0xffe85d4b, // errors and the seeker
  straw: 0xffe8c36a, // warnings
  moss: 0xff9ad47a, // success, a room one can join
} as const;

type ColorName = keyof typeof palette;

/** Amber at alpha 0x1F: the slider's touch halo and the centre of the wordmark's glow. */
export const amberHalo = 0x1fe8a54b;

/**
 * A CSS colour from 0xAARRGGBB; `opacity`, when given, replaces the colour's own alpha
 * (0 clear to 1 opaque).
 */
export function cssColor(argb: number, opacity?: number): string {
  return opacity === undefined ? css(argb) : cssAt(argb, opacity);
}

export type TextStyle = JSX.CSSProperties;

function style(color: ColorName, size: number, weight: number, extra: TextStyle = {}): TextStyle {
  return { color: cssColor(palette[color]), fontSize: `${size}px`, fontWeight: weight, ...extra };
}

/** The five recurring text styles, as inline CSS. */
export const textStyles = {
  capsLabel: style('faint', 11, 700, { letterSpacing: '1.6px' }),
  bodyMuted: style('mist', 13, 400, { lineHeight: 1.4 }),
  body: style('frost', 14, 400, { lineHeight: 1.35 }),
  itemTitle: style('frost', 15, 700),
  screenTitle: style('frost', 20, 700),
} as const;

interface Theme {
  palette: typeof palette;
  textStyles: typeof textStyles;
  /** CSS custom properties (`--night`, `--amber`, …) that the control stylesheet reads. */
  vars: Record<string, string>;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

function buildTheme(): Theme {
  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries(palette)) vars[`--${kebab(name)}`] = cssColor(argb);
  vars['--amber-halo'] = cssColor(amberHalo);
  return { palette, textStyles, vars };
}

let applied = false;

/** Installs the theme on the document once: colours as custom properties, and the tap ripple. */
export function applyTheme(doc: Document = document): void {
  if (applied) return;
  applied = true;
  const theme = buildTheme();
  const root = doc.documentElement;
  for (const [k, v] of Object.entries(theme.vars)) root.style.setProperty(k, v);
  root.style.colorScheme = 'dark';
  doc.addEventListener('pointerdown', rippleFrom, { passive: true });
}

/** Every element with the class `rp` answers a press with a ripple clipped to its own corners. */
function rippleFrom(e: PointerEvent): void {
  const target = e.target instanceof Element ? e.target.closest('.rp') : null;
  if (!(target instanceof HTMLElement) || target.matches(':disabled, [aria-disabled="true"]')) return;
  const box = target.getBoundingClientRect();
  const radius = Math.hypot(
    Math.max(e.clientX - box.left, box.right - e.clientX),
    Math.max(e.clientY - box.top, box.bottom - e.clientY),
  );
  const wave = document.createElement('span');
  wave.className = 'rp-wave';
  wave.style.left = `${e.clientX - box.left - radius}px`;
  wave.style.top = `${e.clientY - box.top - radius}px`;
  wave.style.width = wave.style.height = `${radius * 2}px`;
  target.appendChild(wave);
  wave.addEventListener('animationend', () => wave.remove(), { once: true });
  setTimeout(() => wave.remove(), 1000);
}
