import type { ComponentChildren, JSX, Ref } from 'preact';
import { useRef } from 'preact/hooks';
import { graphemeCount, takeGraphemes } from '../platform/graphemes';
import { Icon } from './icon';
import { useUniqueId } from './unique_id';

type ButtonKind = 'primary' | 'outlined' | 'text';

export interface ButtonProps {
  kind?: ButtonKind;
  onClick?: () => void;
  disabled?: boolean;
  /** An @mdi/js path shown before the label. */
  icon?: string;
  iconSize?: number;
  /** Tooltip: also the accessible name. */
  tooltip?: string;
  style?: JSX.CSSProperties;
  class?: string;
  children?: ComponentChildren;
}

/** Filled (`primary`), outlined or text button in the night look. */
export function Button({
  kind = 'primary',
  onClick,
  disabled,
  icon,
  iconSize = 18,
  tooltip,
  style,
  class: cls,
  children,
}: ButtonProps) {
  return (
    <button
      type="button"
      class={`btn btn-${kind} rp${cls ? ` ${cls}` : ''}`}
      disabled={disabled}
      title={tooltip}
      aria-label={tooltip}
      style={style}
      onClick={onClick}
    >
      {icon && <Icon path={icon} size={iconSize} />}
      {children}
    </button>
  );
}

export interface IconButtonProps {
  path: string;
  /** The tooltip, which is also the label for screen readers. */
  tooltip: string;
  onClick?: () => void;
  size?: number;
  /** 0xAARRGGBB; `mist` when omitted. */
  color?: number;
  disabled?: boolean;
  /** Compact buttons are 36 px across instead of 44. */
  compact?: boolean;
  style?: JSX.CSSProperties;
}

export function IconButton({
  path,
  tooltip,
  onClick,
  size = 24,
  color,
  disabled,
  compact,
  style,
}: IconButtonProps) {
  return (
    <button
      type="button"
      class="icon-btn rp"
      title={tooltip}
      aria-label={tooltip}
      disabled={disabled}
      onClick={onClick}
      style={compact ? { width: '36px', height: '36px', ...style } : style}
    >
      <Icon path={path} size={size} color={color} />
    </button>
  );
}

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Accessible name. */
  label: string;
  disabled?: boolean;
}

export function Switch({ checked, onChange, label, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      class="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={(e) => {
        e.stopPropagation();
        onChange(!checked);
      }}
    >
      <span class="switch-track">
        <span class="switch-knob" />
      </span>
    </button>
  );
}

interface SegmentOption<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedChoiceProps<T extends string> {
  options: readonly SegmentOption<T>[];
  /** The chosen value; null or a value not among the options leaves every segment unselected. */
  value: T | null;
  onChange: (value: T) => void;
  /** Accessible name of the group. */
  label?: string;
}

/** A single choice of a few segments: a radio group of native radios, so arrows and screen readers work. */
export function SegmentedChoice<T extends string>({
  options,
  value,
  onChange,
  label,
}: SegmentedChoiceProps<T>) {
  const name = useUniqueId();
  return (
    <div class="seg" role="radiogroup" aria-label={label}>
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <label key={o.value} class="seg-item rp" data-selected={selected ? '' : undefined}>
            <input
              type="radio"
              name={name}
              value={o.value}
              checked={selected}
              onChange={() => onChange(o.value)}
            />
            {o.label}
          </label>
        );
      })}
    </div>
  );
}

export interface TextFieldProps {
  value: string;
  onInput: (text: string) => void;
  /** Floating label, a real <label> tied to the input. */
  label?: string;
  /** Shown inside the empty field: the placeholder. */
  hint?: string;
  /** An @mdi/js path shown at the field's start. */
  icon?: string;
  iconSize?: number;
  /** Longest text in user-perceived characters; typing past it is refused. */
  maxChars?: number;
  /** Show "n/max" under the field; on by default when `maxChars` is set. */
  counter?: boolean;
  type?: 'text' | 'password';
  inputMode?: JSX.HTMLAttributes['inputMode'];
  autoCapitalize?: 'none' | 'off' | 'on' | 'sentences' | 'words' | 'characters';
  autoComplete?: string;
  enterKeyHint?: 'done' | 'next' | 'go' | 'send' | 'search' | 'enter';
  /** The keyboard's action key. Without it, the key only closes the keyboard. */
  onSubmit?: (text: string) => void;
  inputStyle?: JSX.CSSProperties;
  inputRef?: Ref<HTMLInputElement>;
  /** Colour behind the field, for the floating label's cut in the border (CSS value). */
  outside?: string;
  /** Accessible name for a field without a label. */
  ariaLabel?: string;
}

/**
 * The text that may stand in a field limited to `max` characters after an edit from `prev` to `next`:
 * an edit that would pass the limit from a full field is refused; one from a shorter field (a paste) is
 * cut to the limit.
 */
export function limitText(prev: string, next: string, max: number | undefined): string {
  if (max === undefined || graphemeCount(next) <= max) return next;
  return graphemeCount(prev) >= max ? prev : takeGraphemes(next, max);
}

export function TextField(props: TextFieldProps) {
  const id = useUniqueId();
  const shown = useRef(props.value);
  shown.current = props.value;
  const { label, hint, icon, iconSize = 20, maxChars, value } = props;
  const counter = props.counter ?? maxChars !== undefined;

  const apply = (el: HTMLInputElement) => {
    const prev = shown.current;
    const next = el.value;
    const kept = limitText(prev, next, maxChars);
    if (kept !== next) {
      const caret = el.selectionStart ?? kept.length;
      el.value = kept;
      if (kept === prev) {
        const back = Math.max(0, caret - (next.length - prev.length));
        el.setSelectionRange(back, back);
      }
    }
    if (kept !== prev) {
      shown.current = kept;
      props.onInput(kept);
    }
  };

  return (
    <div
      class="tf"
      data-labelled={label ? '' : undefined}
      data-floating={value !== '' ? '' : undefined}
      style={props.outside ? { '--tf-outside': props.outside } : undefined}
    >
      <div
        class="tf-box"
        onClick={(e) => (e.currentTarget.querySelector('input') as HTMLInputElement).focus()}
      >
        {icon && <Icon path={icon} size={iconSize} class="tf-icon" />}
        <div class="tf-main">
          {label && (
            <label class="tf-label" for={id}>
              {label}
            </label>
          )}
          <input
            id={id}
            ref={props.inputRef}
            class="tf-input"
            type={props.type ?? 'text'}
            value={value}
            placeholder={hint}
            aria-label={label ? undefined : props.ariaLabel}
            inputMode={props.inputMode}
            autoCapitalize={props.autoCapitalize}
            autoComplete={props.autoComplete ?? 'off'}
            autoCorrect="off"
            spellcheck={false}
            enterKeyHint={props.enterKeyHint}
            style={props.inputStyle}
            onInput={(e) => {
              // mid-composition text is provisional; the limit applies once the composition ends
              if ((e as InputEvent).isComposing) return;
              apply(e.currentTarget);
            }}
            onCompositionEnd={(e) => apply(e.currentTarget)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || e.isComposing) return;
              e.preventDefault();
              if (props.onSubmit) props.onSubmit(e.currentTarget.value);
              else e.currentTarget.blur();
            }}
          />
        </div>
      </div>
      {counter && maxChars !== undefined && (
        <div class="tf-counter" aria-hidden="true">
          {graphemeCount(value)}/{maxChars}
        </div>
      )}
    </div>
  );
}
