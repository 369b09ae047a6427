// The aim angle of a touch: from the viewer's own position to the touched world point.
import { type Offset, type Size, screenToWorld } from '../../game/painter';

/**
 * Radians in −π..π, 0 along +x, growing clockwise on screen (y grows downward). Measured from the
 * viewer's own record, never from a spectator's camera.
 */
export function aimAngle(size: Size, position: Offset, you: Record<string, unknown>): number {
  const at = screenToWorld(size, position, you);
  const own = screenToWorld(size, { x: size.width / 2, y: size.height / 2 }, you);
  return Math.atan2(at.y - own.y, at.x - own.x);
}
