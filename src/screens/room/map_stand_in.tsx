// STAND-IN until the map picker's `MapChoice` card lands: a plain card with the same fields, so the
// room screen's map panel already works (chosen look, tap only with control). Swap the import back.
import { cssColor, palette } from '../../ui/theme';

export interface MapCardProps {
  id: string;
  name: string;
  selected: boolean;
  onTap?: () => void;
}

export function _MapCardStandIn({ id, name, selected, onTap }: MapCardProps) {
  return (
    <button
      type="button"
      class="rp"
      data-map={id}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap}
      style={{
        width: '100%',
        minHeight: '64px',
        padding: '6px',
        borderRadius: '12px',
        background: selected ? cssColor(0x1fe8a54b) : cssColor(palette.well),
        border: `1px solid ${cssColor(selected ? palette.amber : palette.line)}`,
        color: cssColor(!onTap ? palette.faint : selected ? palette.amber : palette.mist),
        fontSize: '11px',
        fontWeight: 700,
        lineHeight: 1.25,
      }}
    >
      {name}
    </button>
  );
}
