// The overlay's sample helpers: float to PCM16 conversion, the meter level, framing and the pre-roll.

export const SAMPLE_RATE = 16000;
/** Samples in one full audio frame (100 ms). */
export const FRAME = 1600;
/** Samples the pre-roll keeps (300 ms). */
export const PRE_ROLL = (SAMPLE_RATE * 300) / 1000;

/** 16-bit little-endian PCM bytes of float samples; halves round upward, NaN becomes 0. */
export function floatToPcm16(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i]!;
    let v = 0;
    if (!Number.isNaN(x)) {
      const c = x < -1 ? -1 : x > 1 ? 1 : x;
      v = Math.floor((c < 0 ? c * 32768 : c * 32767) + 0.5);
    }
    view.setInt16(i * 2, v, true);
  }
  return bytes;
}

/** Meter level 0..1 of a frame: its RMS in dBFS mapped from −60..0. */
export function levelOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  const rms = Math.sqrt(sum / samples.length) || 0.000000001;
  const level = (20 * Math.log10(rms) + 60) / 60;
  return level < 0 ? 0 : level > 1 ? 1 : level;
}

/** Cuts a sample stream into frames of `size` samples. */
export class Framer {
  private readonly buf: Float32Array;
  n = 0;

  constructor(
    readonly size: number,
    private readonly emit: (frame: Float32Array) => void,
  ) {
    this.buf = new Float32Array(size);
  }

  push(samples: Float32Array): void {
    let at = 0;
    while (at < samples.length) {
      const count = Math.min(this.size - this.n, samples.length - at);
      this.buf.set(samples.subarray(at, at + count), this.n);
      this.n += count;
      at += count;
      if (this.n === this.size) {
        this.n = 0;
        this.emit(this.buf.slice());
      }
    }
  }

  /** Hands on the partial frame, if any, and empties the buffer. */
  flush(): void {
    if (this.n === 0) return;
    const frame = this.buf.slice(0, this.n);
    this.n = 0;
    this.emit(frame);
  }
}

/** A ring buffer of the latest `size` samples. */
export class PreRoll {
  private readonly buf: Float32Array;
  n = 0;
  pos = 0;

  constructor(readonly size: number) {
    this.buf = new Float32Array(size);
  }

  push(samples: Float32Array): void {
    const block =
      samples.length > this.size ? samples.subarray(samples.length - this.size) : samples;
    const first = Math.min(block.length, this.size - this.pos);
    this.buf.set(block.subarray(0, first), this.pos);
    if (first < block.length) this.buf.set(block.subarray(first), 0);
    this.pos = (this.pos + block.length) % this.size;
    this.n = Math.min(this.size, this.n + block.length);
  }

  /** The stored samples, oldest first; empties the buffer. */
  take(): Float32Array {
    const out = new Float32Array(this.n);
    const start = (this.pos - this.n + this.size) % this.size;
    const first = Math.min(this.n, this.size - start);
    out.set(this.buf.subarray(start, start + first), 0);
    if (first < this.n) out.set(this.buf.subarray(0, this.n - first), first);
    this.clear();
    return out;
  }

  clear(): void {
    this.n = 0;
    this.pos = 0;
  }
}
