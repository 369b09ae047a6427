/*
 * Checks the lobby's derivations as tables of input and expected result, without drawing anything.
 * The rows concentrate on the edges: flags of the wrong type, missing names, characters made of
 * several code points, and slider values that are fractional or out of range.
 */
import { describe, expect, it } from 'vitest';
import {
  _stateLabel,
  avatarLetter,
  botSlider,
  type CreateChoices,
  INITIAL_CHOICES,
  mapsInUse,
  userName,
  withBotCount,
  withMaxPlayers,
} from './derive';

describe('_stateLabel', () => {
  // The string 'true' does not count for either flag. `startQueued` matters only while waiting,
  // and any other status, even a missing one, reads as a match in progress.
  it.each([
    [{ status: 'waiting' }, 'ждут игроков'],
    [{ status: 'waiting', startQueued: true }, 'старт по заполнении'],
    [{ status: 'waiting', startQueued: 'true' }, 'ждут игроков'],
    [{ status: 'playing', startQueued: true }, 'идёт партия'],
    [{ status: 'playing', joinable: true }, 'идёт партия · есть место'],
    [{ status: 'playing', joinable: 'true' }, 'идёт партия'],
    [{ status: 'round_end' }, 'идёт партия'],
    [{}, 'идёт партия'],
  ])('%j → %s', (entry, label) => {
    expect(_stateLabel(entry)).toBe(label);
  });
});

describe('avatar and name', () => {
  // An emoji with a skin tone and a letter with a combining accent must each stay whole; taking
  // the first code unit or code point would break them.
  it.each([
    ['аня', 'А'],
    ['👍🏽 Лис', '👍🏽'],
    ['е́жик', 'Е́'],
    ['', '?'],
  ])('%s shows %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it.each([
    [{ name: 'Сова' }, 'Сова'],
    [{ name: 42 }, '42'],
    [{}, ''],
    [{ name: null }, ''],
    [null, ''],
  ])('user %j is named %j', (user, name) => {
    expect(userName(user)).toBe(name);
  });
});

describe('create panel sliders', () => {
  const choices = (maxPlayers: number, botCount: number): CreateChoices => ({
    ...INITIAL_CHOICES,
    maxPlayers,
    botCount,
  });

  // The first row cuts the bots to min(7, 3 - 1) = 2, while the second shows that growing the room
  // adds none. In the last two, 3.6 is rounded to 4 and 12 is held at 8.
  it.each([
    // from (max, bots), slider → (max, bots)
    [8, 7, 3, 3, 2],
    [4, 2, 8, 8, 2],
    [3, 2, 7, 7, 2],
    [5, 1, 2, 2, 1],
    [4, 3, 2, 2, 1],
    [4, 2, 3.6, 4, 2],
    [4, 2, 12, 8, 2],
  ])('from %s players and %s bots, moving to %s gives %s and %s', (max, bots, slider, newMax, newBots) => {
    const next = withMaxPlayers(choices(max, bots), slider);
    expect([next.maxPlayers, next.botCount]).toEqual([newMax, newBots]);
  });

  it.each([
    [2, 0, 1, 1],
    [3, 1, 2, 2],
    [4, 3, 3, 3],
    [8, 7, 7, 7],
  ])(
    'with %s players and %s bots the bots slider runs 0..%s in %s steps',
    (max, bots, sliderMax, divisions) => {
      // The bots given here already fit the room, so the slider must show them unchanged.
      const s = botSlider(choices(max, bots));
      expect(s).toEqual({ min: 0, max: sliderMax, divisions, value: bots });
    },
  );

  it('keeps the bot count within the room', () => {
    // In a room for 3, nine bots are held at 2; below, 0.4 rounds down to none.
    expect(withBotCount(choices(3, 0), 9).botCount).toBe(2);
    expect(withBotCount(choices(3, 2), 0.4).botCount).toBe(0);
  });

  it('never raises the bots when the room grows', () => {
    // Goes through each bot count a room of 8 can hold against each allowed new size, 8 × 7 = 56
    // pairs.
    for (let bots = 0; bots <= 7; bots++) {
      for (let to = 2; to <= 8; to++)
        expect(withMaxPlayers(choices(8, bots), to).botCount).toBeLessThanOrEqual(bots);
    }
  });
});

describe('mapsInUse', () => {
  it('falls back to the built-in list while the server sent none', () => {
    expect(mapsInUse([]).map((m) => m.id)).toEqual(['house', 'maze', 'attic']);
  });
  it('takes the server list in its order, in text form', () => {
    // The numeric id 7 must come out as '7', because ids are handled as strings from here on.
    expect(
      mapsInUse([
        { id: 'maze', name: 'Лабиринт' },
        { id: 7, name: 'Семь' },
      ]),
    ).toEqual([
      { id: 'maze', name: 'Лабиринт' },
      { id: '7', name: 'Семь' },
    ]);
  });
});
