import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitText } from './controls';
import { cssColor } from './theme';
import { LabeledSlider, NightScaffold, Panel, roundHalfAway, sliderTrack, Tag, ToggleRow } from './widgets';

afterEach(cleanup);

describe('cssColor', () => {
  it.each([
    [0xffe8a54b, undefined, 'rgba(232, 165, 75, 1)'],
    [0x1fe8a54b, undefined, 'rgba(232, 165, 75, 0.122)'],
    [0xffe8a54b, 0.55, 'rgba(232, 165, 75, 0.55)'],
    [0x00000000, 0.6, 'rgba(0, 0, 0, 0.6)'],
  ])('%s at %s is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe('slider value text and geometry', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [0, 0],
    [7, 7],
  ])('rounds %s to %s', (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });

  it.each([
    // value, min, max, divisions → knob position, step
    [4, 2, 8, 6, 4, 1],
    [11, 2, 8, 6, 8, 1],
    [-3, 0, 7, 7, 0, 1],
    [1, 0, 10, 0, 1, 10],
    [1, 1, 1, 1, 1, 1],
  ])(
    'value %s in %s..%s with %s divisions stands at %s, step %s',
    (value, min, max, divisions, position, step) => {
      const t = sliderTrack(value, min, max, divisions);
      expect(t.position).toBe(position);
      expect(t.step).toBe(step);
    },
  );

  it('shows the value itself while the knob stays at the nearer end', () => {
    render(<LabeledSlider label="Ботов" value={11} min={0} max={3} divisions={3} onChanged={() => {}} />);
    const input = screen.getByRole('slider', { name: 'Ботов' }) as HTMLInputElement;
    expect(input.value).toBe('3');
    expect(screen.getAllByText('11').length).toBeGreaterThan(0);
  });

  it('reports each move and, once, the value where the drag ended', () => {
    const changed = vi.fn();
    const ended = vi.fn();
    render(
      <LabeledSlider
        label="Отсчёт"
        value={30}
        min={10}
        max={60}
        divisions={10}
        onChanged={changed}
        onChangeEnd={ended}
      />,
    );
    const input = screen.getByRole('slider') as HTMLInputElement;
    fireEvent.input(input, { target: { value: '40' } });
    fireEvent.input(input, { target: { value: '45' } });
    fireEvent.change(input, { target: { value: '45' } });
    fireEvent.pointerUp(input);
    expect(changed.mock.calls).toEqual([[40], [45]]);
    expect(ended.mock.calls).toEqual([[45]]);
  });
});

describe('limitText', () => {
  it.each([
    ['full field refuses a typed character', 'abcdef', 'abcdeXf', 6, 'abcdef'],
    ['a short field takes a paste cut to the limit', 'ab', 'ab1234567', 6, 'ab1234'],
    ['an edit within the limit stands', 'abc', 'abcd', 6, 'abcd'],
    ['an emoji with a modifier counts once', 'abcde', 'abcde👍🏽', 6, 'abcde👍🏽'],
    ['no limit', 'a', 'a'.repeat(50), undefined, 'a'.repeat(50)],
  ])('%s', (_what, prev, next, max, kept) => {
    expect(limitText(prev, next, max)).toBe(kept);
  });
});

describe('Panel', () => {
  it('has a line border and no glow without accent, a 0.55 accent border with one', () => {
    const { container, rerender } = render(<Panel>x</Panel>);
    const box = () => container.firstElementChild as HTMLElement;
    expect(box().style.border).toContain('rgba(39, 49, 68, 1)');
    expect(box().style.boxShadow).toContain('transparent');
    rerender(<Panel accent={0xffe8a54b}>x</Panel>);
    expect(box().style.border).toContain('rgba(232, 165, 75, 0.55)');
    expect(box().style.boxShadow).toContain('rgba(232, 165, 75, 0.13)');
  });

  it('drops the ripple of the tap that made it stop being a tap target', () => {
    render(<NightScaffold maxWidth={520} />);
    const { container, rerender } = render(<Panel onTap={() => {}}>x</Panel>);
    const box = container.firstElementChild as HTMLElement;
    fireEvent.pointerDown(box);
    expect(box.querySelectorAll('.rp-wave')).toHaveLength(1);
    rerender(<Panel accent={0xffe8a54b}>x</Panel>);
    expect(container.firstElementChild).toBe(box);
    expect(box.querySelectorAll('.rp-wave')).toHaveLength(0);
  });

  it('is one button only when it has a tap action, pressed by a tap, Enter or Space', () => {
    const tap = vi.fn();
    const { rerender } = render(<Panel>x</Panel>);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<Panel onTap={tap}>x</Panel>);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: ' ' });
    fireEvent.keyDown(button, { key: 'a' });
    expect(tap).toHaveBeenCalledTimes(3);
  });
});

describe('ToggleRow', () => {
  it.each([true, false])('from %s, a tap on the switch or on the row reports the opposite once', (value) => {
    const changed = vi.fn();
    render(<ToggleRow label="Приватная комната" value={value} onChanged={changed} />);
    const sw = screen.getByRole('switch', { name: 'Приватная комната' });
    expect(sw.getAttribute('aria-checked')).toBe(String(value));
    fireEvent.click(sw);
    fireEvent.click(screen.getByText('Приватная комната'));
    expect(changed.mock.calls).toEqual([[!value], [!value]]);
  });
});

it('Tag upper-cases its text and keeps it on one line', () => {
  render(<Tag text="оффлайн" color={0xff8b98ad} />);
  const tag = screen.getByText('ОФФЛАЙН');
  expect(tag.style.whiteSpace).toBe('nowrap');
  expect(tag.style.textOverflow).toBe('ellipsis');
});

describe('NightScaffold', () => {
  it.each([
    ['without an overlay the page is live', undefined, false],
    ['under an overlay the page is out of reach', <p key="o">Ждём</p>, true],
  ])('%s', (_what, overlay, covered) => {
    render(
      <NightScaffold maxWidth={520} overlay={overlay}>
        <button type="button">Начать партию</button>
      </NightScaffold>,
    );
    const page = screen.getByRole('button', { name: 'Начать партию' });
    expect(page.closest('[inert]') !== null).toBe(covered);
    if (covered) expect(screen.getByText('Ждём').closest('[inert]')).toBeNull();
  });
});
