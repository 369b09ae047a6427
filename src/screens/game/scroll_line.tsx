import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** The ends of a line that hide more items fade out, so the line shows that it scrolls. */
function fadeEnds(el: HTMLElement): void {
  const hiddenLeft = el.scrollLeft > 1;
  const hiddenRight = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
  const mask =
    hiddenLeft || hiddenRight
      ? `linear-gradient(to right, ${hiddenLeft ? 'transparent 0, #000 28px' : '#000 0'}, ` +
        `${hiddenRight ? '#000 calc(100% - 28px), transparent 100%' : '#000 100%'})`
      : '';
  if (el.style.maskImage !== mask) {
    el.style.maskImage = mask;
    el.style.setProperty('-webkit-mask-image', mask);
  }
}

/**
 * One line of items that scrolls sideways when wider than its box and is centred when narrower.
 * (A centred flex row would clip its start on overflow; an auto-margin inner row does not.)
 * With `fades`, an end that hides items fades out; it is measured after every drawing and scroll.
 */
export function ScrollLine({
  children,
  style,
  part,
  fades = false,
}: {
  children?: ComponentChildren;
  style?: JSX.CSSProperties;
  part?: string;
  fades?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (fades && ref.current) fadeEnds(ref.current);
  });
  return (
    <div
      ref={ref}
      data-part={part}
      onScroll={fades ? (e) => fadeEnds(e.currentTarget) : undefined}
      style={{
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        touchAction: 'pan-x',
        ...style,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', width: 'max-content', margin: '0 auto' }}>
        {children}
      </div>
    </div>
  );
}
