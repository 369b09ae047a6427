// Makes the three noise recordings the client plays: a creaking door, a close footstep and a farther,
// softer one. Synthesised from a fixed seed, so running it again gives the same files byte for byte.
//   node scripts/make_sounds.mjs        (writes public/assets/audio/*.wav)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050; // Hz, mono, 16-bit: footsteps and creaks have little above 8 kHz
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'audio');

function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Two-pole resonator (a band-pass around `freq` with decay set by `q`). */
function resonator(freq, q) {
  const r = Math.exp((-Math.PI * freq) / (q * RATE));
  const c = 2 * r * Math.cos((2 * Math.PI * freq) / RATE);
  let y1 = 0;
  let y2 = 0;
  return (x) => {
    const y = (1 - r) * x + c * y1 - r * r * y2;
    y2 = y1;
    y1 = y;
    return y;
  };
}

function lowpass(cutoff) {
  const a = 1 - Math.exp((-2 * Math.PI * cutoff) / RATE);
  let y = 0;
  return (x) => (y += a * (x - y));
}

function normalise(samples, peak) {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  const k = max > 0 ? peak / max : 0;
  const fade = Math.floor(RATE * 0.004);
  for (let i = 0; i < samples.length; i++) {
    const edge = Math.min(1, i / fade, (samples.length - 1 - i) / fade);
    samples[i] *= k * edge;
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// A hinge creaks by stick-slip: a train of clicks whose rate glides, ringing the door's wooden body.
function door() {
  const rnd = random(7);
  const seconds = 0.8;
  const out = new Float64Array(Math.floor(RATE * seconds));
  const body = [resonator(520, 9), resonator(1150, 12), resonator(2300, 10)];
  const gains = [1, 0.6, 0.25];
  const soften = lowpass(3200);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / out.length;
    // The creak rises as the door starts to swing, then sags as it slows.
    const rate = 70 + 190 * Math.sin(Math.PI * Math.min(1, t * 1.25)) + 25 * Math.sin(t * 40);
    phase += (rate * (1 + 0.08 * (rnd() - 0.5))) / RATE;
    let click = 0;
    if (phase >= 1) {
      phase -= 1;
      click = 0.6 + 0.4 * rnd();
    }
    const swell = Math.sin(Math.PI * Math.min(1, t * 1.1)) ** 0.7;
    const x = click * swell + 0.01 * (rnd() - 0.5);
    let y = 0;
    for (let b = 0; b < body.length; b++) y += gains[b] * body[b](x);
    out[i] = soften(y);
  }
  return normalise(out, 0.8);
}

// A step is a heel thud (a low tone falling in pitch) and the scuff of a floorboard (filtered noise).
function step({ seed, seconds, thud, scuff, cutoff, echo, peak }) {
  const rnd = random(seed);
  const n = Math.floor(RATE * seconds);
  const out = new Float64Array(n);
  const board = resonator(850, 3);
  const dull = lowpass(cutoff);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const ts = i / RATE;
    const freq = 95 * (1 + 0.8 * Math.exp(-ts * 40));
    phase += (2 * Math.PI * freq) / RATE;
    const heel = Math.sin(phase) * Math.exp(-ts * 28) * Math.min(1, ts * 600);
    const noise = board(rnd() - 0.5) * Math.exp(-ts * 55) * Math.min(1, ts * 900);
    out[i] = dull(thud * heel + scuff * noise * 6);
  }
  // A farther step reaches the ear with the room's echoes on it.
  if (echo > 0) {
    for (const [delay, gain] of [
      [0.031, 0.45],
      [0.057, 0.3],
      [0.089, 0.18],
    ]) {
      const d = Math.floor(RATE * delay);
      for (let i = n - 1; i >= d; i--) out[i] += echo * gain * out[i - d];
    }
  }
  return normalise(out, peak);
}

const sounds = {
  'door.wav': door(),
  'step_self.wav': step({ seed: 11, seconds: 0.28, thud: 1, scuff: 0.55, cutoff: 5200, echo: 0, peak: 0.85 }),
  'step_other.wav': step({ seed: 23, seconds: 0.4, thud: 1, scuff: 0.3, cutoff: 1400, echo: 1, peak: 0.5 }),
};

mkdirSync(OUT, { recursive: true });
for (const [name, samples] of Object.entries(sounds)) {
  const bytes = wav(samples);
  if (bytes.length >= 40 * 1024) throw new Error(`${name} is ${bytes.length} bytes, over 40 KB`);
  writeFileSync(join(OUT, name), bytes);
  console.log(`${name}: ${(samples.length / RATE).toFixed(2)} s, ${bytes.length} bytes`);
}
