// Seats, colours and bot names: who sits where in a room.

export const SEAT_COLORS = [
  '#7ec8e3',
  '#9ad47a',
  '#c792ea',
  '#f2a65a',
  '#82aaff',
  '#ff9cac',
  '#5fd3bc',
  '#d4b8ff',
];
const BOT_NAMES = ['Филин', 'Сова', 'Мышь', 'Тень', 'Шорох', 'Скрип', 'Домовой', 'Сверчок'];

export function lowestFreeSeat(taken: Iterable<number>): number {
  const used = new Set(taken);
  let s = 0;
  while (used.has(s)) s++;
  return s;
}

/** `name`, or `name 2`, `name 3`… : the first whose key no present player has. */
export function uniqueDisplayName(
  name: string,
  takenKeys: ReadonlySet<string>,
  key: (n: string) => string,
): string {
  if (!takenKeys.has(key(name))) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} ${n}`;
    if (!takenKeys.has(key(candidate))) return candidate;
  }
}

export function freeBotId(taken: ReadonlySet<string>): string {
  for (let n = 1; ; n++) if (!taken.has(`b${n}`)) return `b${n}`;
}

export function freeBotName(takenKeys: ReadonlySet<string>, key: (n: string) => string): string {
  const free = BOT_NAMES.find((n) => !takenKeys.has(key(n)));
  return free ?? uniqueDisplayName(BOT_NAMES[0], takenKeys, key);
}
