// permessage-deflate sized for this game: consecutive snapshots of a player are nearly the same
// (about 2.5 KB each), so a window that holds the last two or three of them finds almost all of
// the next one, and a modest memory level keeps each socket's compressor small. The defaults
// (a 32 KB window, memLevel 8) cost about 256 KB per socket for no gain on frames this size.
import type { PerMessageDeflateOptions } from 'ws';

const WINDOW_BITS = 13; // 8 KB of history
const MEM_LEVEL = 4; // deflate state: 2^(13+2) + 2^(4+9) bytes, about 40 KB per socket

export function compression(enabled: boolean): PerMessageDeflateOptions | false {
  if (!enabled) return false;
  return {
    serverMaxWindowBits: WINDOW_BITS,
    // Client frames are tiny ("hold" with an angle); a small window when the browser offers to send compressed.
    clientMaxWindowBits: 10,
    // Level 1: snapshots repeat the one before so closely that the fastest search finds nearly all of it.
    zlibDeflateOptions: { memLevel: MEM_LEVEL, level: 1 },
    zlibInflateOptions: { windowBits: WINDOW_BITS },
    threshold: 128, // smaller frames go out as they are
  };
}
