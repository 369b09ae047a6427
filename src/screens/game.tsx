// The screen of a running round: top bar, banners, roster, the field with its overlays, and the dock.
// It keeps no game state: every redraw (a 50 ms pulse and each announcement) reads the latest snapshot.
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { keepScreenAwake } from '../platform/wake_lock';
import { type GameApp, num, rec, text } from '../state';
import { cssColor, palette } from '../ui/theme';
import { derive, remainSec } from './game/derived';
import { _dock } from './game/dock';
import { _endPanel, EndBackdrop } from './game/end_panel';
import { _field } from './game/field_host';
import { type OverviewView, PinchPan } from './game/gestures';
import {
  _chaseBar,
  _mapMismatchBar,
  _rosterStrip,
  _stuckBanner,
  _topBar,
  overviewHint,
  walkHint,
} from './game/hud';
import { newPress, type PressState } from './game/press';
import { walkHintShows } from './game/walk_hint';

/** Redraw period: the countdown, the pulsing banners and the field animate between snapshots. */
const PULSE_MS = 50;

/**
 * One mutable object for the whole life of the screen: the press, the overview's zoom and pan, and
 * the timer handle. Writing to it does not cause a redraw by itself; the next pulse shows the
 * change.
 */
export interface _GameScreenState extends PressState, OverviewView {
  pulse: ReturnType<typeof setInterval> | null;
}

/** The whole window in the night colour; the loading text and the round both stand on it. */
const page = { position: 'fixed', inset: 0, background: cssColor(palette.night), display: 'flex' } as const;

function newState(): _GameScreenState {
  return { pulse: null, ...newPress(), zoom: 1, pan: { x: 0, y: 0 } };
}

/**
 * Every hook stands above the early return for the loading text, because hooks must run in the
 * same order at each draw. The pulse therefore already ticks while the map is loading.
 */
export function GameScreen({ app }: { app: GameApp }) {
  // The count itself is never read; a changed value is what makes the component draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<_GameScreenState | null>(null);
  // Filled on the first draw only. Passing `newState()` to `useRef` would build and discard an
  // object at every pulse.
  if (!stateRef.current) stateRef.current = newState();
  const state = stateRef.current;
  const pinchRef = useRef<PinchPan | null>(null);
  // Works on the same object that `_field` is handed below, so the state must not be replaced
  // without a new `PinchPan`.
  if (!pinchRef.current) pinchRef.current = new PinchPan(state);

  // `state` keeps its identity, so this runs once per mount. The cleanup stops the timer and lets
  // the screen sleep again; without it the pulse would go on calling a component that is gone.
  useEffect(() => {
    state.pulse = setInterval(() => redraw(undefined), PULSE_MS);
    const letSleep = keepScreenAwake();
    return () => {
      if (state.pulse !== null) clearInterval(state.pulse);
      state.pulse = null;
      letSleep();
    };
  }, [state]);

  const snapshot = app.snapshot;
  const you = snapshot ? rec(snapshot.you) : null;
  if (!snapshot || !you) {
    return (
      <div
        data-screen="game"
        style={{ ...page, alignItems: 'center', justifyContent: 'center', color: cssColor(palette.frost) }}
      >
        Загрузка карты…
      </div>
    );
  }

  const d = derive(snapshot, you);
  // Wall clock time for the chase and stuck banners. The countdown does not use it: that comes
  // from `app.shownRemain`.
  const nowMs = Math.floor(Date.now());
  // A missing speed counts as 0, that is, as not walking.
  const showWalkHint = walkHintShows(app, d.phase, num(you.speed, 0) > 0);
  return (
    <div
      data-screen="game"
      class="game-screen"
      style={{
        ...page,
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingRight: 'env(safe-area-inset-right)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        overflow: 'hidden',
      }}
    >
      {_topBar(app, d.phase, remainSec(app.shownRemain), you, d.isSeeker)}
      {d.mapMismatch && _mapMismatchBar()}
      {_rosterStrip(d.roster, snapshot.seekerId, you.id)}
      {d.chase && _chaseBar(text(d.chase.hiderName), nowMs)}
      {d.clearFog &&
        overviewHint(() => {
          // Redraws at once, without waiting for the pulse, but only when `recentre` reports true.
          if (pinchRef.current?.recentre()) redraw(undefined);
        })}
      <div data-part="field-area" style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        {_field({ app, snapshot, you, clearFog: d.clearFog, stuck: d.stuck, state, pinch: pinchRef.current })}
        {showWalkHint && !d.stuck && walkHint()}
        {d.stuck && (
          <div
            style={{
              position: 'absolute',
              left: '12px',
              right: '12px',
              bottom: '12px',
              pointerEvents: 'none',
            }}
          >
            {_stuckBanner(you, nowMs)}
          </div>
        )}
        {d.phase === 'round_end' && <EndBackdrop>{_endPanel(app, snapshot, d.roster)}</EndBackdrop>}
      </div>
      {_dock(app, snapshot, d)}
    </div>
  );
}
