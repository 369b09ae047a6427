// The action dock under the field: every action of a round other than moving and aiming.
import type { GameApp } from '../../state';
import type { Rec } from '../../state/records';
import { cssColor, palette } from '../../ui/theme';
import { Button, Icon } from '../../ui/widgets';
import type { Derived } from './derived';
import { dockRows, KNOCK_ICON } from './dock_rows';
import { ScrollLine } from './scroll_line';

/**
 * The dock gets just these six operations, so by its type it cannot read state from the app: what
 * it shows has to come through the snapshot and `Derived`.
 */
export type DockApp = Pick<GameApp, 'ability' | 'interact' | 'hide' | 'check' | 'knock' | 'spectate'>;

/**
 * `flex: 'none'` keeps every button at its own width in a row too long for the screen, instead of
 * squeezing the labels. `touchAction` turns off double-tap zoom, so quick repeated presses stay
 * presses.
 */
const abilityBox = {
  display: 'inline-flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: '2px',
  flex: 'none',
  minWidth: '56px',
  margin: '0 4px 4px 0',
  padding: '0 2px',
  border: 0,
  background: 'transparent',
  color: cssColor(palette.mist),
  cursor: 'pointer',
  touchAction: 'manipulation',
} as const;

/**
 * `position: 'relative'` makes the circle the anchor for the cooldown number, which is laid over
 * it with `inset: 0`. Without it the number would be placed against some outer element.
 */
const iconWell = {
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '36px',
  height: '36px',
  borderRadius: '50%',
  border: `1px solid ${cssColor(palette.line)}`,
  background: cssColor(palette.surface),
} as const;

/**
 * A small action button with its name as visible text under the icon (a touch screen never shows a
 * tooltip) and as its tooltip. `cooldown` seconds above 0 dim it and show the wait; it stays pressable,
 * and the server's answer to an early press says the same.
 */
function _abilityBtn(label: string, icon: string, action: () => void, cooldown = 0) {
  // With 12 seconds left the icon fades to 0.3, "12" is drawn over it at full strength and the
  // spoken label becomes «Слух, ещё 12 с». The fade sits on the inner span because on the circle
  // it would dim the number too. Interactions pass no cooldown, so the default 0 leaves them
  // undimmed.
  const cooling = cooldown > 0;
  return (
    <button
      key={label}
      type="button"
      class="rp"
      title={label}
      aria-label={cooling ? `${label}, ещё ${cooldown} с` : label}
      data-cooldown={cooling ? cooldown : undefined}
      onClick={action}
      style={abilityBox}
    >
      <span style={iconWell}>
        <span style={{ display: 'inline-flex', opacity: cooling ? 0.3 : 1 }}>
          <Icon path={icon} size={18} />
        </span>
        {cooling && (
          <span
            data-part="cooldown"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: cssColor(palette.frost),
              fontSize: '12px',
              fontWeight: 800,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {cooldown}
          </span>
        )}
      </span>
      <span
        style={{
          fontSize: '10px',
          fontWeight: 600,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          color: cssColor(cooling ? palette.faint : palette.mist),
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * Draws up to four blocks, of which only the main pair is always there. Abilities need a seeker
 * and interactions a non-seeker, so those two rows never appear together. A press goes straight to
 * `app` with the description's own `send` value, and nothing is remembered between draws.
 */
export function _dock(app: DockApp, snapshot: Rec, d: Derived) {
  const rows = dockRows(snapshot, d);
  // Label, icon, enabled state and `send` of the left button come from one object, so they cannot
  // disagree. Only 'check' goes to `app.check()`; hiding and climbing out both call `app.hide()`.
  const { main } = rows;
  // The main buttons are truly disabled when not allowed, unlike a cooling ability. The watch
  // buttons use their index as key, so uniqueness does not depend on the ids in the roster.
  return (
    <div data-part="dock" style={{ display: 'flex', flexDirection: 'column', padding: '8px 12px 12px' }}>
      {rows.abilities.length > 0 && (
        <ScrollLine part="abilities">
          {rows.abilities.map((b) => _abilityBtn(b.label, b.icon, () => app.ability(b.send), b.cooldown))}
        </ScrollLine>
      )}
      {rows.interactions.length > 0 && (
        <ScrollLine part="interactions">
          {rows.interactions.map((b) => _abilityBtn(b.label, b.icon, () => app.interact(b.send)))}
        </ScrollLine>
      )}
      {/* Two equal columns: in a flex row the outlined button's border would make it 2 px wider. */}
      <div
        data-part="main-actions"
        style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '10px' }}
      >
        <Button
          kind="outlined"
          icon={main.icon}
          disabled={!main.enabled}
          style={{ minWidth: 0 }}
          onClick={() => (main.send === 'check' ? app.check() : app.hide())}
        >
          {main.label}
        </Button>
        <Button
          kind="primary"
          icon={KNOCK_ICON}
          disabled={!main.knockEnabled}
          style={{ minWidth: 0 }}
          onClick={() => app.knock()}
        >
          Стук
        </Button>
      </div>
      {rows.watch.length > 0 && (
        <ScrollLine part="watch">
          {rows.watch.map((w, i) => (
            <Button
              key={i}
              kind="outlined"
              style={{ width: 'auto', flex: 'none', marginTop: '6px', marginRight: '6px' }}
              onClick={() => app.spectate(w.playerId)}
            >
              {w.name}
            </Button>
          ))}
        </ScrollLine>
      )}
    </div>
  );
}
