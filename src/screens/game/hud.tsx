// The heads-up display: the top bar, the roster strip and the banners over and above the field.
import {
  mdiAlert,
  mdiClose,
  mdiEyeOutline,
  mdiFitToScreenOutline,
  mdiRun,
  mdiSyncAlert,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import type { GameApp } from '../../state';
import type { Rec } from '../../state/records';
import { cssColor, palette } from '../../ui/theme';
import { Button, Dot, Icon, IconButton, Tag } from '../../ui/widgets';
import { askToLeave } from '../leave_dialog';
import {
  chaseFillOpacity,
  chipLook,
  isUrgent,
  phaseLabel,
  roleBadge,
  rosterOrder,
  showsTime,
  stuckBorderOpacity,
  stuckProgress,
} from './hud_values';
import { ScrollLine } from './scroll_line';
import { WALK_HINT } from './walk_hint';

/**
 * Shared by the phase label and the overview hint. The ellipsis needs a single line and a box
 * allowed to shrink, which is why the phase label adds `minWidth: 0`; the hint overrides
 * `whiteSpace` so that its longer text wraps instead.
 */
const capsLine = {
  color: cssColor(palette.faint),
  fontSize: '11px',
  fontWeight: 700,
  letterSpacing: '1.6px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

export type TopBarApp = Pick<GameApp, 'leave' | 'toggleMuted'> & { footsteps: { muted: boolean } };

/**
 * The middle box takes all the width the buttons and the badge leave and centres the pill in it;
 * the badge is held to 120px so that a long text cannot push the pill out. `remainSec` is printed
 * as it comes, without rounding, and only in phases that show time.
 */
export function _topBar(app: TopBarApp, phase: string, remainSec: number, you: Rec, isSeeker: boolean) {
  // One flag colours both the pill's border and its digits: in `countdown`, 5 seconds left turns
  // them ember, while 6 keeps the plain line and frost.
  const urgent = isUrgent(phase, remainSec);
  // The icon shows the present state, the tooltip names what a press will do, so the two read as
  // opposites.
  const muted = app.footsteps.muted;
  return (
    <div data-part="top-bar" style={{ display: 'flex', alignItems: 'center', padding: '2px 12px 6px 4px' }}>
      <IconButton path={mdiClose} tooltip="Выйти" onClick={() => askToLeave(app)} />
      <IconButton
        compact
        size={20}
        path={muted ? mdiVolumeOff : mdiVolumeHigh}
        tooltip={muted ? 'Включить звук' : 'Выключить звук'}
        onClick={() => app.toggleMuted()}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <div
          data-part="phase"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            minWidth: 0,
            background: cssColor(palette.surface),
            border: `1px solid ${cssColor(urgent ? palette.ember : palette.line)}`,
            borderRadius: '999px',
            padding: '6px 14px',
          }}
        >
          <span style={{ ...capsLine, minWidth: 0 }}>{phaseLabel(phase)}</span>
          {showsTime(phase) && (
            <span
              data-part="remain"
              style={{
                marginLeft: '10px',
                fontSize: '20px',
                fontWeight: 900,
                lineHeight: 1,
                color: cssColor(urgent ? palette.ember : palette.frost),
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {String(remainSec)}
            </span>
          )}
        </div>
      </div>
      <div style={{ maxWidth: '120px', minWidth: 0, display: 'flex' }}>{_roleBadge(you, isSeeker)}</div>
    </div>
  );
}

/**
 * Text and colour come as a pair from one decision in `roleBadge`, so they cannot disagree when
 * several flags are set: a player both escaped and found gets the escaped text in the escaped
 * colour.
 */
function _roleBadge(you: Rec, isSeeker: boolean) {
  const look = roleBadge(you, isSeeker);
  return <Tag text={look.text} color={look.color} />;
}

/**
 * Puts the viewer's own chip first, then the seeker's, then the rest by name; without an `ownId`
 * the seeker leads. Chips keep their natural width instead of shrinking. The end spacers are part
 * of the row: 10px on the left, and on the right 6px plus the last chip's 4px margin, also 10px.
 * Keys are positions, so entries with missing or repeated ids still render; that holds as long as
 * a chip keeps no state of its own.
 */
export function _rosterStrip(roster: readonly unknown[], seekerId: unknown, ownId: unknown = null) {
  return (
    <ScrollLine part="roster" fades style={{ padding: '1px 0' }}>
      <span style={{ flex: 'none', width: '10px' }} />
      {rosterOrder(roster, ownId, seekerId).map((entry, i) => (
        <div key={i} style={{ flex: 'none', marginRight: '4px' }}>
          {_rosterChip(entry, seekerId)}
        </div>
      ))}
      <span style={{ flex: 'none', width: '6px' }} />
    </ScrollLine>
  );
}

/**
 * Every choice of colour is made in `chipLook`; this only lays it out. The seeker is told by
 * `seekerId`, compared by kind as well as value, so an entry with id "1" does not get the seeker's
 * border when `seekerId` is the number 1. The strike line has its own faint colour, apart from the
 * name's.
 */
function _rosterChip(entry: Rec, seekerId: unknown) {
  const look = chipLook(entry, seekerId);
  return (
    <div
      data-part="chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        background: cssColor(palette.surface),
        border: `1px solid ${cssColor(look.border, look.borderOpacity)}`,
        borderRadius: '999px',
        padding: '3px 7px',
      }}
    >
      <Dot color={look.dot} size={6} glow={look.glow} />
      <span
        style={{
          fontSize: '11px',
          fontWeight: 600,
          whiteSpace: 'nowrap',
          color: cssColor(look.nameColor),
          textDecoration: look.struck ? `line-through ${cssColor(palette.faint)}` : 'none',
        }}
      >
        {look.name}
      </span>
    </div>
  );
}

/** A tinted banner between the bars above the field: an icon and its message in one colour. */
function _notice(
  part: string,
  color: number,
  fill: number,
  marginTop: number,
  icon: string,
  body: ComponentChildren,
) {
  // `fill` is the opacity of the background tint alone; the border stays at 0.6, so a pulsing fill
  // leaves the outline steady. The body is a flex item beside the icon and has to set `minWidth:
  // 0` itself, or a long text would widen the row instead of being cut or wrapped.
  return (
    <div
      data-part={part}
      style={{
        margin: `${marginTop}px 12px 0`,
        padding: '9px 12px',
        borderRadius: '12px',
        background: cssColor(color, fill),
        border: `1px solid ${cssColor(color, 0.6)}`,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
      }}
    >
      <Icon path={icon} size={18} color={color} />
      {body}
    </div>
  );
}

/**
 * The pulse has no timer here: the fill is worked out from `nowMs`, between 0.18 and 0.32, so it
 * moves only as often as the caller redraws with a fresh time. A long name is cut with an ellipsis
 * to keep the banner one line high.
 */
export function _chaseBar(hiderName: string, nowMs: number) {
  return _notice(
    'chase',
    palette.amber,
    chaseFillOpacity(nowMs),
    6,
    mdiRun,
    <span
      style={{
        minWidth: 0,
        color: cssColor(palette.amber),
        fontSize: '13px',
        fontWeight: 800,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {`Гонка к старту · ${hiderName}`}
    </span>,
  );
}

/** Laid over the bottom of the field; it takes no touches, since every tap on the field counts towards getting out. */
export function _stuckBanner(you: Rec, nowMs: number) {
  // `value` is the share already worked off, not the share left: with 3 of 10 presses to go it is
  // 0.7 and the bar is 70% wide. `stuckProgress` clamps it to 0–1, which keeps the width within
  // the track and matches the `aria` bounds. The border pulses with `nowMs`, as the chase banner's
  // fill does.
  const { left, value } = stuckProgress(you);
  return (
    <div
      data-part="stuck"
      style={{
        pointerEvents: 'none',
        background: cssColor(0xf2140c06),
        border: `2px solid ${cssColor(palette.straw, stuckBorderOpacity(nowMs))}`,
        borderRadius: '14px',
        padding: '12px 14px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Icon path={mdiAlert} size={22} color={palette.straw} />
        <div style={{ minWidth: 0 }}>
          <div style={{ color: cssColor(palette.straw), fontSize: '15px', fontWeight: 800 }}>
            Пол проломился!
          </div>
          <div style={{ marginTop: '2px', color: cssColor(palette.mist), fontSize: '13px', lineHeight: 1.4 }}>
            {`Жмите по экрану, чтобы выбраться · осталось ${left}`}
          </div>
        </div>
      </div>
      <div
        class="progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={value}
        style={{ marginTop: '10px' }}
      >
        <span style={{ width: `${value * 100}%`, background: cssColor(palette.straw) }} />
      </div>
    </div>
  );
}

/**
 * Unlike the chase banner, this text may wrap, since it tells the player what to do and must be
 * readable whole. The fill is a constant 0.16, and `role="alert"` has screen readers announce the
 * message when it appears.
 */
export function _mapMismatchBar() {
  return _notice(
    'map-mismatch',
    palette.ember,
    0.16,
    4,
    mdiSyncAlert,
    <span
      role="alert"
      style={{ minWidth: 0, color: cssColor(palette.ember), fontSize: '12px', lineHeight: 1.3 }}
    >
      Карта сервера не совпадает с версией в приложении. Перезапустите сервер: стены будут не там, где
      нарисованы.
    </span>,
  );
}

/**
 * The overview's line above the field, with the button that brings the whole map back: standing
 * here it never covers the map nor takes the touches meant for it.
 */
export function overviewHint(onRecentre: () => void) {
  // Holds no camera state: the press is passed to `onRecentre`, and the caller has to reset the
  // view and redraw. The text takes the spare width and wraps, while the button keeps its size on
  // narrow screens.
  return (
    <div
      data-part="overview-hint"
      style={{ margin: '6px 12px 0', display: 'flex', alignItems: 'center', gap: '8px' }}
    >
      <Icon path={mdiEyeOutline} size={15} color={palette.faint} />
      <span style={{ ...capsLine, whiteSpace: 'normal', flex: '1 1 0' }}>
        Наблюдение · щипок и перетаскивание двигают карту
      </span>
      <Button
        kind="outlined"
        icon={mdiFitToScreenOutline}
        iconSize={16}
        onClick={onRecentre}
        style={{ width: 'auto', flex: 'none', minHeight: '36px', padding: '0 12px', fontSize: '13px' }}
      >
        По центру
      </Button>
    </div>
  );
}

/** Laid over the foot of the field: the top holds the event lines, and it takes no touches. */
export function walkHint() {
  // Positioned absolutely, so it needs a positioned ancestor that spans the field. The outer box
  // stretches from edge to edge only to centre the pill; `pointerEvents: 'none'` is inherited by
  // the pill, so presses on either reach the canvas below. `maxWidth` is what lets the ellipsis
  // cut the text on a narrow screen.
  return (
    <div
      data-part="walk-hint"
      style={{
        position: 'absolute',
        left: '8px',
        right: '8px',
        bottom: '12px',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          padding: '5px 10px',
          borderRadius: '999px',
          background: cssColor(0xd9131926),
          border: `1px solid ${cssColor(palette.line)}`,
          color: cssColor(palette.frost),
          fontSize: '11px',
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {WALK_HINT}
      </span>
    </div>
  );
}
