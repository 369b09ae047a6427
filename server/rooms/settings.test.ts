/*
 * Fixes how a client's message becomes room settings. Creation starts from defaults, rounds and
 * clamps numbers, and refuses only an unusable maxPlayers or an unknown map. A later change is
 * stricter: it returns just the accepted keys, and is refused as a whole if a value is unusable or
 * nothing is left to change.
 */
import { describe, expect, it } from 'vitest';
import { T } from '../texts';
import { type RoomSettings, settingsChanges, settingsForNewRoom } from './settings';

/**
 * Supplies the two keys that creation can't do without; extra is spread last, so a case can still
 * replace them.
 */
const create = (extra: Record<string, unknown>) =>
  settingsForNewRoom({ maxPlayers: 4, mapId: 'house', ...extra });

describe('settingsForNewRoom', () => {
  it('fills the keys a client does not send', () => {
    expect(create({})).toEqual({
      ok: true,
      value: {
        mapId: 'house',
        maxPlayers: 4,
        seekerMode: 'random',
        countdownSec: 20,
        botCount: 0,
        nextSeekerFoundIndex: 1,
        foundClearFog: true,
        isPrivate: false,
        matchRounds: 5,
      },
    });
  });

  // Limits that depend on the seats use the cleaned maxPlayers: 4 seats allow 4 - 1 = 3 bots, and
  // 2 seats cut a seeker index of 5 to 1. Flags must be real booleans, so 0 does not turn
  // foundClearFog off.
  it.each([
    [{ maxPlayers: 1 }, { maxPlayers: 2 }],
    [{ maxPlayers: 12.6 }, { maxPlayers: 8 }],
    [{ maxPlayers: 3.4 }, { maxPlayers: 3 }],
    [{ maxPlayers: 4, botCount: 9 }, { botCount: 3 }],
    [{ botCount: -2 }, { botCount: 0 }],
    [{ matchRounds: 0 }, { matchRounds: 1 }],
    [{ matchRounds: 40 }, { matchRounds: 9 }],
    [{ matchRounds: 'five' }, { matchRounds: 5 }],
    [{ isPrivate: 'yes' }, { isPrivate: false }],
    [{ isPrivate: true }, { isPrivate: true }],
    [{ foundClearFog: 0 }, { foundClearFog: true }],
    [{ foundClearFog: false }, { foundClearFog: false }],
    [{ seekerMode: 'bogus' }, { seekerMode: 'random' }],
    [{ seekerMode: 'manual' }, { seekerMode: 'manual' }],
    [{ countdownSec: 2 }, { countdownSec: 8 }],
    [{ maxPlayers: 2, nextSeekerFoundIndex: 5 }, { nextSeekerFoundIndex: 1 }],
  ])('cleans %j into %j', (extra, expected) => {
    const r = create(extra);
    expect(r.ok && r.value).toMatchObject(expected);
  });

  // The name toString exists on every plain object through its prototype, so a careless key lookup
  // would accept it as a map.
  it.each([
    [{ maxPlayers: '4' }, T.badRoomSettings],
    [{ maxPlayers: Number.NaN }, T.badRoomSettings],
    [{ maxPlayers: null }, T.badRoomSettings],
    [{ mapId: 'castle' }, T.noSuchMap],
    [{ mapId: 'toString' }, T.noSuchMap],
  ])('refuses %j', (extra, error) => {
    expect(create(extra)).toEqual({ ok: false, error });
  });
});

describe('settingsChanges', () => {
  const base = (create({ maxPlayers: 6 }) as { value: RoomSettings }).value;

  // With 6 seats in the base, bots and the seeker index stop at 5. In the last row maxPlayers and
  // isPrivate are dropped without an error, because the message still holds one valid change.
  it.each([
    [{ countdownSec: 7 }, { countdownSec: 8 }],
    [{ countdownSec: 60.4 }, { countdownSec: 60 }],
    [{ countdownSec: 600 }, { countdownSec: 60 }],
    [{ botCount: 6 }, { botCount: 5 }],
    [{ nextSeekerFoundIndex: 9 }, { nextSeekerFoundIndex: 5 }],
    [{ nextSeekerFoundIndex: 0 }, { nextSeekerFoundIndex: 1 }],
    [{ foundClearFog: false }, { foundClearFog: false }],
    [{ seekerMode: 'manual' }, { seekerMode: 'manual' }],
    [{ mapId: 'attic' }, { mapId: 'attic' }],
    [{ botCount: 2, maxPlayers: 8, isPrivate: true }, { botCount: 2 }],
  ])('%j changes %j', (msg, expected) => {
    expect(settingsChanges(base, msg)).toEqual({ ok: true, value: expected });
  });

  // A mode that creation would replace with random is refused here, and maxPlayers alone leaves
  // nothing to change. The last row shows that one bad key also discards the valid botCount.
  it.each([
    [{}, T.badSetting],
    [{ countdownSec: '20' }, T.badSetting],
    [{ maxPlayers: 8 }, T.badSetting],
    [{ seekerMode: 'auto' }, T.badSetting],
    [{ mapId: 'castle', botCount: 1 }, T.noSuchMap],
  ])('refuses %j', (msg, error) => {
    expect(settingsChanges(base, msg)).toEqual({ ok: false, error });
  });
});
