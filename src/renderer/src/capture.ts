// The overlay's microphone capture: a 16 kHz graph kept suspended, a held-open microphone with a
// 300 ms pre-roll, and 100 ms PCM16 frames for the host.
import { FRAME, Framer, PRE_ROLL, PreRoll, SAMPLE_RATE, floatToPcm16, levelOf } from "./pcm";

export const RELEASE_HOLD_MS = 60000;
export const CALL_AUDIO_MIC =
  /airpods|bluetooth|beats|buds|headset|hands-?free|bose|jabra|sony wh|wf-1000|wh-1000/i;

/** The tap processor, registered from a blob address; it posts a copy of every input block. */
export const WORKLET = `class Tap extends AudioWorkletProcessor {
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch && ch.length) {
      const copy = ch.slice();
      this.port.postMessage(copy, [copy.buffer]);
    }
    return true;
  }
}
registerProcessor("tap", Tap);
`;

/** The parts of a media track the capture uses (a browser MediaStreamTrack fits). */
export interface MicTrack {
  readonly label: string;
  readonly readyState: string;
  stop(): void;
  addEventListener(type: "ended", listener: () => void): void;
}

/** The parts of a media stream the capture uses (a browser MediaStream fits). */
export interface MicStream {
  getAudioTracks(): MicTrack[];
  getTracks(): MicTrack[];
}

export interface MicConstraints {
  deviceId?: { exact: string };
  channelCount: number;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

/** The 16 kHz processing graph with its tap. */
export interface AudioGraph {
  readonly state: string;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  /** Connects a stream to the tap; the result disconnects it. */
  connect(stream: MicStream): { disconnect(): void };
}

/** The platform's audio capture and clock. */
export interface AudioPlatform {
  openMic(constraints: MicConstraints): Promise<MicStream>;
  /** Audio inputs with their ids and labels. */
  listInputs(): Promise<{ deviceId: string; label: string }[]>;
  onDeviceChange(listener: () => void): void;
  /** Builds the graph at `sampleRate`; every tap block goes to `onBlock` on the event loop. */
  createGraph(sampleRate: number, onBlock: (samples: Float32Array) => void): Promise<AudioGraph>;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface CaptureCallbacks {
  onFrame(bytes: Uint8Array): void;
  onLevel(level: number): void;
  onEnded(): void;
}

export interface CaptureTimings {
  mic?: number;
  running?: number;
  firstFrame?: number;
  preRollMs?: number;
}

export function isCallAudioMic(label: string): boolean {
  return CALL_AUDIO_MIC.test(label);
}

/** How long the microphone stays open after a dictation: 0 now, −1 kept open, else milliseconds. */
export function micHoldMs(alwaysReady: boolean, label: string): number {
  if (isCallAudioMic(label)) return 0;
  return alwaysReady ? -1 : RELEASE_HOLD_MS;
}

function constraints(deviceId: string): MicConstraints {
  return {
    ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    channelCount: 1,
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
  };
}

export class Capture {
  ctx: AudioGraph | undefined;
  ready: Promise<void> | undefined;
  stream: MicStream | undefined;
  source: { disconnect(): void } | undefined;
  streamDevice = "";
  readonly framer: Framer;
  readonly preRoll = new PreRoll(PRE_ROLL);
  live = false;
  wanted = false;
  alwaysReady = false;
  releaseTimer: unknown;
  timings: CaptureTimings = {};
  startedAt = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly cb: CaptureCallbacks,
    private readonly platform: AudioPlatform,
  ) {
    this.framer = new Framer(FRAME, (frame) => {
      cb.onFrame(floatToPcm16(frame));
      cb.onLevel(levelOf(frame));
    });
    platform.onDeviceChange(() => this.deviceChanged());
  }

  /** Builds the graph once; after a failure the next call tries again. */
  warmUp(): Promise<void> {
    if (!this.ready) {
      this.ready = this.platform
        .createGraph(SAMPLE_RATE, (block) => this.onBlock(block))
        .then(async (graph) => {
          this.ctx = graph;
          await graph.suspend();
        })
        .catch((error: unknown) => {
          this.ready = undefined;
          throw error;
        });
    }
    return this.ready;
  }

  setAlwaysReady(wish: boolean, deviceId = ""): Promise<void> {
    if (wish === this.alwaysReady && (!wish || deviceId === this.streamDevice)) {
      return Promise.resolve();
    }
    this.alwaysReady = wish;
    if (wish) return this.standby(deviceId);
    if (!this.live && !this.wanted) return this.serial(() => this.releaseNow());
    return Promise.resolve();
  }

  /** Opens the microphone without recording, when kept ready; never fails. */
  standby(deviceId: string): Promise<void> {
    if (!this.alwaysReady) return Promise.resolve();
    return this.serial(async () => {
      if (this.live || this.wanted) return;
      if (this.heldFor(deviceId)) return;
      await this.releaseNow();
      if (isCallAudioMic(await this.micLabel(deviceId))) return;
      await this.open(deviceId);
      if (!this.wanted) this.scheduleRelease();
    }).catch(() => undefined);
  }

  start(deviceId = ""): Promise<void> {
    this.wanted = true;
    this.startedAt = this.platform.now();
    this.timings = {};
    return this.serial(async () => {
      if (!this.wanted) return;
      this.cancelRelease();
      if (this.heldFor(deviceId) && this.ctx?.state === "running") {
        const held = this.preRoll.take();
        this.timings.mic = 0;
        this.timings.running = 0;
        this.timings.preRollMs = Math.round((held.length / SAMPLE_RATE) * 1000);
        this.live = true;
        this.framer.push(held);
        return;
      }
      await this.releaseNow();
      await this.open(deviceId);
      this.timings.preRollMs = 0;
      if (this.wanted) this.live = true;
      else this.scheduleRelease();
    });
  }

  /** Ends the dictation's audio; the last partial frame is handed on before this returns. */
  stop(): Promise<void> {
    this.wanted = false;
    if (this.live) {
      this.live = false;
      this.framer.flush();
    }
    this.preRoll.clear();
    return this.serial(() => {
      if (!this.wanted) this.scheduleRelease();
    });
  }

  /** Closes the microphone and suspends the graph. */
  release(): Promise<void> {
    return this.serial(() => this.releaseNow());
  }

  /** The label of the microphone a device id would open, or "" when unknown. */
  async micLabel(deviceId: string): Promise<string> {
    try {
      const inputs = await this.platform.listInputs();
      const found =
        (deviceId ? inputs.find((d) => d.deviceId === deviceId) : undefined) ??
        inputs.find((d) => d.deviceId === "default") ??
        inputs[0];
      return found?.label ?? "";
    } catch {
      return "";
    }
  }

  private heldFor(deviceId: string): boolean {
    return (
      this.stream !== undefined &&
      this.streamDevice === deviceId &&
      this.stream.getAudioTracks()[0]?.readyState === "live"
    );
  }

  private onBlock(block: Float32Array): void {
    if (this.live) {
      if (this.timings.firstFrame === undefined) {
        this.timings.firstFrame = this.platform.now() - this.startedAt;
      }
      this.framer.push(block);
    } else if (this.stream) {
      this.preRoll.push(block);
    }
  }

  private async open(deviceId: string): Promise<void> {
    const began = this.platform.now();
    const request = async (): Promise<MicStream> => {
      if (deviceId) {
        try {
          return await this.platform.openMic(constraints(deviceId));
        } catch {
          // The saved device is gone or refused: take the system default.
        }
      }
      return this.platform.openMic(constraints(""));
    };
    let micAt = began;
    const asked = request().then((s) => {
      micAt = this.platform.now();
      return s;
    });
    let stream: MicStream;
    try {
      [stream] = await Promise.all([asked, this.warmUp()]);
    } catch (error) {
      // A stream that did open is not kept when the graph failed.
      asked.then((s) => s.getTracks().forEach((t) => t.stop())).catch(() => undefined);
      throw error;
    }
    this.timings.mic = micAt - began;
    this.stream = stream;
    this.streamDevice = deviceId;
    this.preRoll.clear();
    stream.getAudioTracks()[0]?.addEventListener("ended", () => {
      if (this.stream !== stream) return;
      if (this.live || this.wanted) this.cb.onEnded();
      else void this.serial(() => this.releaseNow());
    });
    const graph = this.ctx!;
    this.source = graph.connect(stream);
    await graph.resume();
    this.timings.running = this.platform.now() - began;
  }

  private scheduleRelease(): void {
    this.cancelRelease();
    if (!this.stream) return;
    const hold = micHoldMs(this.alwaysReady, this.stream.getAudioTracks()[0]?.label ?? "");
    if (hold === 0) {
      void this.serial(() => this.releaseNow());
    } else if (hold > 0) {
      this.releaseTimer = this.platform.setTimer(() => {
        this.releaseTimer = undefined;
        if (this.live || this.wanted) return;
        void this.serial(() => {
          if (!this.live && !this.wanted) return this.releaseNow();
        });
      }, hold);
    }
  }

  private cancelRelease(): void {
    if (this.releaseTimer !== undefined) {
      this.platform.clearTimer(this.releaseTimer);
      this.releaseTimer = undefined;
    }
  }

  private async releaseNow(): Promise<void> {
    this.cancelRelease();
    this.source?.disconnect();
    this.source = undefined;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    this.preRoll.clear();
    if (this.ctx?.state === "running") await this.ctx.suspend().catch(() => undefined);
  }

  private deviceChanged(): void {
    if (this.live || this.wanted || !this.stream) return;
    const device = this.streamDevice;
    void this.serial(() => {
      if (!this.live && !this.wanted) return this.releaseNow();
    });
    void this.standby(device);
  }

  /** Runs device operations one after another; a failure reaches only its own caller. */
  private serial<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The browser's audio capture: getUserMedia and an AudioContext with the tap worklet. */
export function browserAudio(): AudioPlatform {
  return {
    openMic: (c) => navigator.mediaDevices.getUserMedia({ audio: c }),
    async listInputs() {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices
        .filter((d) => d.kind === "audioinput")
        .map((d) => ({ deviceId: d.deviceId, label: d.label }));
    },
    onDeviceChange(listener) {
      navigator.mediaDevices?.addEventListener("devicechange", listener);
    },
    async createGraph(sampleRate, onBlock) {
      const ctx = new AudioContext({ sampleRate });
      try {
        const url = URL.createObjectURL(new Blob([WORKLET], { type: "text/javascript" }));
        try {
          await ctx.audioWorklet.addModule(url);
        } finally {
          URL.revokeObjectURL(url);
        }
        const node = new AudioWorkletNode(ctx, "tap", { numberOfInputs: 1, numberOfOutputs: 0 });
        node.port.onmessage = (e: MessageEvent<Float32Array>) => onBlock(e.data);
        return {
          get state() {
            return ctx.state;
          },
          resume: () => ctx.resume(),
          suspend: () => ctx.suspend(),
          connect(stream) {
            const source = ctx.createMediaStreamSource(stream as MediaStream);
            source.connect(node);
            return { disconnect: () => source.disconnect() };
          },
        };
      } catch (error) {
        void ctx.close().catch(() => undefined);
        throw error;
      }
    },
    now: () => performance.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
