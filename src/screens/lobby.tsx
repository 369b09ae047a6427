/*
 * Draws the lobby: the player's header, the field for a room code, the panel for creating a room
 * and the list of rooms. User, rooms, maps and the error are read from `app` on every drawing, so
 * the screen is only as fresh as its last redraw by the parent. What the player types or picks
 * lives in one state object here and goes down as props, while changes come back up through
 * callbacks. Joining by code and by card both end in `app.join`.
 */
import { mdiChevronRight, mdiKeyVariant, mdiLockOutline } from '@mdi/js';
import { useState } from 'preact/hooks';
import { flag, type GameApp, list, type Rec, rec, text } from '../state';
import { Button, TextField } from '../ui/controls';
import { Icon } from '../ui/icon';
import { cssColor, palette, textStyles } from '../ui/theme';
import { Dot, ErrorNote, NightScaffold, Panel, SectionLabel, Tag } from '../ui/widgets';
import { _createPanel } from './lobby/create_panel';
import {
  _stateLabel,
  avatarLetter,
  type CreateChoices,
  INITIAL_CHOICES,
  isOpenRoom,
  mapsInUse,
  userName,
} from './lobby/derive';

/**
 * Passed to the code field as its limit: a seventh character is refused rather than cut off later.
 */
const CODE_MAX = 6;

/**
 * `minWidth: 0` is what lets a flex child shrink below its text's width; without it a long name
 * would push its neighbours out instead of ending in dots. `as const` keeps the literal types that
 * the style props ask for.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/**
 * Copes with a null user: the name is then empty, the avatar shows "?" and the guest tag is
 * absent.
 */
function _header({ user }: { user: Rec | null }) {
  const name = userName(user);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <div
        aria-hidden="true"
        style={{
          flex: 'none',
          width: '44px',
          height: '44px',
          borderRadius: '50%',
          background: cssColor(palette.raised),
          border: `1px solid ${cssColor(palette.line)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssColor(palette.amber),
          fontSize: '18px',
          fontWeight: 800,
          overflow: 'hidden',
        }}
      >
        {avatarLetter(name)}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={textStyles.capsLabel}>ЛОББИ</div>
        <div style={{ ...textStyles.screenTitle, ...ellipsis }}>{name}</div>
      </div>
      {flag(user?.['isGuest']) && <Tag text="гость" color={palette.mist} />}
    </div>
  );
}

interface JoinPanelProps {
  code: string;
  /**
   * Called with the field's new text; the owner must store it and pass it back as `code`, or the
   * field will not change.
   */
  onCode: (code: string) => void;
  onJoin: (code: string) => void;
}

/**
 * Holds no state of its own. The button joins with the `code` it was drawn with, and the field's
 * submit goes to the same `onJoin`.
 */
function _joinPanel({ code, onCode, onJoin }: JoinPanelProps) {
  return (
    <Panel>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <div style={textStyles.itemTitle}>Есть код от друга?</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <TextField
              value={code}
              onInput={onCode}
              hint="ABC123"
              ariaLabel="Код комнаты"
              icon={mdiKeyVariant}
              maxChars={CODE_MAX}
              counter={false}
              autoCapitalize="characters"
              enterKeyHint="go"
              onSubmit={onJoin}
              inputStyle={{ fontSize: '18px', fontWeight: 800, letterSpacing: '4px' }}
            />
          </div>
          <Button kind="primary" style={{ width: '110px', flex: 'none' }} onClick={() => onJoin(code)}>
            Войти
          </Button>
        </div>
      </div>
    </Panel>
  );
}

function _roomCard({ entry, onJoin }: { entry: Rec; onJoin: (code: string) => void }) {
  // This one answer decides the dot, the colours, the icon and whether the card can be tapped, so
  // that the look and the behaviour cannot disagree.
  const open = isOpenRoom(entry);
  const grey = palette.faint;
  // Built once and used in both branches below, so open and closed cards share one layout.
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Dot color={open ? palette.moss : grey} size={8} glow={open} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...textStyles.itemTitle, ...ellipsis }}>{text(entry['name'])}</div>
        <div style={{ ...textStyles.bodyMuted, ...ellipsis }}>
          {text(entry['mapName'])} · {_stateLabel(entry)}
        </div>
      </div>
      <div
        style={{
          color: cssColor(open ? palette.frost : grey),
          fontSize: '15px',
          fontWeight: 800,
          flex: 'none',
        }}
      >
        {text(entry['playerCount'])}/{text(entry['maxPlayers'])}
      </div>
      <Icon path={open ? mdiChevronRight : mdiLockOutline} size={20} color={open ? palette.amber : grey} />
    </div>
  );
  // A closed room gets a panel without `onTap`, so tapping it sends nothing.
  return open ? (
    <Panel padding={14} onTap={() => onJoin(text(entry['code']))}>
      {row}
    </Panel>
  ) : (
    <Panel padding={14}>{row}</Panel>
  );
}

/** The lobby's own state; made afresh each time the lobby is shown. */
interface _LobbyScreenState {
  /**
   * Kept as typed; this screen does not change its case before handing it to `app.join`.
   */
  code: string;
  /** Null until the create panel first opens. */
  name: string | null;
  /**
   * Folds and unfolds the panel only. Name and choices are kept beside it, not inside the panel,
   * so closing does not lose them.
   */
  createOpen: boolean;
  choices: CreateChoices;
}

export function LobbyScreen({ app }: { app: GameApp }) {
  // The function form runs on the first drawing only; later redraws keep what the player has
  // entered.
  const [s, setS] = useState<_LobbyScreenState>(() => ({
    code: '',
    name: null,
    createOpen: false,
    choices: INITIAL_CHOICES,
  }));
  // Merges into the newest state instead of the one this drawing saw, so two changes made before
  // the next redraw do not undo each other.
  const patch = (p: Partial<_LobbyScreenState>) => setS((old) => ({ ...old, ...p }));
  // The rooms come as unchecked data: entries that `rec` does not take for records turn into null
  // and are dropped, so the cards can rely on having a record.
  const rooms = list(app.rooms)
    .map(rec)
    .filter((r): r is Rec => r !== null);

  // On opening, `??` makes up a name only while it is null: for the user "Аня" it becomes "Комната
  // Аня" once, and a name the player has changed or emptied is left alone. The index in the cards'
  // keys keeps them distinct even if two entries carry the same code.
  return (
    <NightScaffold maxWidth={520}>
      <div
        data-screen="lobby"
        style={{ display: 'flex', flexDirection: 'column', padding: '20px 16px 32px' }}
      >
        <_header user={app.user} />
        <div style={{ height: '18px' }} />
        <_joinPanel code={s.code} onCode={(code) => patch({ code })} onJoin={(code) => app.join(code)} />
        {app.error !== null && (
          <div style={{ marginTop: '12px' }}>
            <ErrorNote text={app.error} />
          </div>
        )}
        <div style={{ height: '24px' }} />
        <SectionLabel text="Своя комната" />
        <div style={{ height: '12px' }} />
        <_createPanel
          app={app}
          open={s.createOpen}
          name={s.name}
          choices={s.choices}
          maps={mapsInUse(app.mapList)}
          onOpen={() =>
            setS((old) => ({ ...old, createOpen: true, name: old.name ?? `Комната ${userName(app.user)}` }))
          }
          onClose={() => patch({ createOpen: false })}
          onName={(name) => patch({ name })}
          onChoices={(choices) => patch({ choices })}
        />
        <div style={{ height: '24px' }} />
        <SectionLabel text="Открытые комнаты" />
        <div style={{ height: '12px' }} />
        {rooms.length === 0 ? (
          <p style={{ ...textStyles.bodyMuted, margin: 0, padding: '18px 0', textAlign: 'center' }}>
            Пока пусто. Создайте свою комнату
            <br />
            или войдите по коду от друга.
          </p>
        ) : (
          rooms.map((entry, i) => (
            <div key={`${i}:${text(entry['code'])}`} style={{ marginBottom: '10px' }}>
              <_roomCard entry={entry} onJoin={(code) => app.join(code)} />
            </div>
          ))
        )}
      </div>
    </NightScaffold>
  );
}
