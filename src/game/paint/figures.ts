// Where the screen wants each figure drawn this frame, when that is not where the latest snapshot
// put it: figures glide between snapshots, and the painter draws them at these places.
import type { Rec } from './read';

export interface FigurePlace {
  x: number;
  y: number;
  angle: number;
}

export interface FigurePlaces {
  own: FigurePlace | null; // the snapshot's `you`
  view: FigurePlace | null; // the watched player's position (`viewX`, `viewY`); angle unused
  /** By the record object of the snapshot's `others` entry. */
  others: ReadonlyMap<Rec, FigurePlace>;
}
