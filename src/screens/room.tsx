// The waiting room: the code to share, the players, the map and the rules, and the start button.
// The host and the current seeker get the controls; the server decides whether each request stands.
import { mdiArrowLeft, mdiCheck, mdiEyeOutline, mdiLink } from '@mdi/js';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { copyText } from '../platform/clipboard';
import { inviteLink } from '../platform/invite_link';
import { flag, type GameApp, list, type Rec, rec, text } from '../state';
import { cssColor, palette, textStyles } from '../ui/theme';
import {
  Button,
  Dot,
  ErrorNote,
  Icon,
  IconButton,
  NightScaffold,
  Panel,
  SectionLabel,
  Tag,
} from '../ui/widgets';
import { MapChoice } from '../widgets/map_picker';
import { askToLeave } from './leave_dialog';
import { canControl, type MapEntry, mapsInUse, maxPlayersOf, playerMarks, seekerNameOf } from './room/derive';
import { RoomCode } from './room/room_code';
import { _rulesPanel } from './room/rules';
import { _WaitPanel } from './room/wait';

/**
 * How often the waiting clock is redrawn; the time shown does not depend on it, only how promptly
 * it moves.
 */
const TICK_MS = 500;

export function RoomScreen({ app }: { app: GameApp }) {
  // Turns true with the first successful copy and is not set back while the screen stays mounted.
  const [copied, setCopied] = useState(false);
  // Only forces a new drawing; the counter's value is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Tells late callbacks whether the screen is still there. A ref and not state, since changing it
  // needs no redraw and callbacks made by older drawings must see the present value.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run: if `app` changes, the cleanup of the previous effect has just made it
    // false.
    shown.current = true;
    // Moves the wait clock: it is computed from the record's arrival, so a redraw is all it needs.
    const timer = setInterval(() => {
      // Looks at the current record on each tick, so the timer need not be restarted when a start
      // is queued or called off. While none is queued, a tick costs no redraw.
      if (shown.current && flag(app.room?.['startQueued'])) redraw(undefined);
    }, TICK_MS);
    // Lowers the flag and stops the timer, so that neither a tick nor a copy that finishes later
    // touches the state of a removed screen.
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [app]);

  const room = app.room;
  // Must stay below the hooks: they have to run in the same order on every drawing, also on one
  // without a room.
  if (!room) return null;
  // A shallow copy, or an empty record when the settings are missing or malformed, so the helpers
  // below can read fields without checking for null.
  const settings: Rec = { ...(rec(room['settings']) ?? {}) };
  // Worked out once and passed to every part below, so the start button, the map cards, the rules
  // and the seeker buttons all agree on who may act.
  const control = canControl(room, app.user);
  const players = list(room['players']);
  const seekerName = seekerNameOf(room);
  const maxPlayers = maxPlayersOf(settings);
  const maps = mapsInUse(app.mapList);

  const copyInvite = () => {
    // The copy finishes later, possibly after the player has left the room, which is why success
    // checks `shown` first.
    copyText(inviteLink(text(room['code']))).then(
      () => {
        if (shown.current) setCopied(true);
      },
      // Nothing took the link: the button keeps offering it.
      () => {},
    );
  };

  // Exists only while a start is queued. `present` is the length of the player list, so entries
  // marked offline or bot count towards it as well.
  const overlay = flag(room['startQueued']) ? (
    <_WaitPanel
      app={app}
      settings={settings}
      mapList={maps}
      seekerName={seekerName}
      present={players.length}
      maxPlayers={maxPlayers}
      canControl={control}
    />
  ) : undefined;

  // The helpers with an underscore that are called as plain functions become part of this
  // component's own drawing, so adding hooks to one would add them to `RoomScreen`, after its
  // early return. Without control the start button is disabled and also gets no handler.
  return (
    <NightScaffold maxWidth={520} overlay={overlay}>
      <div
        data-screen="room"
        style={{ display: 'flex', flexDirection: 'column', gap: '14px', padding: '12px 16px 28px' }}
      >
        {app.error !== null && (
          // Sticks to the top of the visible page: an answer to a tap far down the list is seen at once.
          <div
            data-part="room-error"
            style={{
              position: 'sticky',
              top: 'calc(8px + env(safe-area-inset-top))',
              zIndex: 5,
              background: cssColor(palette.night),
              borderRadius: '12px',
            }}
          >
            <ErrorNote text={app.error} />
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: '8px', marginLeft: '-8px' }}>
          <IconButton path={mdiArrowLeft} tooltip="Выйти из комнаты" onClick={() => askToLeave(app)} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={textStyles.capsLabel}>КОМНАТА</div>
            <div
              data-part="room-name"
              style={{
                ...textStyles.screenTitle,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {text(room['name'])}
            </div>
          </div>
        </div>
        {_invitePanel(text(room['code']), copied, copyInvite)}
        <SectionLabel text={`Игроки · ${players.length}/${maxPlayers}`} />
        {_players(app, room, players, control)}
        <SectionLabel text="Карта" />
        {_mapPanel(app, maps, settings, control)}
        <SectionLabel text="Правила" />
        {_rulesPanel(app, settings, control, seekerName)}
        <Button kind="primary" disabled={!control} onClick={control ? () => app.start() : undefined}>
          {control ? 'Начать партию' : 'Ждём хоста'}
        </Button>
        <div style={{ ...textStyles.bodyMuted, textAlign: 'center' }}>
          Кого видно в конусе — тот замечен. Дальше оба бегите к СТАРТу: кто первым нажмёт «Стук», тот и
          выиграл гонку.
        </div>
      </div>
    </NightScaffold>
  );
}

/**
 * `copied` changes the icon and the caption, but the button stays active, so the link can be
 * copied again.
 */
function _invitePanel(code: string, copied: boolean, onCopy: () => void) {
  return (
    <Panel accent={palette.amber}>
      <div style={textStyles.capsLabel}>КОД ДЛЯ ДРУЗЕЙ</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px', marginTop: '6px' }}>
        <RoomCode code={code} beside={copied} />
        <button
          type="button"
          class="rp"
          onClick={onCopy}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '6px',
            flex: 'none',
            minHeight: '44px',
            padding: '0 12px',
            borderRadius: '10px',
            background: cssColor(palette.well),
            border: `1px solid ${cssColor(palette.line)}`,
            color: cssColor(palette.frost),
            fontSize: '12px',
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          <Icon path={copied ? mdiCheck : mdiLink} size={16} color={palette.amber} />
          {copied ? 'Скопировано' : 'Ссылка'}
        </button>
      </div>
    </Panel>
  );
}

function _players(app: GameApp, room: Rec, players: unknown[], control: boolean) {
  // Rows are keyed by position, which is enough while they hold no state; a row with its own state
  // would need the player's id, or that state would stay in place when the list shifts. The
  // divider is drawn above each row but the first.
  const rows = players.map((p, i) => {
    // An entry that is no record still gets a row, with empty data, so the number of rows matches
    // the count in the heading.
    const player = rec(p) ?? {};
    return (
      <div key={i}>
        {i > 0 && <hr class="divider" />}
        {_playerRow(app, room, player, control)}
      </div>
    );
  });
  return <Panel padding="4px 14px">{rows}</Panel>;
}

function _playerRow(app: GameApp, room: Rec, player: Rec, control: boolean) {
  const { offline, seeker, bot, host } = playerMarks(player, room['seekerId']);
  // Offline comes before seeker: a seeker who has dropped out gets the faint dot without a glow,
  // but keeps the "водит" tag beside "оффлайн".
  const dot = offline ? palette.faint : seeker ? palette.ember : palette.ice;
  // Naming a seeker is offered only to those in control, only while the room is waiting, and not
  // for the one who already is the seeker. Offline players and bots can be named too.
  const canName = control && room['status'] === 'waiting' && !seeker;
  return (
    <div
      data-part="player"
      style={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: '48px', padding: '2px 0' }}
    >
      <Dot color={dot} size={8} glow={!offline && seeker} />
      <span
        style={{
          ...(offline ? textStyles.bodyMuted : textStyles.body),
          flex: '1 1 auto',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text(player['name'])}
      </span>
      <span style={{ display: 'flex', gap: '6px', flex: '0 1 auto', minWidth: 0 }}>
        {offline && <Tag text="оффлайн" color={palette.mist} />}
        {bot && <Tag text="бот" color={palette.mist} />}
        {host && <Tag text="хост" color={palette.ice} />}
        {seeker && <Tag text="водит" color={palette.ember} />}
      </span>
      {canName && (
        <IconButton
          path={mdiEyeOutline}
          size={18}
          tooltip="Назначить водящим"
          onClick={() => app.setSeeker(text(player['id']))}
        />
      )}
    </div>
  );
}

function _mapPanel(app: GameApp, maps: readonly MapEntry[], settings: Rec, control: boolean) {
  // The mark is drawn from the room's settings, not from the tap: a tap only calls `app.update`,
  // and the mark moves once the settings hold the new id. Without control the cards get no `onTap`
  // and merely show the choice.
  const chosen = text(settings['mapId']);
  return (
    <Panel padding={12}>
      <div style={{ display: 'flex', gap: '8px' }}>
        {maps.map((m) => (
          <div key={m.id} style={{ flex: '1 1 0', minWidth: 0 }}>
            <MapChoice
              id={m.id}
              name={m.name}
              selected={chosen === m.id}
              onTap={control ? () => app.update({ mapId: m.id }) : undefined}
            />
          </div>
        ))}
      </div>
    </Panel>
  );
}
