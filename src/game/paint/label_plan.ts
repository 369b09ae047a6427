// Where the names of a frame go, decided for all of them before any is painted: inside the field,
// clear of the own name and figure, and clear of each other. Bots seated together on the bench or
// standing at the map's edge otherwise pile their names on top of each other or lose them off screen.
import { boxesMeet, type LabelBox } from './label';

/** A name that wants a place: its box's size and the two centres it may take by its figure. */
export interface LabelWant {
  x: number;
  above: number; // the centre's y over the figure, where names stand
  below: number; // the centre's y under the figure, the first way out of a clash
  width: number;
  height: number;
}

/** The box of a label of this size centred at (x, y), moved inside `field` where it would stick out. */
function boxInside(x: number, y: number, width: number, height: number, field: LabelBox): LabelBox {
  const left = Math.max(field.left, Math.min(x - width / 2, field.right - width));
  const top = Math.max(field.top, Math.min(y - height / 2, field.bottom - height));
  return { left, top, right: left + width, bottom: top + height };
}

function firstClash(box: LabelBox, taken: readonly LabelBox[]): LabelBox | null {
  for (const t of taken) if (boxesMeet(box, t)) return t;
  return null;
}

/**
 * Boxes for `wants` in order, each inside `field` (shrunk by `gap`) and meeting neither `keepOff`
 * nor an earlier one: over the figure, else under it, else moved down from over the figure to the
 * first free place.
 * A name with no such place left in the field is null and is not painted.
 */
export function placeLabels(
  wants: readonly LabelWant[],
  field: LabelBox,
  keepOff: LabelBox | null,
  gap: number,
): (LabelBox | null)[] {
  const inner = {
    left: field.left + gap,
    top: field.top + gap,
    right: field.right - gap,
    bottom: field.bottom - gap,
  };
  const taken: LabelBox[] = keepOff ? [keepOff] : [];
  return wants.map((w) => {
    const place = (y: number) => boxInside(w.x, y, w.width, w.height, inner);
    const take = (box: LabelBox) => {
      taken.push(box);
      return box;
    };
    const over = place(w.above);
    if (!firstClash(over, taken)) return take(over);
    const under = place(w.below);
    if (!firstClash(under, taken)) return take(under);
    // Down from over the figure: each step passes one box for good, so as many steps as there are
    // boxes find the first free place, if the field has one.
    let box = over;
    for (let step = 0; step <= taken.length; step++) {
      const clash = firstClash(box, taken);
      if (!clash) return take(box);
      const y = clash.bottom + gap + w.height / 2;
      if (y + w.height / 2 > inner.bottom) return null;
      box = place(y);
    }
    return null;
  });
}
