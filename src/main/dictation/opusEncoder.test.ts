import { describe, expect, it } from "vitest";
import { OpusChunkEncoder, opusAvailable, opusUploadEnabled } from "./opusEncoder";
import {
  OpusDecoder,
  concatBytes,
  framesOf,
  similarity,
  sinePcm,
  unframeOpusPackets,
} from "../../../test/server/audio";

describe("OpusChunkEncoder", () => {
  it("turns a full 100 ms frame into one message of five packets", () => {
    const encoder = new OpusChunkEncoder();
    // 100 ms at 16 kHz is 1600 samples, exactly five packets of 320, so nothing is left for flush.
    const out = encoder.push(sinePcm(0.1));
    expect(out).not.toBeNull();
    expect(unframeOpusPackets(out!)).toHaveLength(5);
    expect(encoder.pendingSamples).toBe(0);
    expect(encoder.flush()).toBeNull();
    encoder.close();
  });

  it("keeps samples of an unfinished packet for the next push and drops a trailing odd byte", () => {
    const encoder = new OpusChunkEncoder();
    // 3199 bytes hold 1599 whole samples: four packets take 1280 and 319 stay pending.
    const out = encoder.push(sinePcm(0.1).subarray(0, 3199));
    expect(unframeOpusPackets(out!)).toHaveLength(4);
    expect(encoder.pendingSamples).toBe(319);
    expect(encoder.push(new Uint8Array(0))).toBeNull();
    // One more sample completes the fifth packet.
    expect(unframeOpusPackets(encoder.push(new Uint8Array(2))!)).toHaveLength(1);
    expect(encoder.pendingSamples).toBe(0);
    encoder.close();
  });

  it("returns nothing for a push that completes no packet, and flushes the rest padded with silence", () => {
    const encoder = new OpusChunkEncoder();
    expect(encoder.push(sinePcm(10 / 16000))).toBeNull();
    expect(encoder.pendingSamples).toBe(10);
    const last = encoder.flush();
    expect(unframeOpusPackets(last!)).toHaveLength(1);
    expect(encoder.pendingSamples).toBe(0);
    expect(encoder.flush()).toBeNull();
    encoder.close();
  });

  it("produces packets that decode back to the same sound", () => {
    const encoder = new OpusChunkEncoder();
    const decoder = new OpusDecoder();
    const pcm = sinePcm(1, 300, 6000);
    const decoded: Uint8Array[] = [];
    for (const frame of framesOf(pcm)) {
      const out = encoder.push(frame);
      if (out) for (const packet of unframeOpusPackets(out)) decoded.push(decoder.decode(packet));
    }
    const back = concatBytes(decoded);
    // One second is 16000 samples, or 50 whole packets, so the lengths match without a flush.
    expect(back.length).toBe(pcm.length);
    // Opus is lossy, so the sound is compared by likeness and not byte by byte. The first 3200
    // bytes, 100 ms, are left out because the codec needs a moment to settle.
    expect(similarity(pcm.subarray(3200), back.subarray(3200))).toBeGreaterThan(0.9);
    encoder.close();
    decoder.close();
  });

  it("refuses work once closed", () => {
    const encoder = new OpusChunkEncoder();
    encoder.close();
    expect(() => encoder.push(sinePcm(0.1))).toThrow(/closed/);
  });
});

describe("Opus upload switch", () => {
  it("finds the codec working here", () => {
    expect(opusAvailable()).toBe(true);
  });

  // Only the exact string "1" switches it on: "true" and a 1 with a leading space stay off, and so
  // does "1" without a working codec.
  it.each([
    [{ ORLUNE_OPUS_UPLOAD: "1" }, true, true],
    [{ ORLUNE_OPUS_UPLOAD: "1" }, false, false],
    [{}, true, false],
    [{ ORLUNE_OPUS_UPLOAD: "true" }, true, false],
    [{ ORLUNE_OPUS_UPLOAD: " 1" }, true, false],
    [{ ORLUNE_OPUS_UPLOAD: "0" }, true, false],
  ])("env %j with the codec available %s gives %s", (env, available, on) => {
    expect(opusUploadEnabled(env, () => available)).toBe(on);
  });

  it("does not probe the codec when the variable is off", () => {
    let probed = false;
    // The variable is tested first and ends the check there, which spares building an encoder just
    // to probe.
    opusUploadEnabled({}, () => (probed = true));
    expect(probed).toBe(false);
  });
});
