// The room code in the invite panel. A friend reads it off the screen, so it is never cut: when it does not
// fit beside the link button, its letters move closer, and only then get smaller.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { cssColor, palette } from '../../ui/theme';

/** Letter spacing (px) then font size (px), tried in this order until the code fits. */
const CODE_LOOKS: ReadonlyArray<readonly [number, number]> = [
  [22, 7],
  [22, 5],
  [22, 3],
  [22, 1.5],
  [20, 1],
  [18, 1],
  [16, 0.5],
  [14, 0],
];

/** Gives the code the first look in which it fits its box; the last one when none does. */
function fitCode(el: HTMLElement): void {
  for (const [size, spacing] of CODE_LOOKS) {
    el.style.fontSize = `${size}px`;
    el.style.letterSpacing = `${spacing}px`;
    if (el.scrollWidth <= el.clientWidth) return;
  }
}

export function RoomCode({ code, beside }: { code: string; beside: unknown }) {
  const box = useRef<HTMLSpanElement>(null);
  // `beside` is what shares the row (the link button's label): when it changes, the room left changes.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    fitCode(el);
    if (typeof ResizeObserver !== 'function') return;
    let width = el.clientWidth;
    const watcher = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fitCode(el);
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [code, beside]);
  return (
    <span
      ref={box}
      data-part="code"
      style={{
        flex: 1,
        minWidth: 0,
        color: cssColor(palette.amber),
        fontSize: '22px',
        fontWeight: 800,
        letterSpacing: '7px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {code}
    </span>
  );
}
