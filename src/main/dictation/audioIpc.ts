// The overlay's capture messages, handed to the audio sink (the dictation controller).
import type { HostBridge } from "../platform/ports";

export interface AudioSink {
  onAudio(frame: Uint8Array): void;
  onCaptureStopped(): void;
  onCaptureError(reason: string): void;
}

export interface AudioIpcDeps {
  /** The sink of the moment: the controller, or the smoke run's stand-in. */
  audioSink: () => AudioSink;
}

export function registerAudioHandlers(bridge: HostBridge, deps: AudioIpcDeps): void {
  bridge.on("audio:chunk", (frame) => {
    deps.audioSink().onAudio(frame instanceof Uint8Array ? frame : new Uint8Array(frame));
  });
  bridge.on("audio:stopped", () => deps.audioSink().onCaptureStopped());
  bridge.on("audio:error", (reason) => deps.audioSink().onCaptureError(reason));
}
