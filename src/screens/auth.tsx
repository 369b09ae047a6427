/*
 * Draws the sign-in screen and hands the chosen mode, name and password to `app.auth`. The mode
 * decides whether a password field exists, what Enter does in the name field, and which button
 * text and footnote appear. What the visitor enters lives in this component's state, while the
 * saved name and the error to show are read from the app. The saved name may turn up after the
 * first render, so a listener on the app fills it in as long as the visitor has not touched the
 * field.
 */
import { mdiAccountOutline, mdiLockOutline } from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { GameApp } from '../state';
import { Button, SegmentedChoice, TextField } from '../ui/controls';
import { amberHalo, cssColor, palette, textStyles } from '../ui/theme';
import { ErrorNote, NightScaffold, Panel } from '../ui/widgets';

export type AuthMode = 'guest' | 'login' | 'register';

/**
 * `as const` keeps each value a literal type instead of a plain string, so the options can be
 * matched against AuthMode.
 */
const MODES = [
  { value: 'guest', label: 'Гость' },
  { value: 'login', label: 'Войти' },
  { value: 'register', label: 'Аккаунт' },
] as const;

/**
 * Typed as a Record over AuthMode, so adding a mode without a button text fails to compile.
 */
const BUTTON_TEXT: Record<AuthMode, string> = {
  guest: 'Играть гостем',
  login: 'Войти',
  register: 'Создать аккаунт',
};

const NAME_MAX = 18;

/** The title with its warm glow. */
function _Wordmark() {
  // Both the halo and the heading are positioned, so they paint in document order: the halo has to
  // stay first or it would cover the letters.
  return (
    <div
      style={{
        position: 'relative',
        height: '90px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          width: '220px',
          height: '70px',
          background: `radial-gradient(circle 35px at center, ${cssColor(amberHalo)}, ${cssColor(amberHalo & 0xffffff)})`,
        }}
      />
      <h1
        style={{
          position: 'relative',
          margin: 0,
          color: cssColor(palette.frost),
          fontSize: '40px',
          fontWeight: 900,
          letterSpacing: '12px',
          lineHeight: 1.1,
          // letter spacing also follows the last letter; this keeps the word visually centred
          paddingLeft: '12px',
        }}
      >
        МЁРКЛИ
      </h1>
    </div>
  );
}

export function AuthScreen({ app }: { app: GameApp }) {
  const [mode, setMode] = useState<AuthMode>('guest');
  const [name, setName] = useState(app.savedName ?? '');
  // Held here and not in the field, so a switch to guest and back, which removes the field and
  // creates it anew, keeps what was typed.
  const [password, setPassword] = useState('');
  // Set at the first input and never reset. A visitor who types one letter and deletes it has an
  // empty name again, yet the saved name must not jump back in. It is a ref because nothing drawn
  // depends on it.
  const typed = useRef(false);
  const nameNow = useRef(name);
  // Refreshed on every render because the effect below runs once per app: its `fill` would
  // otherwise keep seeing the name from the first render.
  nameNow.current = name;
  // Empty in guest mode, where the password field is not rendered, hence the optional calls on it.
  const passwordInput = useRef<HTMLInputElement>(null);

  // The saved name is read after the screen appears: an untouched empty field takes it when it
  // arrives, or on a change of the viewport. Typed text is never replaced.
  useEffect(() => {
    // One function serves both subscriptions, and the cleanup must pass this same reference for
    // the removals to work. Running it repeatedly is harmless: once a name is filled in, the empty
    // check stops it.
    const fill = () => {
      if (!typed.current && nameNow.current === '' && app.savedName) setName(app.savedName);
    };
    app.addListener(fill);
    window.addEventListener('resize', fill);
    // Covers a name that arrived between the first render and this subscription, for which no
    // further notification may come.
    fill();
    return () => {
      app.removeListener(fill);
      window.removeEventListener('resize', fill);
    };
  }, [app]);

  // Used by the button, and sends the values of the latest render. In guest mode the password goes
  // along as it stands, empty or not.
  const signIn = () => app.auth(mode, name, password);

  return (
    <NightScaffold maxWidth={420}>
      <div
        data-screen="auth"
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          minHeight: 'calc(100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom))',
          padding: '32px 24px',
        }}
      >
        <_Wordmark />
        <p
          style={{
            margin: '10px 0 0',
            color: cssColor(palette.mist),
            fontSize: '14px',
            lineHeight: 1.5,
            textAlign: 'center',
          }}
        >
          Спрячься. Не дыши.
          <br />
          Не попадись в конус света.
        </p>
        <div style={{ height: '32px' }} />
        <Panel padding={18}>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <SegmentedChoice options={MODES} value={mode} onChange={setMode} label="Способ входа" />
            <div style={{ height: '18px' }} />
            <TextField
              label="Имя в игре"
              icon={mdiAccountOutline}
              value={name}
              maxChars={NAME_MAX}
              autoComplete="username"
              enterKeyHint={mode === 'guest' ? 'done' : 'next'}
              onSubmit={mode === 'guest' ? undefined : () => passwordInput.current?.focus()}
              onInput={(text) => {
                // Must be set for any input, including one that empties the field, since `fill`
                // cannot tell a cleared field from an untouched one by its value.
                typed.current = true;
                setName(text);
                app.clearError();
              }}
            />
            {mode !== 'guest' && (
              <>
                <div style={{ height: '4px' }} />
                <TextField
                  label="Пароль"
                  icon={mdiLockOutline}
                  type="password"
                  value={password}
                  inputRef={passwordInput}
                  autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                  enterKeyHint="go"
                  onInput={(text) => {
                    setPassword(text);
                    app.clearError();
                  }}
                  onSubmit={(text) => {
                    // Dropping the focus closes a phone's on-screen keyboard, which could
                    // otherwise hide an error note below.
                    passwordInput.current?.blur();
                    // Sends the text the field hands over and not the `password` state, which is
                    // only as fresh as the last render.
                    app.auth(mode, name, text);
                  }}
                />
              </>
            )}
            {app.error !== null && (
              <>
                <div style={{ height: '12px' }} />
                <ErrorNote text={app.error} />
              </>
            )}
            <div style={{ height: '18px' }} />
            <Button kind="primary" onClick={signIn}>
              {BUTTON_TEXT[mode]}
            </Button>
          </div>
        </Panel>
        <div style={{ height: '20px' }} />
        <p style={{ ...textStyles.capsLabel, margin: 0, textAlign: 'center' }}>
          {mode === 'guest'
            ? 'Гостевой профиль живёт до перезапуска сервера.'
            : 'Аккаунт запоминает имя между сессиями.'}
        </p>
      </div>
    </NightScaffold>
  );
}
