// Start-up and the root view: one GameApp for the run, and the screen its state asks for.
import { render } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import { primeAudioOnGesture } from './platform/audio_player';
import { guardBack } from './platform/back_guard';
import { AuthScreen } from './screens/auth';
import { ConnectionLine } from './screens/connection_line';
import { GameScreen } from './screens/game';
import { askToLeave, closeLeaveQuestion } from './screens/leave_dialog';
import { LobbyScreen } from './screens/lobby';
import { RoomScreen } from './screens/room';
import { GameApp } from './state';
import './loading.css';
import { applyTheme, cssColor, palette } from './ui/theme';

export const APP_TITLE = 'МЁРКЛИ';

/** Which view the root shows for the app's state: sign-in until a user exists, then by `screen`. */
export type Route = 'auth' | 'loading' | 'game' | 'room' | 'lobby';

export function routeOf(app: GameApp): Route {
  if (app.screen === 'auth' || !app.user) return 'auth';
  if (app.screen === 'game' && app.room) return app.snapshot ? 'game' : 'loading';
  if (app.screen === 'room' && app.room) return 'room';
  return 'lobby';
}

export function LoadingScreen({ text }: { text: string }) {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: cssColor(palette.night),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div class="murkle-spinner" role="progressbar" aria-label={text} />
      <div style={{ marginTop: '18px', color: '#8b98ad', fontSize: '13px', lineHeight: 1.4 }}>{text}</div>
    </div>
  );
}

function chosenScreen(app: GameApp, route: Route) {
  switch (route) {
    case 'auth':
      return <AuthScreen app={app} />;
    case 'loading':
      return <LoadingScreen text="Загрузка карты…" />;
    case 'game':
      return <GameScreen app={app} />;
    case 'room':
      return <RoomScreen app={app} />;
    case 'lobby':
      return <LobbyScreen app={app} />;
  }
}

export function MurkleRoot({ app }: { app: GameApp }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    document.title = APP_TITLE;
    const listener = () => redraw(undefined);
    app.addListener(listener);
    return () => app.removeListener(listener);
  }, [app]);
  const route = routeOf(app);
  // In a room (waiting or playing) the back gesture asks before leaving; in the lobby it is the platform's.
  const inRoom = route === 'room' || route === 'game' || route === 'loading';
  useEffect(() => {
    if (!inRoom) return;
    const stop = guardBack(() => askToLeave(app));
    return () => {
      closeLeaveQuestion();
      stop();
    };
  }, [app, inRoom]);
  // The wrapper is keyed by route, so a screen that is replaced loses its local state.
  return (
    <>
      <div data-route={route} key={route} style={{ display: 'contents' }}>
        {chosenScreen(app, route)}
      </div>
      <ConnectionLine app={app} />
    </>
  );
}

function startUp(): void {
  const host = document.getElementById('app');
  if (!host) return;
  applyTheme(document);
  primeAudioOnGesture();
  const app = new GameApp();
  render(<MurkleRoot app={app} />, host);
}

if (typeof document !== 'undefined' && !import.meta.env.VITEST) startUp();
