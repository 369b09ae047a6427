/*
 * Checks which dock buttons come out for a given role, phase and set of snapshot flags. A case
 * states its fields as overrides, rows lays them over a fixture snapshot, runs the real derive on
 * it and passes both to dockRows, and the table compares one column of the result. Because derive
 * is not mocked, the main row cases also pin its rules for when hiding, checking and knocking are
 * enabled. The cases with no overrides rely on the fixture being a hider in the seeking phase.
 */
import { describe, expect, it } from 'vitest';
import { snap, spotAt } from '../../../testing/client/game_fixtures';
import type { Rec } from '../../state/records';
import { derive } from './derived';
import { dockRows } from './dock_rows';

/**
 * The derived values come from the same snapshot that dockRows reads, so role, phase and flags
 * cannot disagree within a case. `over` replaces fields of the snapshot itself, `you` those of the
 * player's own record.
 */
function rows(over: Rec = {}, you: Rec = {}) {
  const s = snap(over, you);
  return dockRows(s, derive(s, s.you as Rec));
}

const SEEKER = { role: 'seeker' };
/**
 * Near enough to enable the main button for both roles, so a disabled button in a case below is
 * due to the phase or the player's state and not to distance.
 */
const NEAR = { cabinets: [spotAt(20)] };

describe('the ability row', () => {
  // Role and phase must both fit: a seeker outside "seeking" gets an empty row, and so does a
  // hider within it. A chase leaves the phase alone, so the row stays.
  it.each<[string, Rec, Rec, string[]]>([
    ['the seeker while seeking', {}, SEEKER, ['Фонарь', 'Слух', 'Проверка', 'Крик']],
    ['the seeker during a chase', { chase: { hiderId: 1 } }, SEEKER, ['Фонарь', 'Слух', 'Проверка', 'Крик']],
    ['the seeker during the countdown', { phase: 'countdown' }, SEEKER, []],
    ['the seeker at the round end', { phase: 'round_end' }, SEEKER, []],
    ['a hider while seeking', {}, {}, []],
  ])('%s', (_name, over, you, labels) => {
    expect(rows(over, you).abilities.map((b) => b.label)).toEqual(labels);
  });

  // Seconds are listed in button order: flashlight, listen, check, shout. 1.9 is cut to 1, the
  // text '5' is not taken as a number and gives 0, and -3 is raised to 0.
  it.each<[string, unknown, number[]]>([
    ['none cooling', undefined, [0, 0, 0, 0]],
    ['two cooling', { listen: 12, shout: 29 }, [0, 12, 0, 29]],
    ['fractions and junk', { flashlight: 1.9, check: '5', listen: -3 }, [1, 0, 0, 0]],
    ['a cooldowns value that is not a record', [5, 5], [0, 0, 0, 0]],
  ])('seconds of cooldown: %s', (_name, cooldowns, seconds) => {
    // The cooldowns belong to the player's record, so they go in the second argument.
    expect(rows({}, { ...SEEKER, cooldowns }).abilities.map((b) => b.cooldown)).toEqual(seconds);
  });

  it('sends the four kinds in order', () => {
    expect(rows({}, SEEKER).abilities.map((b) => b.send)).toEqual(['flashlight', 'listen', 'check', 'shout']);
  });
});

describe('the interaction row', () => {
  // The flags are written with canDrop first on purpose: the row's order must come from the button
  // table, not from the snapshot's keys. A truthy 1 or 'true' does not count as a set flag.
  it.each<[string, Rec, Rec, string[]]>([
    ['only canPickup', { canPickup: true }, {}, ['pickup']],
    ['canDoor and canDrop', { canDrop: true, canDoor: true }, {}, ['door', 'drop']],
    [
      'every flag, in flag order',
      { canDrop: true, canPickup: true, canSwitch: true, canDoor: true },
      {},
      ['door', 'switch', 'pickup', 'drop'],
    ],
    ['flags that are not the JSON true', { canDoor: 'true', canSwitch: 1 }, {}, []],
    ['the seeker with canDoor', { canDoor: true }, SEEKER, []],
    ['a found hider keeps what the server offers', { canSwitch: true }, { found: true }, ['switch']],
  ])('%s', (_name, over, you, sends) => {
    expect(rows(over, you).interactions.map((b) => b.send)).toEqual(sends);
  });

  // Same four flags as in the full case above, so the labels pair up by position with door,
  // switch, pickup and drop.
  it('labels follow the actions', () => {
    const labels = rows({ canDrop: true, canPickup: true, canSwitch: true, canDoor: true }).interactions;
    expect(labels.map((b) => b.label)).toEqual(['Дверь', 'Свет', 'Взять', 'Бросить']);
  });
});

describe('the main row', () => {
  // Being spotted blocks getting into a spot but not getting out of one: the hidden and spotted
  // hider keeps an enabled button, the one standing next to a spot does not.
  it.each<[string, Rec, Rec, { label: string; enabled: boolean; send: string }]>([
    [
      'seeker in the countdown',
      { ...NEAR, phase: 'countdown' },
      SEEKER,
      { label: 'Укрытие', enabled: false, send: 'check' },
    ],
    ['seeker seeking near a spot', NEAR, SEEKER, { label: 'Укрытие', enabled: true, send: 'check' }],
    [
      'hider hidden and spotted',
      {},
      { hidden: true, spotted: true },
      { label: 'Вылезти', enabled: true, send: 'hide' },
    ],
    [
      'hider spotted next to a spot',
      NEAR,
      { spotted: true },
      { label: 'Спрятаться', enabled: false, send: 'hide' },
    ],
    [
      'hider next to a spot while stuck',
      NEAR,
      { stuck: true },
      { label: 'Спрятаться', enabled: false, send: 'hide' },
    ],
    [
      'hider next to a spot at the round end',
      { ...NEAR, phase: 'round_end' },
      {},
      { label: 'Спрятаться', enabled: false, send: 'hide' },
    ],
    [
      'found hider next to a spot',
      NEAR,
      { found: true },
      { label: 'Спрятаться', enabled: false, send: 'hide' },
    ],
    ['hider next to a spot', NEAR, {}, { label: 'Спрятаться', enabled: true, send: 'hide' }],
  ])('%s', (_name, over, you, expected) => {
    // A partial match: the icon and knockEnabled are left out of the expected objects.
    expect(rows(over, you).main).toMatchObject(expected);
  });

  it.each([
    [true, true],
    [false, false],
    ['yes', false],
  ])('canKnock %s enables the knock: %s', (canKnock, enabled) => {
    // Run for both roles, since dockRows fills knockEnabled separately in the branches for seeker
    // and hider.
    expect(rows({ canKnock }).main.knockEnabled).toBe(enabled);
    expect(rows({ canKnock }, SEEKER).main.knockEnabled).toBe(enabled);
  });
});

describe('the watch buttons', () => {
  // Ids 2 and 4 are still in hiding and must not show up; being spotted is not the same as being
  // found. The mix of number and text ids shows that playerId comes out as text.
  const roster = [
    { id: 1, name: 'Водящий', role: 'seeker' },
    { id: 2, name: 'Прячется', role: 'hider' },
    { id: 'b3', name: 'Пойман', role: 'hider', found: true },
    { id: 4, name: 'Тоже прячется', role: 'hider', spotted: true },
    { id: 5, name: 'Спасся', role: 'hider', escaped: true },
  ];

  it.each<[string, Rec, Array<{ name: string; playerId: string }>]>([
    [
      'seeker, found and escaped, in roster order, ids as text',
      { spectating: true, roster },
      [
        { name: 'Водящий', playerId: '1' },
        { name: 'Пойман', playerId: 'b3' },
        { name: 'Спасся', playerId: '5' },
      ],
    ],
    ['not spectating', { spectating: false, roster }, []],
    ['spectating without a roster', { spectating: true, roster: undefined }, []],
  ])('%s', (_name, over, watch) => {
    expect(rows(over).watch).toEqual(watch);
  });

  // The roster entry has the viewer's own id, 9, and is still offered: the watch list is chosen by
  // outcome and role, with no comparison against the viewer.
  it('the viewer is not left out', () => {
    const own = { id: 9, name: 'Аня', role: 'hider', found: true };
    expect(rows({ spectating: true, roster: [own] }, { id: 9, found: true }).watch).toEqual([
      { name: 'Аня', playerId: '9' },
    ]);
  });
});
