// The overlay's capture messages through the host side of the bridge reach the audio sink.
import { describe, expect, it } from "vitest";
import { FakeHostBridge } from "../platform/fakes";
import { registerAudioHandlers, type AudioSink } from "./audioIpc";

// Sends the three capture messages through a fake bridge and logs each sink call as a string, so
// one comparison covers content and order. The handlers ask for the sink again at each message;
// swapping it before the last one shows that.
describe("capture messages", () => {
  it("hand frames, the stop and failures to the sink of the moment, in order", () => {
    const bridge = new FakeHostBridge();
    const seen: string[] = [];
    const sink = (name: string): AudioSink => ({
      onAudio: (frame) => void seen.push(`${name} audio ${frame.constructor.name} ${[...frame]}`),
      onCaptureStopped: () => void seen.push(`${name} stopped`),
      onCaptureError: (reason) => void seen.push(`${name} error ${reason}`),
    });
    let current = sink("controller");
    registerAudioHandlers(bridge, { audioSink: () => current });
    bridge.send("audio:chunk", new Uint8Array([1, 2]));
    // A bare ArrayBuffer has no bytes to iterate, so the handler has to wrap it; the log then
    // reads "Uint8Array 3,4".
    bridge.send("audio:chunk", new Uint8Array([3, 4]).buffer);
    bridge.send("audio:stopped");
    current = sink("smoke");
    bridge.send("audio:error", "NotAllowedError");
    expect(seen).toEqual([
      "controller audio Uint8Array 1,2",
      "controller audio Uint8Array 3,4",
      "controller stopped",
      "smoke error NotAllowedError",
    ]);
    // The handler itself would turn this string into an empty Uint8Array without an error, so the
    // refusal has to come before it runs.
    expect(() => bridge.send("audio:chunk", "not bytes")).toThrow(/bad arguments for audio:chunk/);
  });
});
