// The room the benchmarks' players open: private, with three bots, so that it starts at once and
// nobody else comes in.

/** The "create_room" message for such a room, lasting `matchRounds` rounds. */
export function botRoom(name: string, matchRounds: number) {
  return {
    type: 'create_room',
    name,
    maxPlayers: 4,
    mapId: 'house',
    isPrivate: true,
    seekerMode: 'random',
    botCount: 3,
    foundClearFog: true,
    matchRounds,
  };
}
