/*
 * Checks how listedRooms filters, orders and cuts rooms. Each table row gives the few fields it
 * cares about, room() fills them out to full listings, and the result is compared by codes alone,
 * so a row fails on a wrong order as well as a wrong set.
 */
import { describe, expect, it } from 'vitest';
import { LIST_LIMIT, listedRooms, type RoomListing } from './lobby';

interface Shape {
  code: string;
  status?: 'waiting' | 'playing';
  queued?: boolean;
  free?: number;
  isPrivate?: boolean;
  createdAt?: number;
  humans?: number;
  /**
   * Set on its own, not derived from free: P-FULL keeps the default four free seats and ranks last
   * through this flag alone.
   */
  joinable?: boolean;
}

/**
 * The defaults make a public waiting room with one human, which the list shows. Free seats become
 * a player count out of eight: free 3 gives 5.
 */
function room(s: Shape): RoomListing {
  const maxPlayers = 8;
  return {
    code: s.code,
    name: s.code,
    mapName: 'Дом',
    status: s.status ?? 'waiting',
    startQueued: s.queued ?? false,
    maxPlayers,
    isPrivate: s.isPrivate ?? false,
    playerCount: maxPlayers - (s.free ?? 4),
    humans: s.humans ?? 1,
    joinable: s.joinable ?? true,
    createdAt: s.createdAt ?? 0,
  };
}

describe('listedRooms', () => {
  it.each<[string, Shape[], string[]]>([
    [
      'queued waiting rooms first, then by fewest free seats, then playing rooms newest first',
      [
        { code: 'P-OLD', status: 'playing', createdAt: 1 },
        { code: 'W-3', free: 3 },
        { code: 'Q-5', queued: true, free: 5 },
        { code: 'P-NEW', status: 'playing', createdAt: 9 },
        { code: 'W-1', free: 1 },
        { code: 'Q-2', queued: true, free: 2 },
      ],
      ['Q-2', 'Q-5', 'W-1', 'W-3', 'P-NEW', 'P-OLD'],
    ],
    [
      'a playing room with a seat to be had before one without',
      [
        { code: 'P-FULL', status: 'playing', createdAt: 9, joinable: false },
        { code: 'P-SEAT', status: 'playing', createdAt: 1 },
      ],
      ['P-SEAT', 'P-FULL'],
    ],
    ['never private rooms', [{ code: 'SECRET', isPrivate: true }, { code: 'OPEN' }], ['OPEN']],
    ['never a room left without humans', [{ code: 'EMPTY', humans: 0 }, { code: 'OPEN' }], ['OPEN']],
  ])('%s', (_, shapes, codes) => {
    expect(listedRooms(shapes.map(room)).map((r) => r.code)).toEqual(codes);
  });

  it(`lists at most ${LIST_LIMIT}`, () => {
    // With 57 listable rooms, only the cut can bring the result down to 50.
    const many = Array.from({ length: LIST_LIMIT + 7 }, (_, i) => room({ code: `R${i}` }));
    expect(listedRooms(many)).toHaveLength(LIST_LIMIT);
  });
});
