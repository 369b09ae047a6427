// The collector's settings for a node pinned to one core (taskset), as `npm start` gives it and as the
// benches that pin nodes start theirs.
//   --single-threaded-gc: on one core V8's helper threads for a full collection only take turns with
//     the event loop and stall it for tens of milliseconds, so the collector stays on the main thread.
//   --heap-growing-percent=200: the heap may grow to three times what a full collection left. A
//     relaying node keeps only about 20 MB alive, and below its default limit V8 began a full collection
//     every 0.2-0.5 s (its young generation did not fit in what was left), each with 13-24 ms of
//     marking and a 2-12 ms pause.
//   --max-semi-space-size=32: twice Node 20's young generation. Near the limit a node's late ticks
//     were full collections, and with the larger young generation fewer objects live through two
//     scavenges into the old heap: a pinned node carried 1352 players against 1128 in minute-long
//     trials, and at 1320 players it ran 10 ticks late in three minutes against 32, for about 30 MB more
//     memory (255 against 225 MB).
export const PINNED_NODE_FLAGS = [
  '--single-threaded-gc',
  '--heap-growing-percent=200',
  '--max-semi-space-size=32',
];
