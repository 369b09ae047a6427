// Switches for the frame-time shortcuts. They change how much work a frame does, never what it
// shows; the field benchmark turns them off to measure the naive way against the same code.
export const paintTuning = {
  cacheImages: true, // copy the floor, the darkness and the start glow from images drawn once
  cullTiles: true, // draw only the cells that meet the visible square
  fogSquare: true, // run the darkness gradient only over the square around its clear disc
};
