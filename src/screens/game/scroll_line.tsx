import type { ComponentChildren, JSX } from 'preact';

/**
 * One line of items that scrolls sideways when wider than its box and is centred when narrower.
 * (A centred flex row would clip its start on overflow; an auto-margin inner row does not.)
 */
export function ScrollLine({
  children,
  style,
  part,
}: {
  children?: ComponentChildren;
  style?: JSX.CSSProperties;
  part?: string;
}) {
  return (
    <div
      data-part={part}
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
