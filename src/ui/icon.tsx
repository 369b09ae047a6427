import type { JSX } from 'preact';
import { cssColor } from './theme';

export interface IconProps {
  /** An @mdi/js path. */
  path: string;
  size?: number;
  /** 0xAARRGGBB; the surrounding text colour when omitted. */
  color?: number;
  class?: string;
  style?: JSX.CSSProperties;
}

/** One icon of the set, decorative: the control around it carries the accessible name. */
export function Icon({ path, size = 24, color, class: cls, style }: IconProps) {
  return (
    <svg
      class={cls ? `icon ${cls}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color === undefined ? style : { ...style, fill: cssColor(color) }}
    >
      <path d={path} />
    </svg>
  );
}
