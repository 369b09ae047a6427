import type { GameApp } from '../state';

// Placeholder until this screen is built.
export function LobbyScreen(_props: { app: GameApp }) {
  return <div data-screen="lobby" />;
}
