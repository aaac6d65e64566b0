// The program's one sample format (PCM16 mono, little-endian), its WAV wrapper
// and the length framing of Opus packets on the stream. Plain byte arrays only,
// so this runs in pages and in the host alike (Node Buffers are Uint8Arrays too).

export const AUDIO_FORMAT = { sampleRate: 16000, channels: 1, bitsPerSample: 16 } as const;

/** Bit rate of the Opus encoder, in bits per second. */
export const OPUS_BITRATE = 48000;

/** Largest Opus packet that its 16-bit length prefix can describe. */
export const MAX_OPUS_PACKET = 0xffff;

/** Duration in seconds of that many bytes of PCM16 mono. */
export function pcmSeconds(
  byteCount: number,
  sampleRate: number = AUDIO_FORMAT.sampleRate,
): number {
  return byteCount / 2 / sampleRate;
}

const WAV_HEADER = 44;

function writeAscii(bytes: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
}

function readAscii(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(
    bytes[offset]!,
    bytes[offset + 1]!,
    bytes[offset + 2]!,
    bytes[offset + 3]!,
  );
}

/** A mono 16-bit WAV file holding the given samples unchanged. */
export function encodeWav(
  pcm: Uint8Array,
  sampleRate: number = AUDIO_FORMAT.sampleRate,
): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(WAV_HEADER + pcm.length);
  const view = new DataView(out.buffer);
  writeAscii(out, 0, "RIFF");
  view.setUint32(4, 36 + pcm.length, true);
  writeAscii(out, 8, "WAVE");
  writeAscii(out, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeAscii(out, 36, "data");
  view.setUint32(40, pcm.length, true);
  out.set(pcm, WAV_HEADER);
  return out;
}

export interface DecodedWav {
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** The data chunk's bytes: a view into the given bytes. */
  pcm: Uint8Array;
}

/**
 * Reads a WAV file by walking its chunks. Accepts any channel count, rate and
 * sample width of integer PCM; a data chunk that claims more than the file
 * holds yields what is there.
 */
export function decodeWav(bytes: Uint8Array): DecodedWav {
  if (bytes.length < 12 || readAscii(bytes, 0) !== "RIFF" || readAscii(bytes, 8) !== "WAVE") {
    throw new Error("not a WAV file");
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: Omit<DecodedWav, "pcm"> | null = null;
  let pos = 12;
  while (bytes.length - pos >= 8) {
    const id = readAscii(bytes, pos);
    const size = view.getUint32(pos + 4, true);
    const body = pos + 8;
    if (id === "fmt ") {
      if (body + 2 > bytes.length) throw new Error("WAV fmt chunk is cut short");
      if (view.getUint16(body, true) !== 1) throw new Error("only PCM WAV is supported");
      if (body + 16 > bytes.length) throw new Error("WAV fmt chunk is cut short");
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === "data") {
      if (!format) throw new Error("WAV data chunk before fmt chunk");
      return { ...format, pcm: bytes.subarray(body, Math.min(body + size, bytes.length)) };
    }
    pos = body + size + (size % 2);
  }
  throw new Error("WAV has no data chunk");
}

/** Joins Opus packets, each preceded by its length as 16-bit big-endian. */
export function frameOpusPackets(packets: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let total = 0;
  for (const packet of packets) {
    if (packet.length > MAX_OPUS_PACKET) throw new Error("opus packet too large");
    total += 2 + packet.length;
  }
  const out = new Uint8Array(total);
  let pos = 0;
  for (const packet of packets) {
    out[pos] = packet.length >> 8;
    out[pos + 1] = packet.length & 0xff;
    out.set(packet, pos + 2);
    pos += 2 + packet.length;
  }
  return out;
}
