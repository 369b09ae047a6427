// The three frames every player sends many times a second ("hold", "aim", "release") are read
// straight from the socket's bytes, in exactly the form the client writes them, without turning
// the frame into a string or an object first. Anything else, or any variation (spaces, other keys,
// another order), returns null and takes the general path, which judges it the same way.

type HotType = 'hold' | 'aim' | 'release';

const HOLD = Buffer.from('{"type":"hold","angle":');
const AIM = Buffer.from('{"type":"aim","angle":');
const RELEASE = Buffer.from('{"type":"release"}');

// Powers of ten that a double holds exactly; with a mantissa below 2^53, one division or product by
// one of these is correctly rounded, so the result equals what JSON.parse would give.
const EXACT_POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);
const MAX_EXACT = 2 ** 53;

function startsWith(buf: Buffer, prefix: Buffer): boolean {
  if (buf.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (buf[i] !== prefix[i]) return false;
  return true;
}

const ZERO = 48;
const isDigit = (c: number) => c >= ZERO && c <= ZERO + 9;

/** The JSON number in buf[from, to), or NaN when it is not one. */
function numberAt(buf: Buffer, from: number, to: number): number {
  let i = from;
  const negative = buf[i] === 45; // '-'
  if (negative) i++;
  if (i >= to || !isDigit(buf[i])) return Number.NaN;
  if (buf[i] === ZERO && i + 1 < to && isDigit(buf[i + 1])) return Number.NaN; // no leading zeros
  let mantissa = 0;
  let digits = 0;
  let scale = 0; // the value is mantissa × 10^(exp − scale)
  for (; i < to && isDigit(buf[i]); i++) {
    mantissa = mantissa * 10 + (buf[i] - ZERO);
    if (mantissa > 0 || digits > 0) digits++;
  }
  if (i < to && buf[i] === 46) {
    // '.'
    i++;
    if (i >= to || !isDigit(buf[i])) return Number.NaN;
    for (; i < to && isDigit(buf[i]); i++) {
      mantissa = mantissa * 10 + (buf[i] - ZERO);
      if (mantissa > 0 || digits > 0) digits++;
      scale++;
    }
  }
  let exp = 0;
  if (i < to && (buf[i] === 101 || buf[i] === 69)) {
    // 'e' / 'E'
    i++;
    const expNegative = buf[i] === 45;
    if (buf[i] === 45 || buf[i] === 43) i++;
    if (i >= to || !isDigit(buf[i])) return Number.NaN;
    for (; i < to && isDigit(buf[i]); i++) exp = Math.min(exp * 10 + (buf[i] - ZERO), 1000);
    if (expNegative) exp = -exp;
  }
  if (i !== to) return Number.NaN;
  const p = exp - scale;
  let value: number;
  if (digits <= 15 && mantissa < MAX_EXACT && p >= -22 && p <= 22) {
    value = p < 0 ? mantissa / EXACT_POW10[-p] : mantissa * EXACT_POW10[p];
  } else {
    // Long or far-out numbers (an angle printed with all 17 digits): the exact general reading.
    value = Number(buf.toString('latin1', from + (negative ? 1 : 0), to));
  }
  return negative ? -value : value;
}

export interface HotFrame {
  type: HotType | null;
  angle: number; // NaN when the frame has none or it is not a finite number
}

/** Reads a hot frame into `into` (reused by the caller); false when the frame is not one. */
export function readHotFrame(buf: Buffer, into: HotFrame): boolean {
  const last = buf.length - 1;
  if (last < 0 || buf[last] !== 125) return false; // '}'
  if (buf.length === RELEASE.length && startsWith(buf, RELEASE)) {
    into.type = 'release';
    into.angle = Number.NaN;
    return true;
  }
  const prefix = startsWith(buf, HOLD) ? HOLD : startsWith(buf, AIM) ? AIM : null;
  if (prefix === null) return false;
  const angle = numberAt(buf, prefix.length, last);
  if (!Number.isFinite(angle)) return false;
  into.type = prefix === HOLD ? 'hold' : 'aim';
  into.angle = angle;
  return true;
}
