// Worker threads do not inherit tsx's loader on Node 20; this entry registers it, then loads the
// players: ours, or the peer framework's when the plan says so.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.peer ? '../peer_room/players.ts' : './players.ts');
