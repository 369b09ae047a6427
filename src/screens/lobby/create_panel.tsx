/*
 * Draws the panel for creating a room, either folded into one tappable row or open with all its
 * settings. It stores nothing: the values come in through props, and each change goes out as a
 * complete new set of choices for the owner to keep. The size and bot sliders go through helpers
 * that keep the two numbers consistent, while independent settings are simply patched. Only the
 * last button talks to the app, with the values of the current drawing.
 */
import { mdiChevronDown, mdiClose, mdiPlusCircleOutline } from '@mdi/js';
import type { GameApp } from '../../state';
import { Button, IconButton, SegmentedChoice, TextField } from '../../ui/controls';
import { Icon } from '../../ui/icon';
import { palette, textStyles } from '../../ui/theme';
import { LabeledSlider, Panel, ToggleRow } from '../../ui/widgets';
import { MapChoice } from '../../widgets/map_picker';
import { botSlider, type CreateChoices, type MapEntry, withBotCount, withMaxPlayers } from './derive';

/**
 * `as const` narrows the values to 'random' and 'manual', the two that `CreateChoices` accepts; as
 * plain strings they would not fit `seekerMode`.
 */
const SEEKER_MODES = [
  { value: 'random', label: 'Водит случайный' },
  { value: 'manual', label: 'Назначим' },
] as const;

interface MapPickerProps {
  maps: readonly MapEntry[];
  /**
   * May match none of the maps, for example 'house' when the server offers only others; no card is
   * marked then.
   */
  mapId: string;
  onPick: (id: string) => void;
}

/** One card per map, equal widths, 8 px apart. */
function _mapPicker({ maps, mapId, onPick }: MapPickerProps) {
  // `Math.max(1, …)` is there because CSS does not allow `repeat(0, …)`. The zero minimum of the
  // columns keeps them equal even when one map has a long name. The index in the key keeps cards
  // apart if two maps share an id.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${Math.max(1, maps.length)}, minmax(0, 1fr))`,
        gap: '8px',
      }}
    >
      {maps.map((m, i) => (
        <MapChoice
          key={`${i}:${m.id}`}
          id={m.id}
          name={m.name}
          selected={m.id === mapId}
          onTap={() => onPick(m.id)}
        />
      ))}
    </div>
  );
}

export interface CreatePanelProps {
  app: GameApp;
  open: boolean;
  /** The room name field's text; null until the panel first opens. */
  name: string | null;
  choices: CreateChoices;
  maps: readonly MapEntry[];
  /**
   * The owner also makes up the room's name here if there is none yet, so the panel must not be
   * opened by another way.
   */
  onOpen: () => void;
  onClose: () => void;
  onName: (text: string) => void;
  /**
   * Expects the whole set, not just the changed field: the owner replaces the old choices with it.
   */
  onChoices: (c: CreateChoices) => void;
}

export function _createPanel(p: CreatePanelProps) {
  // While folded, the whole panel is the button, so there is no separate control to hit.
  if (!p.open) {
    return (
      <Panel onTap={p.onOpen}>
        <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Icon path={mdiPlusCircleOutline} size={24} color={palette.amber} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={textStyles.itemTitle}>Создать комнату</div>
            <div style={textStyles.bodyMuted}>Карта, боты, кто водит</div>
          </div>
          <Icon path={mdiChevronDown} size={24} color={palette.faint} />
        </div>
      </Panel>
    );
  }
  const c = p.choices;
  // Derived on each drawing, because the range follows the room size: 8 players give 0 to 7 bots,
  // 3 players give 0 to 2.
  const bots = botSlider(c);
  // For fields that no other field depends on. The player and bot counts must not go this way,
  // since it would skip rounding and the limit that ties them together.
  const set = (patch: Partial<CreateChoices>) => p.onChoices({ ...c, ...patch });
  const name = p.name ?? '';
  // The size slider's 6 divisions between 2 and 8 make steps of one, so they must change along
  // with the ends. `createRoom` takes its values by position, with two booleans side by side:
  // swapping `foundClearFog` and `isPrivate` would still compile.
  return (
    <Panel accent={palette.amber}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <div style={{ display: 'flex', alignItems: 'center', margin: '-6px -10px -4px 0' }}>
          <div style={{ ...textStyles.itemTitle, flex: 1 }}>Создать комнату</div>
          <IconButton path={mdiClose} size={20} tooltip="Свернуть" onClick={p.onClose} />
        </div>
        <TextField label="Название" value={name} onInput={p.onName} autoCapitalize="sentences" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <div style={textStyles.capsLabel}>КАРТА</div>
          <_mapPicker maps={p.maps} mapId={c.mapId} onPick={(mapId) => set({ mapId })} />
        </div>
        <LabeledSlider
          label="Игроков максимум"
          value={c.maxPlayers}
          min={2}
          max={8}
          divisions={6}
          onChanged={(v) => p.onChoices(withMaxPlayers(c, v))}
        />
        <LabeledSlider
          label="Ботов"
          value={bots.value}
          min={bots.min}
          max={bots.max}
          divisions={bots.divisions}
          onChanged={(v) => p.onChoices(withBotCount(c, v))}
        />
        <SegmentedChoice
          options={SEEKER_MODES}
          value={c.seekerMode}
          onChange={(seekerMode) => set({ seekerMode })}
          label="Кто водит"
        />
        <div>
          <ToggleRow
            label="Приватная комната"
            value={c.isPrivate}
            onChanged={(isPrivate) => set({ isPrivate })}
          />
          <ToggleRow
            label="Найденный видит карту"
            value={c.foundClearFog}
            onChanged={(foundClearFog) => set({ foundClearFog })}
          />
        </div>
        <Button
          kind="primary"
          onClick={() =>
            p.app.createRoom(
              c.botCount,
              c.foundClearFog,
              c.isPrivate,
              c.mapId,
              c.maxPlayers,
              name,
              c.seekerMode,
            )
          }
        >
          Создать
        </Button>
      </div>
    </Panel>
  );
}
