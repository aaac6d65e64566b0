// Turns 100 ms PCM16 frames into 20 ms Opus packets, framed for the stream.
import OpusScript from "opusscript";
import { AUDIO_FORMAT, OPUS_BITRATE, frameOpusPackets } from "@orlune/shared/audio";

/** Samples in one 20 ms packet at 16 kHz. */
export const OPUS_FRAME_SAMPLES = 320;
const FRAME_BYTES = OPUS_FRAME_SAMPLES * 2;

// libopus request numbers (opus_defines.h values).
const OPUS_SET_SIGNAL_REQUEST = 4024;
const OPUS_SIGNAL_VOICE = 3001;

let codec: typeof OpusScript | undefined;

/** The codec's constructor; its WebAssembly module is compiled on the first encoder, once per process. */
export function loadOpus(): typeof OpusScript {
  codec ??= OpusScript;
  return codec;
}

export class OpusChunkEncoder {
  private encoder: OpusScript | null;
  /** One 20 ms frame of little-endian samples, reused for every packet. */
  private readonly pending = Buffer.alloc(FRAME_BYTES);
  /** Samples held in `pending`. */
  private n = 0;

  /** Fails when the codec cannot be loaded or set up. */
  constructor() {
    const Codec = loadOpus();
    const encoder = new Codec(AUDIO_FORMAT.sampleRate, 1, Codec.Application.VOIP);
    try {
      encoder.setBitrate(OPUS_BITRATE);
      encoder.encoderCTL(OPUS_SET_SIGNAL_REQUEST, OPUS_SIGNAL_VOICE);
    } catch (error) {
      encoder.delete();
      throw error;
    }
    this.encoder = encoder;
  }

  /** Samples waiting for the next packet. */
  get pendingSamples(): number {
    return this.n;
  }

  /** Encodes every completed 20 ms frame; null when none was completed. A trailing odd byte is dropped. */
  push(pcm: Uint8Array): Uint8Array | null {
    const encoder = this.live();
    const samples = pcm.length >> 1;
    const packets: Uint8Array[] = [];
    let used = 0;
    while (used < samples) {
      const take = Math.min(OPUS_FRAME_SAMPLES - this.n, samples - used);
      this.pending.set(pcm.subarray(used * 2, (used + take) * 2), this.n * 2);
      this.n += take;
      used += take;
      if (this.n === OPUS_FRAME_SAMPLES) {
        packets.push(encoder.encode(this.pending, OPUS_FRAME_SAMPLES));
        this.n = 0;
      }
    }
    return packets.length > 0 ? frameOpusPackets(packets) : null;
  }

  /** The pending samples padded with silence to one packet, framed; null when nothing is pending. */
  flush(): Uint8Array | null {
    if (this.n === 0) return null;
    const encoder = this.live();
    this.pending.fill(0, this.n * 2);
    const packet = encoder.encode(this.pending, OPUS_FRAME_SAMPLES);
    this.n = 0;
    return frameOpusPackets([packet]);
  }

  /** Frees the codec's memory; the encoder cannot be used afterwards. */
  close(): void {
    this.encoder?.delete();
    this.encoder = null;
    this.n = 0;
  }

  private live(): OpusScript {
    if (!this.encoder) throw new Error("opus encoder is closed");
    return this.encoder;
  }
}

/** Builds one encoder to see whether the codec works here. */
export function opusAvailable(): boolean {
  try {
    new OpusChunkEncoder().close();
    return true;
  } catch {
    return false;
  }
}

/** Opus upload is on only when ORLUNE_OPUS_UPLOAD is "1" and the codec works. */
export function opusUploadEnabled(
  env: Readonly<Record<string, string | undefined>>,
  available: () => boolean = opusAvailable,
): boolean {
  return env.ORLUNE_OPUS_UPLOAD === "1" && available();
}
