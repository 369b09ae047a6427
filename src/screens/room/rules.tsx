// The rules: their summary under "Правила" on the room screen, and the dialog in which the host or the
// current seeker changes them. Every change goes to the server at once; both views show only what the
// latest room record says.
import { mdiTune } from '@mdi/js';
import { useEffect, useReducer, useState } from 'preact/hooks';
import { type GameApp, num, type Rec, rec, unlessFalse } from '../../state';
import { cssColor, palette, textStyles } from '../../ui/theme';
import { Button, Dialog, LabeledSlider, Panel, showDialog, ToggleRow } from '../../ui/widgets';
import { type SliderRange, sliderRanges, summaryRows, type ValueTone } from './derive';

/** One summary line: the rule on the left, its value in bold on the right. */
function _summaryRow(label: string, value: string, color: number = palette.frost) {
  return (
    <div key={label} style={{ display: 'flex', alignItems: 'baseline', gap: '12px', padding: '5px 0' }}>
      {/* The label keeps its width; a long value (a seeker's name) gives way, cut with an ellipsis. */}
      <span style={{ ...textStyles.bodyMuted, flex: '1 0 auto' }}>{label}</span>
      <span
        style={{
          color: cssColor(color),
          fontWeight: 700,
          fontSize: '14px',
          textAlign: 'right',
          minWidth: 0,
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

const toneColor: Record<ValueTone, number> = {
  frost: palette.frost,
  ember: palette.ember,
  faint: palette.faint,
};

export function _rulesPanel(app: GameApp, settings: Rec, canControl: boolean, seekerName: string) {
  return (
    <Panel>
      <div data-part="rules">
        {summaryRows(settings, seekerName).map((r) => _summaryRow(r.label, r.value, toneColor[r.tone]))}
      </div>
      <div style={{ height: '12px' }} />
      <Button
        kind="outlined"
        icon={mdiTune}
        iconSize={18}
        disabled={!canControl}
        onClick={canControl ? () => _openSettings(app) : undefined}
      >
        {canControl ? 'Изменить правила' : 'Правила меняет хост'}
      </Button>
    </Panel>
  );
}

/** Opens the rules dialog over the current screen; it outlives the room screen until it closes. */
function _openSettings(app: GameApp): void {
  showDialog((close) => <_SettingsDialog app={app} onClose={close} />);
}

interface ChoiceProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** A choice tile: amber when selected. */
function _Choice({ label, selected, onTap }: ChoiceProps) {
  return (
    <button
      type="button"
      class="rp"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: '44px',
        padding: '12px 8px',
        borderRadius: '12px',
        border: `1px solid ${cssColor(selected ? palette.amber : palette.line)}`,
        background: selected ? cssColor(0x1fe8a54b) : cssColor(palette.well),
        color: cssColor(selected ? palette.amber : palette.mist),
        fontSize: '12px',
        fontWeight: 700,
        lineHeight: 1.3,
        textAlign: 'center',
        cursor: 'pointer',
        transition: 'background-color 160ms, border-color 160ms, color 160ms',
      }}
    >
      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </span>
    </button>
  );
}

/**
 * A slider's own value: while dragged (`since` null) it is shown whatever arrives; once released, until
 * the server's next room record or refusal, so the knob does not jump back to the old value meanwhile.
 */
type Pending = { value: number; since: { room: Rec | null; error: string | null } | null } | null;

/** The rules dialog. It follows the app by itself, since it may outlive the screen that opened it. */
function _SettingsDialog({ app, onClose }: { app: GameApp; onClose: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [pendingCountdown, setPendingCountdown] = useState<Pending>(null);
  const [pendingNextSeeker, setPendingNextSeeker] = useState<Pending>(null);
  const [pendingBots, setPendingBots] = useState<Pending>(null);

  useEffect(() => {
    const listener = () => redraw(undefined);
    app.addListener(listener);
    return () => app.removeListener(listener);
  }, [app]);

  const room = app.room;
  const gone = room?.['status'] !== 'waiting';
  useEffect(() => {
    if (!gone) return;
    // The room was left or its round began: close once this (empty) frame has been drawn.
    const frame = requestAnimationFrame(() => onClose());
    return () => cancelAnimationFrame(frame);
  }, [gone, onClose]);
  if (!room || gone) return null;

  const settings = rec(room['settings']) ?? {};
  const ranges = sliderRanges(num(settings['maxPlayers'], 0));
  const mode = settings['seekerMode'];
  const send = (key: string, value: unknown) => app.update({ [key]: value });
  // A drag shows its own value and sends nothing; where it ends, the whole number goes to the server.
  const slider = (
    label: string,
    key: 'countdownSec' | 'nextSeekerFoundIndex' | 'botCount',
    range: SliderRange,
    pending: Pending,
    setPending: (v: Pending) => void,
    valueText?: (rounded: number) => string,
  ) => {
    const own =
      pending &&
      (pending.since === null || (pending.since.room === room && pending.since.error === app.error));
    const value = own ? pending.value : num(settings[key], range.min);
    return (
      <LabeledSlider
        label={label}
        {...range}
        value={value}
        valueText={valueText?.(Math.round(value))}
        onChanged={(v) => setPending({ value: v, since: null })}
        onChangeEnd={(v) => {
          send(key, Math.round(v));
          setPending({ value: v, since: { room, error: app.error } });
        }}
      />
    );
  };

  return (
    <Dialog
      title="Правила"
      label="Правила"
      width={360}
      onClose={onClose}
      actions={
        <Button kind="primary" onClick={onClose}>
          Готово
        </Button>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingBottom: '4px' }}>
        <div style={textStyles.capsLabel}>КТО ВОДИТ</div>
        <div style={{ display: 'flex', gap: '8px' }}>
          <_Choice
            label="Случайный"
            selected={mode === 'random'}
            onTap={() => {
              send('seekerMode', 'random');
              app.pickRandom();
            }}
          />
          <_Choice label="Назначим" selected={mode === 'manual'} onTap={() => send('seekerMode', 'manual')} />
        </div>
        {slider(
          'Секунд на мёркли',
          'countdownSec',
          ranges.countdown,
          pendingCountdown,
          setPendingCountdown,
          (n) => `${n} с`,
        )}
        {slider(
          'Следующим водит найденный №',
          'nextSeekerFoundIndex',
          ranges.nextSeeker,
          pendingNextSeeker,
          setPendingNextSeeker,
        )}
        {slider('Ботов', 'botCount', ranges.bots, pendingBots, setPendingBots)}
        <ToggleRow
          label="Найденный видит карту"
          value={unlessFalse(settings['foundClearFog'])}
          onChanged={(on) => send('foundClearFog', on)}
        />
      </div>
    </Dialog>
  );
}
