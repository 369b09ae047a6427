/*
 * Drives the map card and its preview through the rendered page, finding elements by role and
 * accessible name as a user would. The dialog is looked up in the whole document and not in the
 * card, and queries are then narrowed to it, since card and preview can hold the same texts.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapChoice } from './map_picker';

afterEach(() => {
  cleanup();
  // Cleanup unmounts what the test rendered; an open dialog is taken out separately with its
  // parent element, or the next test would find it.
  for (const d of document.querySelectorAll('dialog')) d.parentElement?.remove();
});

const openDialog = () => document.querySelector('dialog') as HTMLDialogElement | null;
const zoom = () => fireEvent.click(screen.getByRole('button', { name: 'Посмотреть карту' }));

describe('MapChoice', () => {
  it('a disabled card ignores taps, and its preview offers no choice', () => {
    render(<MapChoice id="maze" name="Лабиринт" selected onTap={null} />);
    const card = screen.getByRole('button', { name: 'Лабиринт' });
    expect(card.getAttribute('aria-disabled')).toBe('true');
    expect((card.querySelector('canvas') as HTMLElement).style.opacity).toBe('0.45');
    // A dispatched click carries no pointer events, so no long press is involved here.
    fireEvent.click(card);
    expect(openDialog()).toBeNull();
    zoom();
    const dlg = within(openDialog()!);
    // Without a tap action the preview receives no pick callback and leaves out the choosing
    // button.
    expect(dlg.queryByRole('button', { name: 'Выбрать' })).toBeNull();
    expect(dlg.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
  });

  it('an enabled card runs its action on a tap, and once from the preview, which then closes', () => {
    const tap = vi.fn();
    render(<MapChoice id="attic" name="Чердак" selected={false} onTap={tap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Чердак' }));
    expect(tap).toHaveBeenCalledTimes(1);
    zoom();
    fireEvent.click(within(openDialog()!).getByRole('button', { name: 'Выбрать' }));
    // The count goes from 1 to 2: picking in the preview runs the card's own action once more.
    expect(tap).toHaveBeenCalledTimes(2);
    expect(openDialog()).toBeNull();
  });

  it('an unknown map shows its own name on the card and the house in the preview', () => {
    render(<MapChoice id="cellar" name="Подвал" selected={false} onTap={() => {}} />);
    expect(screen.getByText('Подвал')).toBeTruthy();
    zoom();
    const dlg = within(openDialog()!);
    // The card prints the name it was given, while the preview's title comes from the map that the
    // lookup returned.
    expect(dlg.getByRole('heading').textContent).toBe('Старый дом');
    expect(dlg.queryByText('Узкий проход')).toBeNull();
  });

  it('opens at most one legend row at a time', () => {
    render(<MapChoice id="attic" name="Чердак" selected={false} />);
    zoom();
    const dlg = within(openDialog()!);
    // The title sits in nested spans, so the click target is the button around it.
    const row = (title: string) => dlg.getByText(title).closest('button')!;
    // An open row's text also contains its description, hence the partial matches below.
    const open = () => dlg.queryAllByRole('button', { expanded: true }).map((b) => b.textContent);
    fireEvent.click(row('Шкаф'));
    expect(open()).toEqual([expect.stringContaining('Шкаф')]);
    expect(dlg.getByText(/кнопкой «Шкаф»/)).toBeTruthy();
    fireEvent.click(row('Узкий проход'));
    expect(open()).toEqual([expect.stringContaining('Узкий проход')]);
    fireEvent.click(row('Узкий проход'));
    expect(open()).toEqual([]);
  });
});
