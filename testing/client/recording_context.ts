// A stand-in for CanvasRenderingContext2D in unit tests: it keeps the canvas state (transform,
// styles, alpha, composite mode, the current path) like a canvas does and records every drawing
// call with that state, so tests can check where and in what colour something was drawn.
import { parseCss } from './css_color';

/**
 * The six numbers are in canvas order a, b, c, d, e, f: x becomes a*x + c*y + e and y becomes b*x
 * + d*y + f.
 */
export type Matrix = [number, number, number, number, number, number];

/**
 * `args` keeps the numbers as the caller gave them, while `points` has been through the transform.
 * Radii and sizes stay in `args` only, so they are in the painter's units and not scaled.
 */
export interface PathOp {
  op: 'moveTo' | 'lineTo' | 'arc' | 'arcTo' | 'ellipse' | 'rect' | 'roundRect' | 'closePath';
  args: number[];
  /** The op's points on the device: for arc/ellipse the centre, for rect/roundRect the corner. */
  points: [number, number][];
}

/**
 * Coordinates in `args` are untransformed. A style holds the gradient by reference, so a recorded
 * call shows the stops through the same object.
 */
export interface RecordedGradient {
  kind: 'radial' | 'linear';
  args: number[];
  stops: [number, string][];
  addColorStop(at: number, color: string): void;
}

export interface Call {
  op: string;
  args: unknown[];
  transform: Matrix;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  alpha: number;
  composite: string;
  font: string;
  shadowColor: string;
  shadowBlur: number;
  /** The path a fill, stroke or clip used. */
  path: PathOp[];
}

/**
 * What `save` copies and `restore` brings back. The current path is kept outside it, as on a
 * canvas, so a restore leaves the path under construction alone.
 */
interface State {
  transform: Matrix;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  globalCompositeOperation: string;
  font: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  textAlign: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies `n` first and `m` second. With `m` a move by (10, 0) and `n` a scale by 2,
 * the result is [2, 0, 0, 2, 10, 0], which takes (3, 0) to (16, 0).
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

export class RecordingContext {
  readonly calls: Call[] = [];
  /**
   * Transforms are replaced whole and never changed in place. That is why this state, its saved
   * copies and the recorded calls can share one array, `IDENTITY` included.
   */
  private state: State = {
    transform: IDENTITY,
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    font: '10px sans-serif',
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    imageSmoothingEnabled: true,
  };
  private stack: State[] = [];
  private path: PathOp[] = [];
  /** Width of one character of text per pixel of font size, for `measureText`. */
  charWidth = 0.6;

  /** How many states are saved now: a balanced paint ends at 0. */
  get depth(): number {
    return this.stack.length;
  }

  // Styles read and written like a canvas's own properties.
  get fillStyle() {
    return this.state.fillStyle;
  }
  /**
   * The value is stored exactly as assigned, with no check or normalising, so a test reads back
   * the painter's own string or gradient object.
   */
  set fillStyle(v: unknown) {
    this.state.fillStyle = v;
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: unknown) {
    this.state.strokeStyle = v;
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  /**
   * Zero, negative, NaN and infinite widths are ignored and the previous width stays, as on a
   * canvas.
   */
  set lineWidth(v: number) {
    if (Number.isFinite(v) && v > 0) this.state.lineWidth = v;
  }
  get globalAlpha() {
    return this.state.globalAlpha;
  }
  /**
   * A value outside 0 to 1 is ignored, not clamped: setting 1.5 after 0.4 leaves 0.4. Zero is
   * accepted.
   */
  set globalAlpha(v: number) {
    if (Number.isFinite(v) && v >= 0 && v <= 1) this.state.globalAlpha = v;
  }
  get globalCompositeOperation() {
    return this.state.globalCompositeOperation;
  }
  set globalCompositeOperation(v: string) {
    this.state.globalCompositeOperation = v;
  }
  get font() {
    return this.state.font;
  }
  set font(v: string) {
    this.state.font = v;
  }
  get shadowColor() {
    return this.state.shadowColor;
  }
  set shadowColor(v: string) {
    this.state.shadowColor = v;
  }
  get shadowBlur() {
    return this.state.shadowBlur;
  }
  set shadowBlur(v: number) {
    this.state.shadowBlur = v;
  }
  get shadowOffsetX() {
    return this.state.shadowOffsetX;
  }
  set shadowOffsetX(v: number) {
    this.state.shadowOffsetX = v;
  }
  get shadowOffsetY() {
    return this.state.shadowOffsetY;
  }
  set shadowOffsetY(v: number) {
    this.state.shadowOffsetY = v;
  }
  get textAlign() {
    return this.state.textAlign;
  }
  set textAlign(v: string) {
    this.state.textAlign = v;
  }
  get textBaseline() {
    return this.state.textBaseline;
  }
  set textBaseline(v: string) {
    this.state.textBaseline = v;
  }
  get imageSmoothingEnabled() {
    return this.state.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(v: boolean) {
    this.state.imageSmoothingEnabled = v;
  }

  /**
   * A shallow copy is enough, since setters and transforms replace fields of the current state and
   * don't alter the values inside them.
   */
  save(): void {
    this.stack.push({ ...this.state });
  }
  /**
   * With nothing saved this does nothing, as on a canvas, and the current state stays.
   */
  restore(): void {
    const s = this.stack.pop();
    if (s) this.state = s;
  }

  /**
   * The new matrix goes on the right, so it acts on coordinates before the earlier ones do.
   * Translating by 10 and then scaling by 2 takes x = 3 to 16; scaling first and then translating
   * takes it to 26.
   */
  private transformBy(n: Matrix): void {
    this.state.transform = multiply(this.state.transform, n);
  }
  translate(x: number, y: number): void {
    this.transformBy([1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number): void {
    this.transformBy([x, 0, 0, y, 0, 0]);
  }
  /**
   * The angle is in radians. A quarter turn takes (1, 0) to (0, 1), which is clockwise on a screen
   * whose y grows downwards.
   */
  rotate(a: number): void {
    this.transformBy([Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]);
  }
  /**
   * Replaces the transform instead of multiplying into it. The object form accepts what
   * `getTransform` returns, so a painter can read the transform and put it back later.
   */
  setTransform(
    a: number | { a: number; b: number; c: number; d: number; e: number; f: number },
    b = 0,
    c = 0,
    d = 1,
    e = 0,
    f = 0,
  ): void {
    this.state.transform = typeof a === 'number' ? [a, b, c, d, e, f] : [a.a, a.b, a.c, a.d, a.e, a.f];
  }
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this.state.transform;
    return { a, b, c, d, e, f };
  }

  /**
   * Points are mapped with the transform in force when the op is added. Changing the transform
   * between building a path and filling it therefore doesn't move the points already there.
   */
  private pathOp(op: PathOp['op'], args: number[], points: [number, number][]): void {
    const t = this.state.transform;
    this.path.push({ op, args, points: points.map(([x, y]) => apply(t, x, y)) });
  }
  /**
   * Starts a new array instead of emptying the old one, because `fill`, `stroke` and `clip` hand
   * the array itself to their recorded call. Emptying it would wipe those paths.
   */
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.pathOp('moveTo', [x, y], [[x, y]]);
  }
  lineTo(x: number, y: number): void {
    this.pathOp('lineTo', [x, y], [[x, y]]);
  }
  closePath(): void {
    this.pathOp('closePath', [], []);
  }
  /**
   * The direction is stored as 1 or 0 so that `args` stays a list of numbers.
   */
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false): void {
    if (r < 0) throw new RangeError('negative radius');
    this.pathOp('arc', [x, y, r, a0, a1, ccw ? 1 : 0], [[x, y]]);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    if (r < 0) throw new RangeError('negative radius');
    this.pathOp(
      'arcTo',
      [x1, y1, x2, y2, r],
      [
        [x1, y1],
        [x2, y2],
      ],
    );
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, a0: number, a1: number): void {
    if (rx < 0 || ry < 0) throw new RangeError('negative radius');
    this.pathOp('ellipse', [x, y, rx, ry, rot, a0, a1], [[x, y]]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.pathOp('rect', [x, y, w, h], [[x, y]]);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    if (r < 0) throw new RangeError('negative radius');
    this.pathOp('roundRect', [x, y, w, h, r], [[x, y]]);
  }

  /**
   * Copies the style values of this moment, so later setters don't change an earlier call. Shadow
   * offsets, text alignment, baseline and image smoothing are not copied. Calls that don't use the
   * current path get an empty one.
   */
  private record(op: string, args: unknown[], path: PathOp[] = []): void {
    const s = this.state;
    this.calls.push({
      op,
      args,
      transform: s.transform,
      fillStyle: s.fillStyle,
      strokeStyle: s.strokeStyle,
      lineWidth: s.lineWidth,
      alpha: s.globalAlpha,
      composite: s.globalCompositeOperation,
      font: s.font,
      shadowColor: s.shadowColor,
      shadowBlur: s.shadowBlur,
      path,
    });
  }
  fill(): void {
    this.record('fill', [], this.path);
  }
  stroke(): void {
    this.record('stroke', [], this.path);
  }
  /**
   * Only recorded: drawing calls made afterwards are logged in full, wherever they fall relative
   * to the clip.
   */
  clip(): void {
    this.record('clip', [], this.path);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record('fillRect', [x, y, w, h]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.record('strokeRect', [x, y, w, h]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record('clearRect', [x, y, w, h]);
  }
  fillText(value: string, x: number, y: number): void {
    this.record('fillText', [value, x, y]);
  }
  drawImage(...args: unknown[]): void {
    this.record('drawImage', args);
  }
  measureText(value: string): {
    width: number;
    fontBoundingBoxAscent: number;
    fontBoundingBoxDescent: number;
  } {
    // Takes the first pixel size in the font string, or 10 if there is none. With '20px
    // sans-serif' and the default `charWidth`, 'abcd' measures 4 * 20 * 0.6 = 48 wide, 18 above
    // the baseline and 6 below.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.state.font)?.[1] ?? 10);
    return {
      width: value.length * size * this.charWidth,
      fontBoundingBoxAscent: size * 0.9,
      fontBoundingBoxDescent: size * 0.3,
    };
  }
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): RecordedGradient {
    // The finite check has to come on its own, because NaN < 0 is false and a NaN radius would
    // pass the test below.
    for (const v of [x0, y0, r0, x1, y1, r1]) if (!Number.isFinite(v)) throw new TypeError('non-finite');
    if (r0 < 0 || r1 < 0) throw new RangeError('negative radius');
    return _gradient('radial', [x0, y0, r0, x1, y1, r1]);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordedGradient {
    return _gradient('linear', [x0, y0, x1, y1]);
  }

  /** This context where a canvas context is expected. */
  asCanvas(): CanvasRenderingContext2D {
    // The cast changes nothing at run time, but it silences the compiler: a canvas member this
    // class lacks is simply undefined when the painter reaches for it.
    return this as unknown as CanvasRenderingContext2D;
  }
}

function _gradient(kind: 'radial' | 'linear', args: number[]): RecordedGradient {
  const stops: [number, string][] = [];
  return {
    kind,
    args,
    stops,
    addColorStop(at: number, color: string) {
      // Written as a negated range so that NaN is refused too; `at < 0 || at > 1` would let it
      // through.
      if (!(at >= 0 && at <= 1)) throw new RangeError('stop out of range');
      stops.push([at, color]);
    },
  };
}

/** The calls of one operation whose fill (or, for strokes, stroke) colour is `argb`. */
export function callsIn(calls: readonly Call[], op: string, argb: number): Call[] {
  // Gradients and strings that `parseCss` can't read, such as the initial '#000000', never match.
  // 'rgba(255, 0, 0, 0.5)' matches 0x80FF0000, as 127.5 rounds to 128. The `>>> 0` lets a colour
  // that bit operations made negative still compare equal.
  return calls.filter((c) => {
    if (c.op !== op) return false;
    const style = op === 'stroke' || op === 'strokeRect' ? c.strokeStyle : c.fillStyle;
    return typeof style === 'string' && parseCss(style) === argb >>> 0;
  });
}

/** A recorded fillRect as device corners (left, top, right, bottom). */
export function deviceRect(call: Call): [number, number, number, number] {
  // Maps two opposite corners and sorts them, so mirrored transforms and negative sizes still give
  // left before right. This is the full outline only while the sides stay parallel to the axes,
  // not under a slanting rotation.
  const [x, y, w, h] = call.args as number[];
  const [x0, y0] = apply(call.transform, x, y);
  const [x1, y1] = apply(call.transform, x + w, y + h);
  return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];
}
