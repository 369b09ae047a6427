// The one line that tells the player the game has lost the server: over whatever screen is up, so
// a frozen field is never mistaken for a quiet round. It goes once a new connection is open.
import type { GameApp } from '../state';
import { cssColor, palette, textStyles } from '../ui/theme';

export const CONNECTION_LOST_TEXT = 'Нет связи с сервером. Переподключаемся…';

export function ConnectionLine({ app }: { app: GameApp }) {
  if (!app.connectionLost) return null;
  return (
    <div
      role="status"
      data-part="connection-lost"
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: '12px',
        right: '12px',
        zIndex: 50,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          ...textStyles.body,
          padding: '8px 14px',
          borderRadius: '12px',
          background: cssColor(palette.surface, 0.94),
          border: `1px solid ${cssColor(palette.straw, 0.6)}`,
          color: cssColor(palette.straw),
          textAlign: 'center',
        }}
      >
        {CONNECTION_LOST_TEXT}
      </div>
    </div>
  );
}
