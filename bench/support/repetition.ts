/**
 * How much a sound repeats itself: each 2 s window of its first minute against everything it
 * plays from 5 s after that window on, as the highest normalised correlation (cosine of the
 * two stretches) at any lag. A loop of L seconds gives about 1.0 at L; a sound that never
 * repeats stays well below. Computed on the mono signal averaged down to `rate`, by FFT.
 */

/** In-place radix-2 FFT of (re, im); `inverse` also scales by 1/n. */
function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / size;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let start = 0; start < n; start += size) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < size / 2; k++) {
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b]! * cr - im[b]! * ci;
        const ti = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
  if (inverse) {
    for (let i = 0; i < n; i++) {
      re[i] = re[i]! / n;
      im[i] = im[i]! / n;
    }
  }
}

/** `samples` at `from` Hz averaged down to `to` Hz (a whole ratio), as a crude low-pass. */
export function averagedDown(samples: Float32Array, from: number, to: number): Float64Array {
  const ratio = Math.round(from / to);
  const out = new Float64Array(Math.floor(samples.length / ratio));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let k = 0; k < ratio; k++) sum += samples[i * ratio + k]!;
    out[i] = sum / ratio;
  }
  return out;
}

export interface Repetition {
  /** The highest correlation of any window with the sound 5 s or more after it. */
  readonly worst: number;
  /** Seconds from that window to where it came back most alike. */
  readonly lagSeconds: number;
  /** Each window's own highest correlation, in order. */
  readonly windows: readonly number[];
}

/** The repetition figure of `signal` at `rate` Hz; see the top of this file. */
export function repetition(
  signal: Float64Array,
  rate: number,
  { windowSeconds = 2, gapSeconds = 5, firstSeconds = 60 } = {},
): Repetition {
  const w = Math.round(windowSeconds * rate);
  const gap = Math.round(gapSeconds * rate);
  let size = 1;
  while (size < signal.length + w) size <<= 1;
  const xr = new Float64Array(size);
  const xi = new Float64Array(size);
  xr.set(signal);
  fft(xr, xi, false);
  // Energy of every stretch of w samples, for the normalisation.
  const prefix = new Float64Array(signal.length + 1);
  for (let i = 0; i < signal.length; i++) prefix[i + 1] = prefix[i]! + signal[i]! * signal[i]!;
  const energy = (at: number) => prefix[at + w]! - prefix[at]!;
  let worst = 0;
  let lagSeconds = 0;
  const windows: number[] = [];
  const last = Math.min(Math.round(firstSeconds * rate), signal.length - w);
  for (let start = 0; start + w <= last; start += w) {
    const own = energy(start);
    if (own <= 0) continue;
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    re.set(signal.subarray(start, start + w));
    fft(re, im, false);
    // Cross-correlation: X times the conjugate of the window's transform.
    for (let k = 0; k < size; k++) {
      const r = xr[k]! * re[k]! + xi[k]! * im[k]!;
      const i = xi[k]! * re[k]! - xr[k]! * im[k]!;
      re[k] = r;
      im[k] = i;
    }
    fft(re, im, true);
    let best = 0;
    for (let at = start + gap; at + w <= signal.length; at++) {
      const other = energy(at);
      if (other <= 0) continue;
      const c = re[at]! / Math.sqrt(own * other);
      if (c > best) best = c;
      if (c > worst) {
        worst = c;
        lagSeconds = (at - start) / rate;
      }
    }
    windows.push(best);
  }
  return { worst, lagSeconds, windows };
}
