// The action dock under the field: every action of a round other than moving and aiming.
import type { GameApp } from '../../state';
import type { Rec } from '../../state/records';
import { cssColor, palette } from '../../ui/theme';
import { Button, IconButton } from '../../ui/widgets';
import type { Derived } from './derived';
import { dockRows, KNOCK_ICON } from './dock_rows';
import { ScrollLine } from './scroll_line';

export type DockApp = Pick<GameApp, 'ability' | 'interact' | 'hide' | 'check' | 'knock' | 'spectate'>;

const outlinedIcon = {
  border: `1px solid ${cssColor(palette.line)}`,
  background: cssColor(palette.surface),
  marginRight: '4px',
  marginBottom: '4px',
};

/** A small always-enabled button whose label is only its tooltip. */
export function _abilityBtn(label: string, icon: string, action: () => void) {
  return (
    <IconButton
      key={label}
      compact
      size={18}
      path={icon}
      tooltip={label}
      onClick={action}
      style={outlinedIcon}
    />
  );
}

export function _dock(app: DockApp, snapshot: Rec, d: Derived) {
  const rows = dockRows(snapshot, d);
  const { main } = rows;
  return (
    <div data-part="dock" style={{ display: 'flex', flexDirection: 'column', padding: '8px 12px 12px' }}>
      {rows.abilities.length > 0 && (
        <ScrollLine part="abilities">
          {rows.abilities.map((b) => _abilityBtn(b.label, b.icon, () => app.ability(b.send)))}
        </ScrollLine>
      )}
      {rows.interactions.length > 0 && (
        <ScrollLine part="interactions">
          {rows.interactions.map((b) => _abilityBtn(b.label, b.icon, () => app.interact(b.send)))}
        </ScrollLine>
      )}
      <div style={{ display: 'flex', gap: '10px' }}>
        <Button
          kind="outlined"
          icon={main.icon}
          disabled={!main.enabled}
          style={{ flex: '1 1 0', minWidth: 0 }}
          onClick={() => (main.send === 'check' ? app.check() : app.hide())}
        >
          {main.label}
        </Button>
        <Button
          kind="primary"
          icon={KNOCK_ICON}
          disabled={!main.knockEnabled}
          style={{ flex: '1 1 0', minWidth: 0 }}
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
