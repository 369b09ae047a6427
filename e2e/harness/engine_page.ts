// What the engine smoke tests ask of a page, whatever drives it: real input through the driver's
// actions (touch where the driver has it, the mouse otherwise) and scripts run in the page.

/** The keys the smoke paths press. */
export type Key = 'Escape' | 'Home' | 'End';

export interface EnginePage {
  /** Which engine this is, for messages. */
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with JSON-able `args` and gives its (awaited) JSON-able result. */
  // biome-ignore lint/suspicious/noExplicitAny: the arguments cross into the page as JSON
  run<T, A extends any[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A press and a lift at a point of the viewport, in CSS px. */
  tap(x: number, y: number): Promise<void>;
  /** A press held for `ms`, wobbling a pixel every few tens of ms as a real thumb does. */
  hold(x: number, y: number, ms: number): Promise<void>;
  doubleClick(x: number, y: number): Promise<void>;
  /** A key pressed and released on whatever has focus. */
  press(key: Key): Promise<void>;
  /** Text typed on whatever has focus. */
  type(text: string): Promise<void>;
  /** Uncaught script errors the driver itself reported (beside those the page's watcher records). */
  driverErrors(): string[];
  close(): Promise<void>;
}

export interface EngineBrowser {
  /** A fresh phone-sized page, with storage of its own. */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Steps of a hold: the points and the pause before each, ending where it began. */
export function holdWobble(x: number, y: number, ms: number, stepMs = 30): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  for (let t = stepMs, i = 1; t <= ms; t += stepMs, i++) points.push({ x: x + (i % 2), y });
  return points;
}
