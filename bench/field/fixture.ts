// Snapshots of the "house" map for the field benchmark, the pixel test and the screenshots.
// Positions sit on the map's own furniture: a source cell (col, row) is the 56-unit block whose
// centre is (56 col + 28, 56 row + 28).

import type { Rec } from '../../src/state/records';

type Snap = Rec;

const block = (col: number, row: number) => ({ x: 56 * col + 28, y: 56 * row + 28 });

const CABINETS = [
  { ...block(10, 2) },
  { ...block(1, 4), angle: 0 },
  { ...block(24, 4), angle: 0 },
  { ...block(6, 12) },
  { ...block(22, 12) },
  { ...block(2, 6), kind: 'bed', w: 52, h: 40 },
  { ...block(23, 6), kind: 'bed', w: 52, h: 40 },
  { ...block(16, 9), kind: 'bed', w: 52, h: 40, angle: 0 },
  { ...block(5, 6), kind: 'curtain', w: 50, h: 14, angle: 0 },
  { ...block(21, 9), kind: 'curtain', w: 50, h: 14, angle: 0 },
];

const DOORS = [
  { gx: 16, gy: 8, open: true },
  { gx: 34, gy: 8, open: false },
  { gx: 24, gy: 10, open: true },
  { gx: 24, gy: 20, open: false },
  { gx: 8, gy: 10, open: false },
  { gx: 42, gy: 10, open: true },
];

const ITEMS = [
  { ...block(5, 12), kind: 'toy' },
  { ...block(9, 12), kind: 'bottle' },
  { ...block(13, 12), kind: 'toy', heldBy: 'p3' },
  { x: 760, y: 470, kind: 'bottle' },
];

/**
 * The busy round of the benchmark: the viewer seeks in the lit hall with the lights on, seven
 * others around (four spotted), a chase to the start and an event line. `t` moves everyone a
 * little, as consecutive snapshots do.
 */
export function busySnapshot(t = 0): Snap {
  const sway = (k: number) => 18 * Math.sin(t / 9 + k);
  const other = (id: string, name: string, x: number, y: number, extra: Snap = {}) => ({
    id,
    name,
    x: x + sway(id.length + x),
    y: y + sway(y) / 2,
    angle: (t / 20 + x) % 6.28,
    role: 'hider',
    ...extra,
  });
  return {
    type: 'snapshot',
    mapId: 'house',
    phase: 'seeking',
    you: {
      id: 'p0',
      name: 'Ведущий',
      x: 700 + sway(0),
      y: 365,
      angle: 0.4 + 0.3 * Math.sin(t / 15),
      role: 'seeker',
      speed: 1.2,
      flashOn: true,
      color: '#e85d4b',
    },
    others: [
      other('p1', 'Лиса', 800, 420, { spotted: true, color: '#7ec8e3' }),
      other('p2', 'Сова', 560, 470, { spotted: true, color: '#c2a6ff' }),
      other('p3', 'Ёж', 900, 300, { spotted: true, color: 'ffd166' }),
      other('p4', 'Бот 1', 640, 250, { spotted: true, isBot: true, color: '#8ce99a' }),
      other('p5', 'Мышь', 1000, 470, { color: '#ff8fab' }),
      other('p6', 'Бот 2', 430, 380, { isBot: true, found: true }),
      other('p7', 'Кот', 1150, 250, { color: '#f4a261' }),
    ],
    seekerId: 'p0',
    chase: { hiderId: 'p5', hiderName: 'Мышь' },
    chaseActive: true,
    clearFog: false,
    lightsOn: true,
    event: 'Мышь бежит к старту!',
    home: block(12, 7),
    cabinets: CABINETS,
    doors: DOORS,
    items: ITEMS,
  };
}

/** The same round seen whole, as a found player sees it. */
export function overviewSnapshot(t = 0): Snap {
  return { ...busySnapshot(t), clearFog: true };
}

/**
 * A quiet snapshot for pixel checks: the viewer stands on plain floor facing +x, no furniture
 * near, lights on, and one other player far below, beyond the clear disc.
 */
export function pixelSnapshot(opts: { role?: string; angle?: number; other?: Snap } = {}): Snap {
  return {
    mapId: 'house',
    you: { id: 'me', name: 'Я', x: 300, y: 470, angle: opts.angle ?? 0, role: opts.role ?? 'hider' },
    others: [
      { id: 'far', name: 'Там', x: 300, y: 470 + 300 / 0.78, angle: 0, color: '#ff0000', ...opts.other },
    ],
    seekerId: 'nobody',
    chase: null,
    lightsOn: true,
    home: { x: 1200, y: 100 },
    cabinets: [],
    doors: [],
    items: [],
  };
}
