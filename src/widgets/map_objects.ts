// The legend of a map: one row per kind of object that occurs on it, found from the widened grid.

import { cellAt, type GameMap } from '../game/maps';

export interface MapObject {
  readonly title: string;
  /** 0xAARRGGBB swatch */
  readonly color: number;
  readonly description: string;
}

/** Legend rows in the order they are listed; `letter` null marks the narrow passage, found by a scan. */
const LEGEND: readonly (MapObject & { letter: string | null })[] = [
  {
    letter: 'H',
    title: 'Старт',
    color: 0xffe8a54b,
    description:
      'Круг у входа. Прячущийся добежал и нажал «Стук» — спасся. Водящий стуком закрывает того, кого заметил. Всё решает, кто добежит первым.',
  },
  {
    letter: 'S',
    title: 'Точка старта',
    color: 0xff162031,
    description:
      'Отсюда прячущиеся расходятся в начале раунда. Водящий в это время стоит у старта и считает.',
  },
  {
    letter: 'C',
    title: 'Шкаф',
    color: 0xff7a5336,
    description:
      'Стоит у стены. Подойдите вплотную и нажмите «Спрятаться». Водящий вскрывает укрытие кнопкой «Шкаф»: если угадал — начинается гонка к старту.',
  },
  {
    letter: 'B',
    title: 'Кровать',
    color: 0xff5a4560,
    description: 'Можно спрятаться под кроватью — работает так же, как шкаф.',
  },
  {
    letter: 'R',
    title: 'Занавеска',
    color: 0xff6a4a60,
    description: 'Рискованное укрытие: водящий может заметить, если подойдёт близко.',
  },
  {
    letter: 'F',
    title: 'Яркий свет',
    color: 0xff4a4430,
    description: 'Комната полностью освещена — видно дальше и шире, но и вас заметнее.',
  },
  {
    letter: 'D',
    title: 'Дверь',
    color: 0xff5a4030,
    description: 'Можно открыть и закрыть — создаёт шум и меняет маршруты.',
  },
  {
    letter: 'W',
    title: 'Выключатель',
    color: 0xff8a7a50,
    description: 'Гасит или включает свет в доме — щелчок слышен далеко.',
  },
  {
    letter: 'P',
    title: 'Предмет',
    color: 0xff4a7a90,
    description: 'Можно поднять и бросить — громкий звук отвлечёт водящего.',
  },
  {
    letter: 'L',
    title: 'Лампа',
    color: 0xff3b3320,
    description: 'Под лампой конус зрения длиннее и шире: замечают почти вдвое дальше, чем в темноте.',
  },
  {
    letter: 'X',
    title: 'Пролом',
    color: 0xff6b4326,
    description:
      'Гнилые доски старого пола. Наступите — провалитесь и застрянете: чтобы выбраться, надо часто жать по экрану. Занимает одну клетку, так что пролом можно обойти вплотную.',
  },
  {
    letter: null,
    title: 'Узкий проход',
    color: 0xff4a5468,
    description: 'Щель шириной в одного. Вдвоём не разойтись: кто зашёл первым, тот и держит проход.',
  },
  {
    letter: '#',
    title: 'Стена',
    color: 0xff26314a,
    description: 'Не пройти и не увидеть насквозь: конус зрения обрывается о стену.',
  },
];

/** The legend of a map, a new list on every call. */
export function mapObjects(map: GameMap): MapObject[] {
  const present = new Set<string>();
  for (let r = 0; r < map.height; r++) for (let c = 0; c < map.width; c++) present.add(cellAt(map, c, r));
  const out: MapObject[] = [];
  for (const { letter, title, color, description } of LEGEND) {
    const listed = letter === null ? hasNarrowPassage(map) : present.has(letter);
    if (listed) out.push({ title, color, description });
  }
  return out;
}

/**
 * True when some open cell inside the outer ring has walls on both sides, left and right or above
 * and below: a gap one cell wide, where two players cannot pass each other.
 */
export function hasNarrowPassage(map: GameMap): boolean {
  for (let r = 1; r <= map.height - 2; r++) {
    for (let c = 1; c <= map.width - 2; c++) {
      if (cellAt(map, c, r) === '#') continue;
      const across = cellAt(map, c - 1, r) === '#' && cellAt(map, c + 1, r) === '#';
      const along = cellAt(map, c, r - 1) === '#' && cellAt(map, c, r + 1) === '#';
      if (across || along) return true;
    }
  }
  return false;
}
