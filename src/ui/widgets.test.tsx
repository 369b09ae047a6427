/*
 * Exercises the shared widgets through the DOM they produce, along with the pure helpers for
 * colour, rounding, slider geometry and text limits. The helpers are checked with tables of
 * values; the widgets are rendered, sent events, and judged by their callbacks, roles and inline
 * styles. Callbacks are mocks that feed nothing back, so a widget keeps the props it was given
 * until a test rerenders it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { limitText } from './controls';
import { cssColor } from './theme';
import { LabeledSlider, NightScaffold, Panel, roundHalfAway, sliderTrack, Tag, ToggleRow } from './widgets';

afterEach(cleanup);

describe('cssColor', () => {
  // Without an opacity the colour's own alpha counts: 0x1F is 31, and 31 / 255 rounds to 0.122. A
  // given opacity replaces that alpha instead of multiplying it, so a fully clear colour at 0.6
  // comes out at 0.6.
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
  // Halves move away from zero on both sides; Math.round would turn -2.5 into -2.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [0, 0],
    [7, 7],
  ])('rounds %s to %s', (x, r) => {
    expect(roundHalfAway(x)).toBe(r);
  });

  // The range 2..8 in 6 divisions steps by (8 - 2) / 6 = 1, and a value of 11 puts the knob at 8.
  // Zero divisions expect the whole span, 10, as the step, and the empty range 1..1 expects 1, not
  // 0.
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
    // The native input holds the clamped 3, while the text must still show the real 11, so an
    // out-of-range value is not hidden from the user.
    expect(input.value).toBe('3');
    expect(screen.getAllByText('11').length).toBeGreaterThan(0);
  });

  // One event of a gesture; a table row lists several, and they are replayed in order on the same
  // input.
  type Step = (input: HTMLInputElement) => void;
  const to =
    (v: string): Step =>
    (input) =>
      fireEvent.input(input, { target: { value: v } });
  const change: Step = (input) => fireEvent.change(input);
  const pointerDown: Step = (input) => fireEvent.pointerDown(input);
  const pointerUp: Step = (input) => fireEvent.pointerUp(input);
  const touchStart: Step = (input) => fireEvent.touchStart(input);
  const touchEnd: Step = (input) => fireEvent.touchEnd(input);
  const keyDown =
    (key: string): Step =>
    (input) =>
      fireEvent.keyDown(input, { key });
  const keyUp =
    (key: string): Step =>
    (input) =>
      fireEvent.keyUp(input, { key });

  // Each gesture as the engines report it, starting at 30; the values reported once, where it ends.
  it.each<[string, Step[], number[]]>([
    ['a mouse drag, change before the release', [pointerDown, to('40'), to('45'), change, pointerUp], [45]],
    ['a mouse drag, change after the release', [pointerDown, to('40'), pointerUp, change], [40]],
    ['a touch drag', [pointerDown, touchStart, to('35'), pointerUp, touchEnd, change], [35]],
    ['a tap that leaves the value', [pointerDown, pointerUp], [30]],
    ['a touch tap that leaves the value', [touchStart, touchEnd], [30]],
    [
      'two drags',
      [pointerDown, to('40'), pointerUp, change, pointerDown, to('20'), change, pointerUp],
      [40, 20],
    ],
    [
      'a key press with change (Chromium, WebKit)',
      [keyDown('ArrowRight'), to('35'), change, keyUp('ArrowRight')],
      [35],
    ],
    ['a key press without change (Firefox)', [keyDown('End'), to('60'), keyUp('End')], [60]],
    ['a key that does not move the slider', [keyDown('Tab'), keyUp('Tab')], []],
    ['a change outside any gesture', [to('50'), change], [50]],
  ])('%s sends %j', (_what, steps, sent) => {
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
    for (const step of steps) step(input);
    // Comparing the full call list checks count, order and arguments together, so a gesture that
    // reported both at its release and at its `change` event would fail. The `value` prop stays at
    // 30 throughout, so a 45 can only come from the input events.
    expect(ended.mock.calls).toEqual(sent.map((v) => [v]));
  });

  it('reports each move while dragging', () => {
    const changed = vi.fn();
    render(<LabeledSlider label="Отсчёт" value={30} min={10} max={60} divisions={10} onChanged={changed} />);
    const input = screen.getByRole('slider') as HTMLInputElement;
    fireEvent.pointerDown(input);
    fireEvent.input(input, { target: { value: '40' } });
    fireEvent.input(input, { target: { value: '45' } });
    // Moves are reported as they happen, before any release: the pointer is still down here.
    expect(changed.mock.calls).toEqual([[40], [45]]);
  });
});

describe('limitText', () => {
  // A full field gives back the previous text whole: "abcdeXf" has 7 characters against a limit of
  // 6, and cutting it would have left "abcdeX" and lost the "f". The emoji with its skin tone is
  // two code points but one grapheme, so 5 + 1 = 6 still fits.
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
    // This is the palette's `line` colour, 0xff273144, in decimal.
    expect(box().style.border).toContain('rgba(39, 49, 68, 1)');
    expect(box().style.boxShadow).toContain('transparent');
    rerender(<Panel accent={0xffe8a54b}>x</Panel>);
    expect(box().style.border).toContain('rgba(232, 165, 75, 0.55)');
    expect(box().style.boxShadow).toContain('rgba(232, 165, 75, 0.13)');
  });

  // `rippleFrom` appends the wave straight to the DOM, outside Preact's tree, so an ordinary
  // rerender has no node of its own to remove for it.
  it('drops the ripple of the tap that made it stop being a tap target', () => {
    render(<NightScaffold maxWidth={520} />);
    const { container, rerender } = render(<Panel onTap={() => {}}>x</Panel>);
    const box = container.firstElementChild as HTMLElement;
    fireEvent.pointerDown(box);
    expect(box.querySelectorAll('.rp-wave')).toHaveLength(1);
    rerender(<Panel accent={0xffe8a54b}>x</Panel>);
    // The element must be the same one; otherwise the wave could be gone merely because the box
    // was replaced. The test runs synchronously, so the one-second removal timer cannot have fired
    // either.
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
    // The click, Enter and Space make three; the "a" key must add nothing.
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
    // A click on the switch bubbles towards the row, so one tap could report twice; exactly two
    // calls for two taps rule that out. Both carry the same value because the prop never changes
    // in between.
    expect(changed.mock.calls).toEqual([[!value], [!value]]);
  });
});

it('Tag upper-cases its text and keeps it on one line', () => {
  render(<Tag text="оффлайн" color={0xff8b98ad} />);
  // The lookup matches text in the DOM, so the upper-casing has to be in the string itself; a CSS
  // text-transform would not be found.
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
    // The overlay must sit outside the inert part, or it would be as unreachable as the page it
    // covers.
    if (covered) expect(screen.getByText('Ждём').closest('[inert]')).toBeNull();
  });
});
