// The map card placed by the lobby and the room screen, and the map's preview with its legend.

import { mdiChevronDown, mdiChevronUp, mdiMagnifyPlusOutline } from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import { getMap } from '../game/maps';
import { Button } from '../ui/controls';
import { Dialog, showDialog } from '../ui/dialog';
import { Icon } from '../ui/icon';
import { cssColor } from '../ui/theme';
import { type MapObject, mapObjects } from './map_objects';
import { MapThumb } from './map_thumb';

/**
 * How long, in ms, a pointer must rest on a card before the timer set on pointer down opens the
 * preview. A release before that stops the timer and leaves the press to the click handler.
 */
const LONG_PRESS_MS = 500;
/**
 * Distance from the press point, in px, up to which the pointer may drift without ending the hold.
 */
const LONG_PRESS_SLOP_PX = 10;

/**
 * `selected` changes only the look and `aria-pressed`; a tap on a card that is already selected
 * still calls `onTap`.
 */
export interface MapChoiceProps {
  id: string;
  name: string;
  selected: boolean;
  /** What a tap does; none makes the card disabled (a preview still opens). */
  onTap?: (() => void) | null;
}

/** A map card: thumbnail and name; a tap chooses, a long press or the zoom button previews. */
export function MapChoice({ id, name, selected, onTap }: MapChoiceProps) {
  const map = getMap(id);
  // Null and a missing `onTap` count the same: the card leaves the tab order, loses its ripple
  // class and dims its thumbnail.
  const enabled = !!onTap;
  // The hold under way: where it began and its timer, or null when none is waiting. A ref, so it
  // outlives a rerender in mid-press and changing it causes none.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // True once a hold or the context menu has opened the preview, so that the click which may
  // follow the release doesn't also choose the map.
  const previewed = useRef(false);

  // The wrapper drops the id that the preview passes, since `onTap` takes no argument. Null for a
  // disabled card leaves the preview without its choose button.
  const preview = () => showMapPreview(id, onTap ? () => onTap() : null);
  // Harmless when nothing is pending, so release, cancel and leave can all call it, even one after
  // another for the same press.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  // Disabled wins over selected here: a disabled selected card gets the faint name but keeps its
  // amber border and tinted background.
  const nameColor = !enabled ? 0xff5c6779 : selected ? 0xffe8a54b : 0xff8b98ad;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own zoom button, which a <button> may not
    <div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-pressed={selected}
      aria-disabled={!enabled}
      aria-label={name}
      class={enabled ? 'rp' : undefined}
      data-map-id={id}
      style={{
        position: 'relative',
        minWidth: 0,
        padding: '6px',
        borderRadius: '12px',
        background: cssColor(selected ? 0x1fe8a54b : 0xff0b0f18),
        border: `1px solid ${cssColor(selected ? 0xffe8a54b : 0xff273144)}`,
        transition: 'background-color 160ms, border-color 160ms',
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
      onPointerDown={(e) => {
        // The click after a preview may never arrive, for instance when the dialog takes the
        // release. Clearing the flag on each new press keeps a leftover from swallowing the next
        // real tap.
        previewed.current = false;
        // A second finger restarts the hold. Without this the first timer's handle would be
        // overwritten and nothing could stop it.
        cancelPress();
        const timer = setTimeout(() => {
          // The timer has fired, so the press is no longer pending and later moves or the release
          // find nothing to cancel.
          press.current = null;
          previewed.current = true;
          preview();
        }, LONG_PRESS_MS);
        press.current = { x: e.clientX, y: e.clientY, timer };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        // Straight-line distance from the start: a drift of 6 px across and 8 px down gives
        // exactly 10 and keeps the hold, while 7 and 8 give about 10.6 and end it.
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={(e) => {
        // a long press on a phone also raises the context menu; the preview replaces it
        e.preventDefault();
        // Whichever comes first, the timer or this event, opens the preview. If the timer has
        // fired, the flag stops a second dialog; if not, its timer is cancelled before the preview
        // opens.
        if (!previewed.current) {
          cancelPress();
          previewed.current = true;
          preview();
        }
      }}
      onClick={() => {
        if (previewed.current) {
          previewed.current = false;
          return;
        }
        if (onTap) onTap();
      }}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <div style={{ position: 'relative' }}>
        <MapThumb map={map} radius={6} opacity={enabled ? 1 : 0.45} />
        <button
          type="button"
          class="map-zoom"
          title="Посмотреть карту"
          aria-label="Посмотреть карту"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // Keeps the click from reaching the card, which would choose the map. Pointer down is
            // stopped as well, so pressing this button starts no hold on the card.
            e.stopPropagation();
            preview();
          }}
          style={{
            // a somewhat larger target around the small patch; not so large that it covers the
            // middle of a narrow card, where a tap means "choose"
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: '30px',
            height: '30px',
            padding: 0,
            border: 0,
            background: 'transparent',
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'flex-end',
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              display: 'block',
              padding: '3px',
              borderRadius: '6px',
              background: cssColor(0x8a000000),
            }}
          >
            <Icon path={mdiMagnifyPlusOutline} size={15} color={0xb3ffffff} />
          </span>
        </button>
      </div>
      <div
        style={{
          marginTop: '7px',
          textAlign: 'center',
          fontSize: '11px',
          fontWeight: 700,
          lineHeight: 1.25,
          color: cssColor(nameColor),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </div>
    </div>
  );
}

/** Opens the map's preview over the current screen and returns at once. */
function showMapPreview(id: string, onPick?: ((id: string) => void) | null): void {
  // `close` serves as the dialog's `onClose`, so the buttons, Escape, the back action and a tap
  // outside all end in the same removal.
  showDialog((close) => <_MapPreview id={id} onPick={onPick ?? null} onClose={close} />);
}

interface MapPreviewProps {
  id: string;
  onPick: ((id: string) => void) | null;
  onClose: () => void;
}

function _MapPreview({ id, onPick, onClose }: MapPreviewProps) {
  // Index of the unfolded legend row, or null. A single index keeps at most one row open: with row
  // 2 open, a tap on row 4 gives 4, and another tap on row 4 gives null.
  const [openRow, setOpenRow] = useState<number | null>(null);
  const map = getMap(id);
  // Scans the grid again on every render, including each row toggle. Rows come in a fixed order,
  // so for the same map `openRow` keeps pointing at the same row.
  const legend = mapObjects(map);
  return (
    <Dialog
      title={map.name}
      onClose={onClose}
      actions={
        <>
          {onPick && (
            <Button
              kind="primary"
              onClick={() => {
                // The choice is reported while the dialog is still mounted and holds its history
                // entry; closing then unmounts it and releases that entry.
                onPick(id);
                onClose();
              }}
            >
              Выбрать
            </Button>
          )}
          <Button kind="text" onClick={onClose}>
            Закрыть
          </Button>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <MapThumb map={map} radius={10} />
        <div
          style={{
            margin: '16px 0 4px',
            color: cssColor(0xff5c6779),
            fontSize: '11px',
            fontWeight: 700,
            letterSpacing: '1.6px',
          }}
        >
          ЧТО НА КАРТЕ
        </div>
        {legend.map((object, k) => (
          <_ObjectRow
            key={object.title}
            object={object}
            isOpen={openRow === k}
            onTap={() => setOpenRow((open) => (open === k ? null : k))}
          />
        ))}
      </div>
    </Dialog>
  );
}

interface ObjectRowProps {
  object: MapObject;
  isOpen: boolean;
  onTap: () => void;
}

/**
 * Holds no state of its own: the preview decides which row is open. The description lies inside
 * the button, so a tap on the unfolded text folds the row again.
 */
function _ObjectRow({ object, isOpen, onTap }: ObjectRowProps) {
  // The description's left padding of 28 px matches the 16 px swatch plus the 12 px gap, which
  // lines its text up with the title; change them together.
  return (
    <button
      type="button"
      class="rp"
      aria-expanded={isOpen}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        padding: '8px 4px',
        border: 0,
        borderRadius: '10px',
        background: 'transparent',
        color: cssColor(0xffe9eff8),
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center' }}>
        <span
          style={{
            flex: 'none',
            width: '16px',
            height: '16px',
            borderRadius: '4px',
            background: cssColor(object.color),
            border: `1px solid ${cssColor(0xff273144)}`,
          }}
        />
        <span style={{ marginLeft: '12px', flex: 1, minWidth: 0, fontSize: '15px', fontWeight: 700 }}>
          {object.title}
        </span>
        <Icon path={isOpen ? mdiChevronUp : mdiChevronDown} size={18} color={0xff5c6779} />
      </span>
      {isOpen && (
        <span
          style={{
            display: 'block',
            padding: '8px 4px 2px 28px',
            color: cssColor(0xff8b98ad),
            fontSize: '13px',
            lineHeight: 1.4,
          }}
        >
          {object.description}
        </span>
      )}
    </button>
  );
}
