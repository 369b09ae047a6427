/*
 * Checks which pairs of press and click dismiss a dialog, and that its accessible names stay its
 * own when it lies over another screen. Real DOM events drive the first part; the second opens the
 * dialog through `showDialog`, in a separate render root.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextField } from './controls';
import { Dialog, showDialog } from './dialog';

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
    // A dismissal needs both halves on the dialog element: pointerdown stores whether the press
    // hit it, and click reads and clears that.
    const parts = show();
    fireEvent.pointerDown(parts[down]);
    fireEvent.click(parts[up]);
    expect(parts.onClose).toHaveBeenCalledTimes(closes);
  });
});

describe('a dialog over a screen', () => {
  it('names itself and its fields apart from the fields of the screen under it', () => {
    render(<TextField label="Название" value="Комната Ани" onInput={() => {}} />);
    let close = () => {};
    act(() => {
      close = showDialog((done) => (
        <Dialog title="Правила" onClose={done}>
          <TextField label="Пароль" value="" onInput={() => {}} />
        </Dialog>
      ));
    });
    const dialog = screen.getByRole('dialog', { name: 'Правила' });
    // Label lookup follows the ids, so an id repeated across the two roots could lead to the wrong
    // field.
    expect(within(dialog).getByLabelText('Пароль').closest('dialog')).toBe(dialog);
    expect((screen.getByLabelText('Название') as HTMLInputElement).value).toBe('Комната Ани');
    // `cleanup` unmounts only what the library's `render` mounted, so this dialog's host must be
    // closed by hand.
    act(() => close());
  });
});
