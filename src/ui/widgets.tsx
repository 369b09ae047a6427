import { mdiAlertCircleOutline } from '@mdi/js';
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Switch } from './controls';
import { Icon } from './icon';
import { applyTheme, cssColor, palette, textStyles } from './theme';

export { Button, IconButton } from './controls';
export { Dialog, showDialog } from './dialog';
export { Icon } from './icon';

// The page gradient: lit dusk 7.5 % below the top, fading to night at 75 % of 1.15 × the shorter side.
const pageGradient =
  `radial-gradient(circle calc(1.15 * min(100vw, 100vh)) at 50% 7.5%, ` +
  `${cssColor(palette.dusk)} 0%, ${cssColor(palette.night)} 75%, ${cssColor(palette.night)} 100%)`;

export interface NightScaffoldProps {
  /** The page's content (the `child`). */
  children?: ComponentChildren;
  maxWidth: number;
  /** Covers the whole page, edge to edge, above the content. */
  overlay?: ComponentChildren;
}

/** A full page without title bar: the night gradient, content centred within the safe area. */
export function NightScaffold({ children, maxWidth, overlay }: NightScaffoldProps) {
  // every screen stands in a scaffold, so the theme is in place before the first paint
  useLayoutEffect(() => applyTheme(), []);
  const covered = overlay !== undefined && overlay !== null && overlay !== false;
  return (
    <div
      class="night-scaffold"
      style={{
        position: 'fixed',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        background: pageGradient,
      }}
    >
      <div
        // the page under an overlay can be neither tapped nor reached by Tab or a screen reader
        inert={covered}
        style={{
          paddingTop: 'env(safe-area-inset-top)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
        }}
      >
        <div style={{ maxWidth: `${maxWidth}px`, margin: '0 auto' }}>{children}</div>
      </div>
      {covered && <div style={{ position: 'fixed', inset: 0, zIndex: 10 }}>{overlay}</div>}
    </div>
  );
}

export interface PanelProps {
  children?: ComponentChildren;
  /** Inner spacing in px (or a CSS padding). */
  padding?: number | string;
  /** 0xAARRGGBB: a coloured border and glow instead of the plain line. */
  accent?: number | null;
  /** Makes the whole panel one tap target. */
  onTap?: () => void;
  /** Accessible name when the panel is tappable. */
  label?: string;
  style?: JSX.CSSProperties;
}

function panelStyle(padding: number | string, accent: number | null | undefined): JSX.CSSProperties {
  const hasAccent = accent !== undefined && accent !== null;
  return {
    display: 'block',
    background: cssColor(palette.surface),
    borderRadius: '18px',
    padding: typeof padding === 'number' ? `${padding}px` : padding,
    border: `1px solid ${hasAccent ? cssColor(accent, 0.55) : cssColor(palette.line)}`,
    boxShadow: `0 0 22px -4px ${hasAccent ? cssColor(accent, 0.13) : 'transparent'}`,
    transition: 'border-color 180ms, box-shadow 180ms, padding 180ms',
  };
}

/** A framed block on `surface`. */
export function Panel({ children, padding = 16, accent, onTap, label, style }: PanelProps) {
  const look = { ...panelStyle(padding, accent), ...style };
  const box = useRef<HTMLDivElement>(null);
  const tappable = onTap !== undefined;
  // One element whether tappable or not, so that a panel which gains an accent as it stops being
  // a tap target (the create panel opening) keeps its box and its border and glow can animate.
  // The tap's ripple, no longer clipped once the panel stops being a tap target, goes with it.
  useLayoutEffect(() => {
    if (!tappable) for (const wave of box.current?.querySelectorAll(':scope > .rp-wave') ?? []) wave.remove();
  }, [tappable]);
  if (!onTap)
    return (
      <div ref={box} style={look}>
        {children}
      </div>
    );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a <button> here would be replaced by the <div> above
    <div
      ref={box}
      role="button"
      tabIndex={0}
      class="rp"
      aria-label={label}
      style={{ ...look, cursor: 'pointer' }}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onTap();
      }}
    >
      {children}
    </div>
  );
}

/** A small upper-case heading followed by a divider filling the row. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <span style={textStyles.capsLabel}>{text.toUpperCase()}</span>
      <hr class="divider" style={{ flex: 1 }} />
    </div>
  );
}

export interface DotProps {
  /** 0xAARRGGBB */
  color: number;
  size: number;
  glow?: boolean;
}

export function Dot({ color, size, glow = false }: DotProps) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: '50%',
        background: cssColor(color),
        boxShadow: glow ? `0 0 8px ${cssColor(color, 0.6)}` : 'none',
      }}
    />
  );
}

/** A pill label, upper case, one line. */
export function Tag({ text, color }: { text: string; color: number }) {
  return (
    <span
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        minWidth: 0,
        flex: '0 1 auto',
        background: cssColor(color, 0.14),
        border: `1px solid ${cssColor(color, 0.35)}`,
        borderRadius: '7px',
        padding: '3px 8px',
        color: cssColor(color),
        fontSize: '10px',
        fontWeight: 800,
        letterSpacing: '0.8px',
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text.toUpperCase()}
    </span>
  );
}

/** A number rounded to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The slider's geometry: where the knob stands and the step it moves by. */
export function sliderTrack(value: number, min: number, max: number, divisions: number) {
  const span = max - min;
  const position = span > 0 ? Math.min(max, Math.max(min, value)) : min;
  const step = span > 0 ? span / (divisions > 0 ? divisions : 1) : 1;
  const fraction = span > 0 ? (position - min) / span : 0;
  return { position, step, fraction };
}

/** The keys with which a focused range input changes its value. */
const sliderKeys = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

export interface LabeledSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /** Equal steps between `min` and `max`; 0 or less allows only the two ends. */
  divisions: number;
  onChanged: (value: number) => void;
  /** Called with the value where a drag (or a tap on the track) ended. */
  onChangeEnd?: (value: number) => void;
  valueText?: string;
}

export function LabeledSlider({
  label,
  value,
  min,
  max,
  divisions,
  onChanged,
  onChangeEnd,
  valueText,
}: LabeledSliderProps) {
  const wrap = useRef<HTMLDivElement>(null);
  // The gesture under way: a finger or the mouse on the slider, or a key held on it. Each sends once,
  // where it ends, also when the value did not move (a tap that confirms the current value).
  const gesture = useRef<'pointer' | 'key' | null>(null);
  const lastSent = useRef<number | null>(null);
  const { position, step, fraction } = sliderTrack(value, min, max, divisions);
  const shown = valueText ?? String(roundHalfAway(value));
  const finish = (el: HTMLInputElement) => {
    wrap.current?.removeAttribute('data-dragging');
    gesture.current = null;
    const ended = Number(el.value);
    lastSent.current = ended;
    onChangeEnd?.(ended);
  };
  const pointerEnded = (el: HTMLInputElement) => {
    if (gesture.current === 'pointer') finish(el);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
        <span style={{ ...textStyles.bodyMuted, flex: 1, minWidth: 0 }}>{label}</span>
        <span style={{ color: cssColor(palette.frost), fontSize: '15px', fontWeight: 700 }}>{shown}</span>
      </div>
      <div ref={wrap} class="slider-wrap" style={{ '--frac': String(fraction) }}>
        <input
          type="range"
          class="slider"
          aria-label={label}
          aria-valuetext={shown}
          min={min}
          max={max > min ? max : min}
          step={step}
          // As text: a number never equals the element's string value, so Preact would write it back
          // after every input event, and Firefox then drops the `change` of a keyboard move.
          value={String(position)}
          style={{ '--pct': `${fraction * 100}%` }}
          onPointerDown={() => {
            gesture.current = 'pointer';
            wrap.current?.setAttribute('data-dragging', '');
          }}
          onTouchStart={() => {
            gesture.current = 'pointer';
          }}
          onKeyDown={(e) => {
            if (sliderKeys.has(e.key)) gesture.current = 'key';
          }}
          // Key release, not `change`: not every engine reports a keyboard move with a `change`.
          onKeyUp={(e) => {
            if (gesture.current === 'key') finish(e.currentTarget);
          }}
          onBlur={(e) => {
            if (gesture.current === 'key') finish(e.currentTarget);
          }}
          onInput={(e) => onChanged(Number(e.currentTarget.value))}
          onChange={(e) => {
            const el = e.currentTarget;
            if (gesture.current === 'pointer') finish(el);
            // A change outside any gesture we saw (assistive technology): send it unless it is the
            // value just sent, as when `change` follows the pointer's release.
            else if (gesture.current === null && Number(el.value) !== lastSent.current) finish(el);
          }}
          onPointerUp={(e) => pointerEnded(e.currentTarget)}
          onPointerCancel={(e) => pointerEnded(e.currentTarget)}
          onTouchEnd={(e) => pointerEnded(e.currentTarget)}
        />
        <span class="slider-bubble" aria-hidden="true">
          {shown}
        </span>
      </div>
    </div>
  );
}

export interface ToggleRowProps {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A label and a switch; a tap anywhere on the row flips it. */
export function ToggleRow({ label, value, onChanged }: ToggleRowProps) {
  return (
    <div
      class="rp"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '6px 0',
        borderRadius: '10px',
        cursor: 'pointer',
      }}
      onClick={() => onChanged(!value)}
    >
      <span style={{ ...textStyles.body, flex: 1, minWidth: 0 }}>{label}</span>
      <Switch checked={value} onChange={onChanged} label={label} />
    </div>
  );
}

/** The box that shows the server's refusal. */
export function ErrorNote({ text }: { text: string }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        background: cssColor(palette.ember, 0.12),
        border: `1px solid ${cssColor(palette.ember, 0.4)}`,
        borderRadius: '12px',
        padding: '10px 12px',
      }}
    >
      <Icon path={mdiAlertCircleOutline} size={18} color={palette.ember} />
      <span
        style={{
          color: cssColor(palette.ember),
          fontSize: '13px',
          flex: 1,
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </span>
    </div>
  );
}
