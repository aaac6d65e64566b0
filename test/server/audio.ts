// Audio helpers of the stand-in: Opus unframing and decoding, test signals.
import OpusScript from "opusscript";
import { AUDIO_FORMAT } from "@orlune/shared/audio";

/** Splits one binary stream message into its length-prefixed Opus packets; throws on a cut frame. */
export function unframeOpusPackets(bytes: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    if (pos + 2 > bytes.length) throw new Error("opus frame: length prefix cut short");
    const length = (bytes[pos]! << 8) | bytes[pos + 1]!;
    const start = pos + 2;
    if (length === 0) throw new Error("opus frame: empty packet");
    if (start + length > bytes.length) throw new Error("opus frame: packet cut short");
    packets.push(bytes.subarray(start, start + length));
    pos = start + length;
  }
  return packets;
}

/** An Opus decoder at the program's sample format; `decode` returns PCM16 bytes. */
export class OpusDecoder {
  private readonly decoder = new OpusScript(
    AUDIO_FORMAT.sampleRate,
    1,
    OpusScript.Application.VOIP,
  );

  decode(packet: Uint8Array): Uint8Array {
    return new Uint8Array(this.decoder.decode(Buffer.from(packet)));
  }

  close(): void {
    this.decoder.delete();
  }
}

/** PCM16 of a sine tone: `seconds` long, at `hz`, peak `amplitude`. */
export function sinePcm(seconds: number, hz = 440, amplitude = 8000, phaseSamples = 0): Uint8Array {
  const count = Math.round(seconds * AUDIO_FORMAT.sampleRate);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    samples[i] = Math.round(
      amplitude * Math.sin((2 * Math.PI * hz * (i + phaseSamples)) / AUDIO_FORMAT.sampleRate),
    );
  }
  return new Uint8Array(samples.buffer);
}

/** Cuts PCM16 into frames of `bytes` (3200 = 100 ms); the last one may be shorter. */
export function framesOf(pcm: Uint8Array, bytes = 3200): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let pos = 0; pos < pcm.length; pos += bytes) frames.push(pcm.slice(pos, pos + bytes));
  return frames;
}

/** Root mean square of PCM16 samples. */
export function rms(pcm: Uint8Array): number {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const count = pcm.length >> 1;
  if (count === 0) return 0;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const v = view.getInt16(i * 2, true);
    sum += v * v;
  }
  return Math.sqrt(sum / count);
}

/**
 * Normalised cross-correlation of two PCM16 signals at the best lag up to `maxLag` samples
 * (Opus delays its output a little); 1 means the same waveform.
 */
export function similarity(a: Uint8Array, b: Uint8Array, maxLag = 400): number {
  const x = toFloat(a);
  const y = toFloat(b);
  let best = 0;
  for (let lag = 0; lag <= maxLag; lag++) {
    let xy = 0;
    let xx = 0;
    let yy = 0;
    const n = Math.min(x.length, y.length - lag);
    for (let i = 0; i < n; i++) {
      const p = x[i]!;
      const q = y[i + lag]!;
      xy += p * q;
      xx += p * p;
      yy += q * q;
    }
    if (xx > 0 && yy > 0) best = Math.max(best, xy / Math.sqrt(xx * yy));
  }
  return best;
}

function toFloat(pcm: Uint8Array): Float64Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const out = new Float64Array(pcm.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const c of chunks) total += c.length;
  const out = new Uint8Array(total);
  let pos = 0;
  for (const c of chunks) {
    out.set(c, pos);
    pos += c.length;
  }
  return out;
}
