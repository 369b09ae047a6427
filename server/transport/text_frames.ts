// A snapshot leaves as one WebSocket text frame in one write to the TCP socket: its header goes in
// the room the encoder left in front of the text. Through the WebSocket library the same frame is
// a header buffer of its own and a corked pair of writes, which cost about a third more per send;
// at twenty snapshots a second per player that is a share of the node's whole budget. Only a socket
// without extensions may be written this way: with compression the library may still hold frames
// of its own, and a frame written past them would arrive out of order.

/** Bytes in front of a snapshot's text for its frame header (a text of fewer than 65,536 bytes). */
export const HEADER_ROOM = 4;
const FIN_TEXT = 0x81;
const SHORT = 125;
const MEDIUM = 0xffff;

/** The text after the header room, as the payload alone. */
export function payloadOf(buf: Buffer): Buffer {
  return buf.subarray(HEADER_ROOM);
}

/**
 * The whole frame: the header written into the room in front of the text, unmasked as a server's
 * frames are. Null for a text too long for that room (it goes through the library instead).
 */
export function textFrame(buf: Buffer): Buffer | null {
  const length = buf.length - HEADER_ROOM;
  if (length <= SHORT) {
    buf[2] = FIN_TEXT;
    buf[3] = length;
    return buf.subarray(2);
  }
  if (length > MEDIUM) return null;
  buf[0] = FIN_TEXT;
  buf[1] = 126;
  buf.writeUInt16BE(length, 2);
  return buf;
}
