// The start-queue panel: covers the room screen while a start waits for the room to fill. It keeps
// nothing; the room screen's half-second redraw is what moves its clock between server messages.
import { mdiClose } from '@mdi/js';
import type { GameApp, Rec } from '../../state';
import { cssColor, palette, textStyles } from '../../ui/theme';
import { Button, ErrorNote, Panel } from '../../ui/widgets';
import { autofillLeftMs, autofillLine, queueStatus } from './autofill';
import { _mmss, fillFraction, type MapEntry, waitRows } from './derive';

/** One line of the chosen settings. */
function _row(label: string, value: string) {
  // Called as a plain function inside a map, so the key lands on the div itself and labels must
  // differ within one list. The value may take at most 60% of the line and is then cut with an
  // ellipsis, which leaves room for the label beside a long seeker name.
  return (
    <div key={label} style={{ display: 'flex', alignItems: 'baseline', gap: '12px', padding: '4px 0' }}>
      <span style={{ ...textStyles.bodyMuted, flex: 1, minWidth: 0 }}>{label}</span>
      <span
        style={{
          fontWeight: 700,
          fontSize: '14px',
          textAlign: 'right',
          minWidth: 0,
          maxWidth: '60%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * The caller works out everything except what is read from `app` while drawing: the room record,
 * the clock, the wait time and the last error.
 */
export interface WaitPanelProps {
  app: GameApp;
  settings: Rec;
  mapList: readonly MapEntry[];
  seekerName: string;
  /**
   * May exceed `maxPlayers`; the bar, its aria value and the status line each cope with that.
   */
  present: number;
  /**
   * Zero is accepted and gives an empty bar.
   */
  maxPlayers: number;
  /**
   * Chooses between the cancel button and the note that the host may cancel; it changes nothing
   * else here.
   */
  canControl: boolean;
}

/**
 * Draws the overlay from its props and the current app state, without hooks or state of its own,
 * so the times shown are only as fresh as the last redraw. The two clocks round differently: time
 * waited drops part seconds, while time until the bots is rounded up. An error appears whenever
 * `app.error` is not null, above the cancel button or its note.
 */
export function _WaitPanel({
  app,
  settings,
  mapList,
  seekerName,
  present,
  maxPlayers,
  canControl,
}: WaitPanelProps) {
  // A share from 0 to 1, turned into a percentage for the bar's width: 3 of 4 gives 0.75, drawn as
  // 75%.
  const fill = fillFraction(present, maxPlayers);
  // With no room record an empty one stands in, so no bots are promised and the status line falls
  // back to the plain count of missing players.
  const room = app.room ?? {};
  // `roomAt` and `now()` must come from the same clock, since their difference is taken off the
  // promise. With 15000 ms promised and 4200 ms gone, 10800 are left, shown as 0:11. Null hides
  // the line, but 0 does not: the check below is against null, so 0:00 stays visible until a new
  // record arrives.
  const botsIn = autofillLeftMs(room, app.roomAt, app.now());
  return (
    <div
      data-part="wait"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: cssColor(0xe605070c),
        display: 'flex',
        padding:
          'calc(24px + env(safe-area-inset-top)) calc(24px + env(safe-area-inset-right)) ' +
          'calc(24px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))',
      }}
    >
      {/* margin auto centres the panel yet lets a tall one scroll from its top */}
      <div style={{ margin: 'auto', width: '100%', maxWidth: '380px' }}>
        <Panel accent={palette.amber} padding={22}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <div style={textStyles.capsLabel}>ОЖИДАНИЕ ИГРОКОВ</div>
            <div style={{ display: 'flex', alignItems: 'flex-end' }}>
              <span
                data-part="present"
                style={{ color: cssColor(palette.amber), fontSize: '40px', fontWeight: 900, lineHeight: 1 }}
              >
                {present}
              </span>
              <span
                style={{
                  color: cssColor(palette.mist),
                  fontSize: '20px',
                  fontWeight: 700,
                  whiteSpace: 'pre',
                }}
              >
                {` / ${maxPlayers}`}
              </span>
              <span style={{ flex: 1 }} />
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
                <span style={textStyles.capsLabel}>ЖДЁМ</span>
                <span
                  data-part="clock"
                  style={{
                    fontSize: '20px',
                    fontWeight: 800,
                    lineHeight: 1,
                    fontVariantNumeric: 'tabular-nums',
                  }}
                >
                  {_mmss(app.shownWait)}
                </span>
              </div>
            </div>
            {botsIn !== null && (
              <div
                data-part="autofill"
                style={{ ...textStyles.bodyMuted, textAlign: 'right', marginTop: '-6px' }}
              >
                {autofillLine(botsIn)}
              </div>
            )}
            <div
              class="progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={maxPlayers}
              aria-valuenow={Math.min(present, maxPlayers)}
            >
              <span style={{ width: `${fill * 100}%` }} />
            </div>
            <div data-part="wait-status" style={{ ...textStyles.bodyMuted, textAlign: 'center' }}>
              {queueStatus(room, present, maxPlayers)}
            </div>
            <hr class="divider" />
            <div style={textStyles.capsLabel}>ВЫБРАННЫЕ НАСТРОЙКИ</div>
            <div data-part="chosen">
              {waitRows(settings, mapList, seekerName).map(([l, v]) => _row(l, v))}
            </div>
            {app.error !== null && <ErrorNote text={app.error} />}
            {canControl ? (
              <Button kind="outlined" icon={mdiClose} iconSize={18} onClick={() => app.cancelStart()}>
                Отменить
              </Button>
            ) : (
              <div style={{ ...textStyles.capsLabel, textAlign: 'center' }}>Отменить запуск может хост.</div>
            )}
          </div>
        </Panel>
      </div>
    </div>
  );
}
