// The round end panel: laid over the whole field while the phase is "round_end".
import type { ComponentChildren } from 'preact';
import { type GameApp, text } from '../../state';
import type { Rec } from '../../state/records';
import { cssColor, palette, textStyles } from '../../ui/theme';
import { Button, Dot, Panel } from '../../ui/widgets';
import {
  _outcome,
  matchResultFor,
  nextSeekerIdOf,
  nextSeekerLine,
  nextSeekerName,
  rosterEntries,
  scoreLines,
  winnerLine,
} from './end_values';
import { _rosterColor } from './hud_values';

/**
 * `matchResult` is unknown because it is checked here before use: matchResultFor decides whether
 * it belongs to the round being shown.
 */
export type EndPanelApp = Pick<GameApp, 'nextRound' | 'rematch'> & { matchResult: unknown };

/**
 * Shared by the next seeker line and the score lines.
 */
const muted = { color: cssColor(palette.mist), fontSize: '13px', lineHeight: 1.4 };

/**
 * Works from two readings of the match result. `ended` is the result once matched to this
 * snapshot, and it sets the caption, the winner and the next seeker; the raw app.matchResult
 * decides whether a new match is offered. With no result there is one button, for the next round.
 * With a result of this match there is one, for a new match. With a result that matchResultFor
 * turns down, both are shown.
 */
export function _endPanel(app: EndPanelApp, snapshot: Rec, roster: readonly unknown[]) {
  // Null hides the score block, while an empty list still draws its heading, since an empty array
  // is truthy.
  const scores = scoreLines(snapshot.match);
  const ended = matchResultFor(app.matchResult, snapshot);
  // Null in two cases, when the match goes on and when the result names nobody; either way the
  // line is left out.
  const winner = ended ? winnerLine(ended) : null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div data-part="end-caption" style={textStyles.capsLabel}>
        {ended ? 'МАТЧ ОКОНЧЕН' : 'РАУНД ОКОНЧЕН'}
      </div>
      <div style={{ ...textStyles.screenTitle, marginTop: '6px' }}>Итоги</div>
      {winner !== null && (
        <div
          data-part="winner"
          style={{ marginTop: '10px', color: cssColor(palette.amber), fontSize: '16px', fontWeight: 800 }}
        >
          {winner}
        </div>
      )}
      <div style={{ height: '16px' }} />
      {rosterEntries(roster).map((entry, i) => {
        // The dot and the outcome word share this colour. It is picked by _rosterColor and the
        // word by _outcome, two separate rule lists, so a new outcome has to be added to both.
        const color = _rosterColor(entry);
        return (
          <div key={i} data-part="result" style={{ display: 'flex', alignItems: 'center', padding: '5px 0' }}>
            <Dot color={color} size={7} />
            <span
              style={{
                ...textStyles.body,
                flex: 1,
                minWidth: 0,
                marginLeft: '10px',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {text(entry.name)}
            </span>
            <span style={{ marginLeft: '12px', fontSize: '12px', color: cssColor(color), flex: 'none' }}>
              {_outcome(entry)}
            </span>
          </div>
        );
      })}
      <hr class="divider" style={{ margin: '16px 0 14px', background: cssColor(palette.line) }} />
      <div data-part="next-seeker" style={{ ...muted, textAlign: 'center' }}>
        {nextSeekerLine(nextSeekerName(roster, nextSeekerIdOf(snapshot, ended)))}
      </div>
      <div style={{ height: '16px' }} />
      {scores && (
        <div data-part="scores" style={{ marginBottom: '12px' }}>
          <div style={{ ...textStyles.body, fontWeight: 700 }}>Очки матча</div>
          {scores.map((line, i) => (
            <div key={i} style={muted}>
              {line}
            </div>
          ))}
        </div>
      )}
      {/* After the last round "next round" would start a new match too: one button says what it does. */}
      {!ended && (
        <Button kind="primary" onClick={() => app.nextRound()}>
          Ещё раунд
        </Button>
      )}
      {app.matchResult !== null && app.matchResult !== undefined && (
        <Button kind="primary" onClick={() => app.rematch()}>
          Новый матч
        </Button>
      )}
    </div>
  );
}

/** The backdrop takes every touch of the field area, so nothing reaches the field under it. */
export function EndBackdrop({ children }: { children?: ComponentChildren }) {
  // Absolute with inset 0, so it fills the nearest positioned ancestor. The auto margin on the
  // panel centres it while there is room and falls to zero when the panel is taller than the area,
  // which keeps its top reachable by scrolling; centring by justifyContent would push the top out
  // of reach. `pan-y` leaves that vertical scroll to the browser.
  return (
    <div
      data-part="end-backdrop"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(0xd905070c),
        overflowY: 'auto',
        padding: '24px',
        display: 'flex',
        flexDirection: 'column',
        touchAction: 'pan-y',
      }}
    >
      <Panel padding={20} accent={palette.amber} style={{ width: '100%', maxWidth: '360px', margin: 'auto' }}>
        {children}
      </Panel>
    </div>
  );
}
