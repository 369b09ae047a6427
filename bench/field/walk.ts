// A walk along the bottom hall of the "house" for the display-frame benchmark: the viewer and two
// hiders in view walk east at walking pace, one server tick per snapshot. Nothing on screen pulses
// (no chase, nobody spotted, the start beyond the disc), so a frame differs from the one before
// only because somebody moved.

import { WALK } from '../../src/game/movement';

type Snap = Record<string, unknown>;

const START_X = 120;
const HALL_Y = 756;

export function walkSnapshot(tick: number): Snap {
  const x = START_X + WALK * tick;
  return {
    type: 'snapshot',
    mapId: 'house',
    phase: 'seeking',
    round: 1,
    you: { id: 'me', name: 'Аня', x, y: HALL_Y, angle: 0, role: 'hider', speed: 1, color: '#7ec8e3' },
    others: [
      { id: 'a', name: 'Лиса', x: x + 90, y: HALL_Y - 20, angle: 0, role: 'hider', color: '#c2a6ff' },
      { id: 'b', name: 'Сова', x: x - 80, y: HALL_Y + 14, angle: 0, role: 'hider', color: '#ffd166' },
    ],
    roster: [],
    seekerId: 'nobody',
    chase: null,
    chaseActive: false,
    clearFog: false,
    lightsOn: true,
    home: { x: 700, y: 420 },
    cabinets: [],
    doors: [],
    items: [],
  };
}
