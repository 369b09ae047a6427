import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './dialog';

afterEach(cleanup);

function show() {
  const onClose = vi.fn();
  render(
    <Dialog title="Правила" onClose={onClose}>
      <input type="range" aria-label="Ботов" />
    </Dialog>,
  );
  return { onClose, dialog: screen.getByRole('dialog'), slider: screen.getByRole('slider') };
}

describe('Dialog', () => {
  it('is named by its title', () => {
    show();
    expect(screen.getByRole('dialog', { name: 'Правила' })).toBeTruthy();
  });

  it.each([
    ['a tap on the backdrop closes it', 'dialog', 'dialog', 1],
    ['a drag from the slider that ends outside keeps it open', 'slider', 'dialog', 0],
    ['a press outside that is lifted inside keeps it open', 'dialog', 'slider', 0],
  ] as const)('%s', (_what, down, up, closes) => {
    const parts = show();
    fireEvent.pointerDown(parts[down]);
    fireEvent.click(parts[up]);
    expect(parts.onClose).toHaveBeenCalledTimes(closes);
  });
});
