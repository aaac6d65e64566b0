/*
 * Checks the audio helpers of ./audio byte by byte. The decoder cases are built by hand from small
 * number-array builders, so they can hold broken chunks that encodeWav would not write: a chunk
 * body is wrapped with its id and size, then wav puts the RIFF preamble before the chunks. The
 * encoder is checked at fixed header offsets and then by a round trip through decodeWav. The
 * framing cases look at the length prefixes and the total size.
 */
import { describe, expect, it } from "vitest";
import { decodeWav, encodeWav, frameOpusPackets, pcmSeconds } from "./audio";

const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The declared size is separate from the body so that a case can claim more bytes than it holds.
 * No pad byte is added after an odd body; a case that needs one spells it out.
 */
const chunk = (id: string, body: number[], size = body.length) => [
  ...ascii(id),
  ...le32(size),
  ...body,
];
/**
 * The defaults give 16 bytes with byte rate 16000 * 1 * 2 = 32000 and block size 2.
 */
const fmtBody = (tag = 1, channels = 1, rate = 16000, bits = 16) => [
  ...le16(tag),
  ...le16(channels),
  ...le32(rate),
  ...le32(rate * channels * (bits / 8)),
  ...le16(channels * (bits / 8)),
  ...le16(bits),
];
/**
 * The RIFF size stays 0 because decodeWav does not read it; the array's length alone bounds the
 * walk.
 */
const wav = (...chunks: number[][]) =>
  Uint8Array.from([...ascii("RIFF"), ...le32(0), ...ascii("WAVE"), ...chunks.flat()]);

describe("pcmSeconds", () => {
  // An undefined rate selects the default of 16000: 3200 / 2 / 16000 = 0.1. An odd count is not
  // rounded, so 3 bytes count as one and a half samples.
  it.each([
    [3200, undefined, 0.1],
    [3200, 8000, 0.2],
    [32000, undefined, 1],
    [3, undefined, 3 / 32000],
  ])("%i bytes at %s Hz is %f s", (bytes, rate, seconds) => {
    expect(pcmSeconds(bytes, rate)).toBe(seconds);
  });
});

describe("encodeWav", () => {
  it("writes one second as 44 + 32000 bytes with the header fields", () => {
    const pcm = new Uint8Array(32000).map((_, i) => i & 0xff);
    const file = encodeWav(pcm);
    const view = new DataView(file.buffer);
    expect(file.length).toBe(32044);
    // Bytes 4 to 7 hold the RIFF size, so they are left out of the text and read as a number
    // below.
    expect(String.fromCharCode(...file.subarray(0, 4), ...file.subarray(8, 16))).toBe(
      "RIFFWAVEfmt ",
    );
    // The RIFF size leaves out its own id and size field: 44 - 8 = 36 header bytes, plus the data.
    expect(view.getUint32(4, true)).toBe(36 + 32000);
    expect(view.getUint32(16, true)).toBe(16);
    expect([view.getUint16(20, true), view.getUint16(22, true)]).toEqual([1, 1]);
    expect(view.getUint32(24, true)).toBe(16000);
    expect(view.getUint32(28, true)).toBe(32000);
    expect([view.getUint16(32, true), view.getUint16(34, true)]).toEqual([2, 16]);
    expect(String.fromCharCode(...file.subarray(36, 40))).toBe("data");
    expect(view.getUint32(40, true)).toBe(32000);
    expect(file.subarray(44)).toEqual(pcm);
  });

  it("adds no pad byte after odd data and records the given rate", () => {
    const file = encodeWav(Uint8Array.of(1, 2, 3), 8000);
    expect(file.length).toBe(47);
    // Offset 28 is the byte rate, here 8000 * 2.
    expect(new DataView(file.buffer).getUint32(28, true)).toBe(16000);
  });

  it.each([
    ["nothing", 0, 16000],
    ["one frame", 3200, 16000],
    ["odd bytes at 8 kHz", 7, 8000],
  ])("round-trips %s through decodeWav", (_name, length, rate) => {
    const pcm = new Uint8Array(length).map((_, i) => (i * 7) & 0xff);
    // With no samples the data chunk header starts at 36 and the file ends at 44. Exactly 8 bytes
    // remain, which is just enough for the decoder's loop to read it.
    const decoded = decodeWav(encodeWav(pcm, rate));
    expect(decoded).toEqual({ channels: 1, sampleRate: rate, bitsPerSample: 16, pcm });
  });
});

describe("decodeWav", () => {
  it("skips another chunk of odd size with its pad byte", () => {
    // The body starts at 44, so the next chunk is at 44 + 3 + 1 = 48. Without the pad step the
    // decoder would read its id one byte early.
    const odd = [...ascii("LIST"), ...le32(3), 9, 9, 9, 0]; // 3 bytes and a pad byte
    const file = wav(chunk("fmt ", fmtBody()), odd, chunk("data", [1, 2, 3, 4]));
    expect(Array.from(decodeWav(file).pcm)).toEqual([1, 2, 3, 4]);
  });

  it("yields the bytes that are there when data claims more", () => {
    const file = wav(chunk("fmt ", fmtBody()), chunk("data", [5, 6, 7], 1000));
    expect(Array.from(decodeWav(file).pcm)).toEqual([5, 6, 7]);
  });

  it("reports the format of any PCM file; a later fmt chunk replaces an earlier one", () => {
    const file = wav(
      chunk("fmt ", fmtBody(1, 1, 8000)),
      chunk("fmt ", fmtBody(1, 2, 44100, 24)),
      chunk("data", []),
    );
    expect(decodeWav(file)).toMatchObject({ channels: 2, sampleRate: 44100, bitsPerSample: 24 });
  });

  it("reads fmt fields whatever size the chunk declares", () => {
    // Sixteen bytes are read as fields, but the walk advances by the declared 18, past the two
    // extra bytes.
    const file = wav(chunk("fmt ", [...fmtBody(), 0, 0], 18), chunk("data", [1, 2]));
    expect(Array.from(decodeWav(file).pcm)).toEqual([1, 2]);
  });

  it("returns a view into the given bytes, also of a Node Buffer at an offset", () => {
    const inner = encodeWav(Uint8Array.of(10, 20, 30, 40));
    // The five leading bytes give the Buffer view a non-zero byteOffset. A DataView made without
    // that offset would read the sizes and rate from the wrong place.
    const pool = Buffer.alloc(inner.length + 5);
    pool.set(inner, 5);
    const buf = pool.subarray(5);
    const { pcm, sampleRate } = decodeWav(buf);
    expect(sampleRate).toBe(16000);
    expect(Array.from(pcm)).toEqual([10, 20, 30, 40]);
    // Writing through pcm must show up in buf at 44, the first data byte, which proves that
    // nothing was copied.
    pcm[0] = 99;
    expect(buf[44]).toBe(99);
  });

  // The oversized junk chunk moves the position far past the end, so the remaining length turns
  // negative and the walk stops. The two cut-short rows differ in where they fail: one byte cannot
  // hold the format tag, while ten bytes can but lack the later fields.
  it.each([
    ["11 bytes", wav().slice(0, 11), "not a WAV file"],
    [
      "no RIFF",
      Uint8Array.from([...ascii("RIFX"), ...le32(0), ...ascii("WAVE")]),
      "not a WAV file",
    ],
    [
      "no WAVE",
      Uint8Array.from([...ascii("RIFF"), ...le32(0), ...ascii("AVI ")]),
      "not a WAV file",
    ],
    [
      "floating point",
      wav(chunk("fmt ", fmtBody(3, 1, 16000, 32)), chunk("data", [])),
      "only PCM WAV is supported",
    ],
    [
      "data before fmt",
      wav(chunk("data", [1, 2]), chunk("fmt ", fmtBody())),
      "WAV data chunk before fmt chunk",
    ],
    ["no data chunk", wav(chunk("fmt ", fmtBody())), "WAV has no data chunk"],
    ["only a header", wav(), "WAV has no data chunk"],
    [
      "a lower-case data id",
      wav(chunk("fmt ", fmtBody()), chunk("DATA", [1, 2])),
      "WAV has no data chunk",
    ],
    [
      "a chunk size past the end",
      wav(chunk("fmt ", fmtBody()), chunk("junk", [], 0xffffffff), chunk("data", [])),
      "WAV has no data chunk",
    ],
    [
      "a cut-short fmt chunk",
      wav(chunk("fmt ", fmtBody().slice(0, 10), 16)),
      "WAV fmt chunk is cut short",
    ],
    ["a fmt chunk without its tag", wav(chunk("fmt ", [1], 16)), "WAV fmt chunk is cut short"],
  ])("fails for %s", (_name, bytes, message) => {
    // An Error object makes toThrow compare the whole message, where a plain string would match
    // any part of it.
    expect(() => decodeWav(bytes)).toThrow(new Error(message));
  });
});

describe("frameOpusPackets", () => {
  it("prefixes each packet with its 16-bit big-endian length, in order", () => {
    const a = new Uint8Array(3).fill(0xaa);
    const b = new Uint8Array(300).fill(0xbb);
    const framed = frameOpusPackets([a, b]);
    // Two prefixes and two bodies: 2 + 3 + 2 + 300. The second length, 300, is 0x012c.
    expect(framed.length).toBe(307);
    expect(Array.from(framed.subarray(0, 5))).toEqual([0x00, 0x03, 0xaa, 0xaa, 0xaa]);
    expect(Array.from(framed.subarray(5, 7))).toEqual([0x01, 0x2c]);
    expect(framed.subarray(7)).toEqual(b);
  });

  it.each([
    ["an empty list", [], 0, []],
    ["an empty packet", [new Uint8Array(0)], 2, [0, 0]],
    ["a packet of 65535 bytes", [new Uint8Array(65535)], 65537, [0xff, 0xff]],
  ])("frames %s", (_name, packets: Uint8Array[], length, head) => {
    const framed = frameOpusPackets(packets);
    expect(framed.length).toBe(length);
    expect(Array.from(framed.subarray(0, 2))).toEqual(head);
  });

  it("fails for a packet of 65536 bytes, even after a good one", () => {
    // Lengths are checked in a first pass, before the output is allocated, so a good packet ahead
    // of the bad one yields no partial result.
    expect(() => frameOpusPackets([new Uint8Array(2), new Uint8Array(65536)])).toThrow(
      new Error("opus packet too large"),
    );
  });
});
