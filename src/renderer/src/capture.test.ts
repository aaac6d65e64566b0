// The capture's state machine over a scripted audio platform and a manual clock.
import { describe, expect, it } from "vitest";
import {
  Capture,
  isCallAudioMic,
  micHoldMs,
  type AudioGraph,
  type AudioPlatform,
  type MicConstraints,
  type MicStream,
  type MicTrack,
} from "./capture";

class FakeTrack implements MicTrack {
  readyState = "live";
  private ended: (() => void)[] = [];
  constructor(readonly label: string) {}
  stop() {
    this.readyState = "ended";
  }
  addEventListener(_type: "ended", listener: () => void) {
    this.ended.push(listener);
  }
  /** The device went away. */
  end() {
    // The state changes before the listeners run, so a listener that asks whether the track is
    // live already gets the new answer.
    this.readyState = "ended";
    this.ended.forEach((l) => l());
  }
}

/**
 * One audio track per stream. `deviceId` is the device that was really opened, which differs from
 * the requested id when Capture falls back to the default.
 */
class FakeStream implements MicStream {
  readonly track: FakeTrack;
  constructor(
    label: string,
    readonly deviceId: string,
  ) {
    this.track = new FakeTrack(label);
  }
  getAudioTracks() {
    return [this.track];
  }
  getTracks() {
    return [this.track];
  }
}

interface Device {
  deviceId: string;
  label: string;
}

/**
 * Waits for a zero-delay timer. Promise callbacks run before timers do, so the steps Capture has
 * queued on these fakes have settled when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A microphone set, a graph whose blocks the test feeds, and a manual clock. */
class FakeAudio implements AudioPlatform {
  /**
   * The third label is in capitals on purpose: it has to match the call-audio pattern whatever its
   * case.
   */
  devices: Device[] = [
    { deviceId: "default", label: "Default - Built-in Microphone" },
    { deviceId: "usb", label: "USB Desk Microphone" },
    { deviceId: "pods", label: "Ana's AIRPODS Pro" },
  ];
  /**
   * Every request is logged before the gate, the error and the device lookup, so refused opens
   * count too. `streams` holds just the ones that succeeded.
   */
  opened: { constraints: MicConstraints; stream?: FakeStream }[] = [];
  streams: FakeStream[] = [];
  /**
   * How many of the next `createGraph` calls fail; each failure takes one off.
   */
  graphFailures = 0;
  micError: Error | undefined;
  /** When set, opening waits for this. */
  micGate: Promise<void> | undefined;
  graph: (AudioGraph & { state: string; connected: number }) | undefined;
  private onBlock: ((s: Float32Array) => void) | undefined;
  private changeListeners: (() => void)[] = [];
  time = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  private nextTimer = 1;
  private nextSample = 0;

  async openMic(constraints: MicConstraints): Promise<MicStream> {
    const entry: { constraints: MicConstraints; stream?: FakeStream } = { constraints };
    this.opened.push(entry);
    // With no gate set this still yields once, so an open never completes within the caller's own
    // step.
    await this.micGate;
    if (this.micError) throw this.micError;
    const id = constraints.deviceId?.exact ?? "default";
    const device = this.devices.find((d) => d.deviceId === id);
    // An exact id that matches no device fails, as in a browser. Capture answers by asking again
    // without an id.
    if (!device) throw Object.assign(new Error("no such device"), { name: "OverconstrainedError" });
    entry.stream = new FakeStream(device.label, id);
    this.streams.push(entry.stream);
    return entry.stream;
  }
  async listInputs() {
    return this.devices;
  }
  onDeviceChange(listener: () => void) {
    this.changeListeners.push(listener);
  }
  deviceChange() {
    this.changeListeners.forEach((l) => l());
  }
  async createGraph(_rate: number, onBlock: (s: Float32Array) => void): Promise<AudioGraph> {
    if (this.graphFailures > 0) {
      this.graphFailures--;
      throw new Error("no audio worklet");
    }
    this.onBlock = onBlock;
    // The graph starts out running, so a test that finds it suspended after `warmUp` knows that
    // Capture suspended it.
    const graph = {
      state: "running",
      connected: 0,
      async resume() {
        graph.state = "running";
      },
      async suspend() {
        graph.state = "suspended";
      },
      connect() {
        graph.connected++;
        // `connected` counts open connections, so 0 after a release shows that the source was
        // disconnected and not just the track stopped.
        return { disconnect: () => void graph.connected-- };
      },
    };
    this.graph = graph;
    return graph;
  }
  now() {
    return this.time;
  }
  /**
   * The due time is on the manual clock, so a timer runs only when `play` or `advance` moves
   * `time` up to it.
   */
  setTimer(fn: () => void, ms: number) {
    const id = this.nextTimer++;
    this.timers.set(id, { at: this.time + ms, fn });
    return id;
  }
  clearTimer(handle: unknown) {
    this.timers.delete(handle as number);
  }
  /** `ms` of audio in 128-sample blocks, the clock moving with it; sample i is i mod 32000. */
  async play(ms: number) {
    // At 16 kHz a millisecond is 16 samples. `play(1250)` is 20000 samples: 156 blocks of 128 and
    // a last one of 32.
    let left = ms * 16;
    while (left > 0) {
      const n = Math.min(128, left);
      left -= n;
      // The clock moves before the block is delivered, as a block exists only once its time has
      // passed. The first block after a start therefore arrives at 8 ms.
      this.time += n / 16;
      // While the graph is suspended or unconnected, time passes but no sample index is used up,
      // so the indexes count only audio that was delivered.
      if (this.graph?.state === "running" && this.graph.connected > 0) {
        // Dividing by 32767 puts the index into the float range; the conversion to PCM16 brings it
        // back, which lets `indexes` read positions out of a frame.
        this.onBlock?.(Float32Array.from({ length: n }, () => (this.nextSample++ % 32000) / 32767));
      }
      this.fire();
    }
    await tick();
  }
  /** Moves the clock without audio. */
  async advance(ms: number) {
    this.time += ms;
    this.fire();
    await tick();
  }
  private fire() {
    // Works on a copy, so a timer set by one of these callbacks waits for the next move of the
    // clock. Each entry is deleted before it runs and so fires once.
    for (const [id, t] of [...this.timers]) {
      if (t.at <= this.time) {
        this.timers.delete(id);
        t.fn();
      }
    }
  }
  /** The stream that is open, if any. */
  get live(): FakeStream | undefined {
    return this.streams.find((s) => s.track.readyState === "live");
  }
}

/**
 * Builds a Capture on a fresh fake and collects what its callbacks deliver. `ended` is handed out
 * as a function because a plain number would stay at the 0 it had when this returned.
 */
function setup() {
  const audio = new FakeAudio();
  const frames: Uint8Array[] = [];
  const levels: number[] = [];
  let ended = 0;
  const capture = new Capture(
    {
      onFrame: (b) => frames.push(b),
      onLevel: (l) => levels.push(l),
      onEnded: () => ended++,
    },
    audio,
  );
  return { audio, capture, frames, levels, ended: () => ended };
}

/** The sample values of a frame, which are the fake's sample indexes mod 32000. */
function indexes(frame: Uint8Array): number[] {
  // Two bytes make one sample, so a full frame of 3200 bytes gives 1600 values. The whole
  // underlying buffer is read, which assumes that the frame fills it.
  return Array.from(new Int16Array(frame.buffer.slice(0)));
}

describe("hold rules", () => {
  // The label is tested first and wins over the keep-ready wish: 0 releases at once, -1 holds
  // without a timer, 60000 is the timed hold. An empty or unmatched label follows the wish. The
  // last row shows that a maker's name alone is not enough for a match.
  it.each([
    [false, "MacBook Pro Microphone", 60000],
    [true, "MacBook Pro Microphone", -1],
    [false, "", 60000],
    [true, "", -1],
    [false, "Ana's AirPods Pro", 0],
    [true, "AIRPODS MAX", 0],
    [true, "Bluetooth Headset", 0],
    [false, "Beats Studio", 0],
    [true, "Galaxy Buds2", 0],
    [true, "Logitech USB Headset", 0],
    [false, "Headset (Hands-Free AG Audio)", 0],
    [true, "handsfree", 0],
    [true, "Bose QC45", 0],
    [false, "Jabra Evolve2 65", 0],
    [true, "Sony WH-1000XM4", 0],
    [true, "WF-1000XM5", 0],
    [false, "sony wh-ch720n", 0],
    [true, "Blue Yeti", -1],
    [false, "Sony ECM microphone", 60000],
  ])("always ready %s, %j → %s", (ready, label, hold) => {
    expect(micHoldMs(ready, label)).toBe(hold);
    // A hold of 0 comes solely from the label test, so the two functions must agree on every row.
    expect(isCallAudioMic(label)).toBe(hold === 0);
  });
});

describe("Capture", () => {
  // 1250 ms is 20000 samples: twelve frames of 1600 and a rest of 800, which is 1600 bytes.
  it("a cold start frames 1.25 s into twelve full frames and the last 800 samples before stop returns", async () => {
    const { audio, capture, frames, levels } = setup();
    await capture.warmUp();
    expect(audio.graph!.state).toBe("suspended");
    // A clock that does not start at 0 shows that the timings are measured from the start and are
    // not absolute times.
    audio.time = 1000;
    await capture.start("");
    expect(capture.live).toBe(true);
    await audio.play(1250);
    expect(frames).toHaveLength(12);
    // Deliberately not awaited: the partial frame has to be flushed in the synchronous part of
    // `stop`, before its promise settles.
    void capture.stop();
    expect(frames.map((f) => f.length)).toEqual([...Array(12).fill(3200), 1600]);
    expect(levels).toHaveLength(13);
    expect(indexes(frames[0]!).slice(0, 3)).toEqual([0, 1, 2]);
    // Opening takes no time on the manual clock, hence the zeros. The first block comes 128
    // samples later, which is 8 ms.
    expect(capture.timings).toMatchObject({ mic: 0, running: 0, preRollMs: 0, firstFrame: 8 });
    expect(audio.opened[0]!.constraints).toEqual({
      channelCount: 1,
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
    });
  });

  // After `stop` the held microphone goes on filling the pre-roll, which keeps the newest 4800
  // samples. The next start pushes them through the framer at once as three full frames.
  it("a warm start 2 s after a dictation begins with exactly 300 ms of pre-roll and no device open", async () => {
    const { audio, capture, frames } = setup();
    await capture.start("");
    await audio.play(500);
    await capture.stop();
    frames.length = 0;
    await audio.play(2000);
    const before = audio.opened.length;
    // 500 ms and 2000 ms make 40000 samples, so the last index is 39999 mod 32000 = 7999. The
    // pre-roll then begins at 7999 - 4799 = 3200.
    const lastHeard = (2500 * 16 - 1) % 32000;
    await capture.start("");
    expect(audio.opened.length).toBe(before);
    expect(frames.map((f) => f.length)).toEqual([3200, 3200, 3200]);
    expect(indexes(frames[0]!)[0]).toBe(lastHeard - 4799);
    expect(indexes(frames[2]!)[1599]).toBe(lastHeard);
    // `firstFrame` is still unset, because it is taken from the first live block and not from the
    // pre-roll. The second block played below leaves it at 8.
    expect(capture.timings).toEqual({ mic: 0, running: 0, preRollMs: 300 });
    await audio.play(16);
    expect(capture.timings.firstFrame).toBe(8);
  });

  // Each stop starts a hold of its own. The second start cancels the first timer, which would
  // otherwise run out 1000 ms into the second wait; the microphone surviving 59999 ms proves the
  // cancellation, and one more millisecond ends the hold.
  it("with keep-ready off a second dictation within 60 s is warm; after 60 s idle the microphone is closed", async () => {
    const { audio, capture } = setup();
    await capture.start("");
    await audio.play(300);
    await capture.stop();
    await audio.advance(59000);
    expect(audio.live).toBeDefined();
    await capture.start("");
    expect(capture.timings.mic).toBe(0);
    await capture.stop();
    await audio.advance(59999);
    expect(audio.live).toBeDefined();
    await audio.advance(1);
    expect(audio.live).toBeUndefined();
    expect(capture.stream).toBeUndefined();
    expect(audio.graph!.state).toBe("suspended");
    expect(audio.graph!.connected).toBe(0);
    expect(audio.opened).toHaveLength(1);
  });

  // The hold is -1 here, so no timer is set and even ten minutes of idling release nothing.
  // Switching the wish off is what closes the microphone.
  it("keep-ready holds the microphone until it is switched off", async () => {
    const { audio, capture } = setup();
    await capture.setAlwaysReady(true, "");
    expect(audio.live).toBeDefined();
    await audio.play(400);
    await capture.start("");
    expect(capture.timings.preRollMs).toBe(300);
    await capture.stop();
    await audio.advance(600000);
    expect(audio.live).toBeDefined();
    // The same wish with the same device changes nothing.
    await capture.setAlwaysReady(true, "");
    expect(audio.opened).toHaveLength(1);
    // Another device reopens.
    await capture.setAlwaysReady(true, "usb");
    expect(audio.live?.deviceId).toBe("usb");
    await capture.setAlwaysReady(false, "usb");
    expect(audio.live).toBeUndefined();
    expect(audio.graph!.state).toBe("suspended");
  });

  it("a call-audio headset is released right after each dictation and never held by standby", async () => {
    const { audio, capture } = setup();
    await capture.start("pods");
    await audio.play(200);
    await capture.stop();
    // `stop` only queues the release behind itself, so its promise settles before the track is
    // stopped.
    await tick();
    expect(audio.live).toBeUndefined();
    await capture.setAlwaysReady(true, "pods");
    // Standby looks the label up in the device list before opening, so the headset is not even
    // opened briefly. The count stays at the one open of the dictation.
    expect(audio.opened).toHaveLength(1);
    expect(audio.live).toBeUndefined();
    // Also when it is the system default.
    audio.devices[0]!.label = "Bluetooth Headset";
    await capture.setAlwaysReady(true, "");
    expect(audio.opened).toHaveLength(1);
    await capture.start("");
    await capture.stop();
    await tick();
    expect(audio.live).toBeUndefined();
  });

  it("a saved device that is gone opens the default; the next start with that id is warm", async () => {
    const { audio, capture } = setup();
    await capture.start("gone");
    expect(audio.opened.map((o) => o.constraints.deviceId?.exact)).toEqual(["gone", undefined]);
    // Capture keeps the id that was asked for, not the default it fell back to. That is what lets
    // the next start with "gone" match the held stream.
    expect(capture.streamDevice).toBe("gone");
    await capture.stop();
    await audio.play(300);
    await capture.start("gone");
    expect(capture.timings.mic).toBe(0);
    expect(audio.opened).toHaveLength(2);
    // Another device id is a cold start on that device.
    await capture.stop();
    await capture.start("usb");
    expect(audio.live?.deviceId).toBe("usb");
    // The old stream is stopped before the new device is opened, so two are never left running.
    expect(audio.streams.filter((s) => s.track.readyState === "live")).toHaveLength(1);
  });

  // Without a stream there is nothing to schedule. The second stop finds `live` already false, so
  // it flushes no frame and merely sets the release timer anew.
  it("stop while nothing records only schedules the release", async () => {
    const { audio, capture, frames } = setup();
    await capture.stop();
    expect(audio.opened).toHaveLength(0);
    await capture.start("");
    await audio.play(100);
    await capture.stop();
    const count = frames.length;
    await capture.stop();
    expect(frames).toHaveLength(count);
    expect(audio.live).toBeDefined();
    await audio.advance(60000);
    expect(audio.live).toBeUndefined();
  });

  it("stop right after start, before the microphone opened, sends no frame and does not go live", async () => {
    const { audio, capture, frames } = setup();
    let openMic!: () => void;
    audio.micGate = new Promise((r) => (openMic = r));
    const started = capture.start("");
    // Called in the same step as `start`, so `wanted` is false again before the queued start task
    // runs. That task returns at its first check and nothing goes live.
    const stopped = capture.stop();
    openMic();
    await started;
    await stopped;
    expect(capture.live).toBe(false);
    await audio.play(500);
    expect(frames).toHaveLength(0);
    await audio.advance(60000);
    expect(audio.live).toBeUndefined();
  });

  it("a new start after stop keeps the microphone: the queued release does not happen", async () => {
    const { audio, capture } = setup();
    // A call-audio label has a hold of 0, so a release that did get scheduled would close the
    // microphone at once and not after a minute.
    audio.devices[0]!.label = "AirPods";
    await capture.start("");
    void capture.stop();
    // `wanted` is true again before the task queued by `stop` runs, so that task skips the release
    // and this start finds the stream still held.
    const again = capture.start("");
    await again;
    expect(capture.live).toBe(true);
    expect(audio.live).toBeDefined();
  });

  it("the microphone going away mid-dictation is reported; while only held it is released quietly", async () => {
    const { audio, capture, ended } = setup();
    await capture.start("");
    // The ended listener calls `onEnded` directly while recording, so no tick is needed before the
    // check.
    audio.live!.track.end();
    expect(ended()).toBe(1);
    await capture.stop();
    // The dead track no longer counts as held, so this start opens a new stream. The second loss
    // happens while idle and leads to a queued release without a callback.
    await capture.start("");
    await capture.stop();
    audio.live!.track.end();
    await tick();
    expect(ended()).toBe(1);
    expect(capture.stream).toBeUndefined();
  });

  it("a microphone that cannot be opened fails the start with the platform's error", async () => {
    const { audio, capture } = setup();
    audio.micError = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    await expect(capture.start("usb")).rejects.toMatchObject({ name: "NotAllowedError" });
    // The saved device and then the default were tried; the error of the second attempt is the one
    // that reaches the caller.
    expect(audio.opened).toHaveLength(2);
    expect(capture.live).toBe(false);
    // The queue goes on after a failure.
    audio.micError = undefined;
    await capture.start("usb");
    expect(capture.live).toBe(true);
  });

  it("a graph that cannot be built fails the start, keeps no microphone, and is tried again", async () => {
    const { audio, capture } = setup();
    // One failure is for `warmUp`, the other for the first `start`. A failed build clears the
    // remembered promise, so each call builds anew.
    audio.graphFailures = 2;
    await expect(capture.warmUp()).rejects.toThrow("no audio worklet");
    await expect(capture.start("")).rejects.toThrow("no audio worklet");
    // The stream that did open is stopped in a promise callback of its own, which `start` does not
    // wait for.
    await tick();
    expect(audio.live).toBeUndefined();
    await capture.start("");
    expect(capture.live).toBe(true);
    // After a success the same promise is returned, so the graph is built once.
    expect(capture.warmUp()).toBe(capture.warmUp());
  });

  // Keeping ready is a preparation nobody waits on for audio, so its error is dropped. The start
  // opens the microphone again and passes its own error on.
  it("standby swallows failures; the next start meets them", async () => {
    const { audio, capture } = setup();
    audio.micError = Object.assign(new Error("busy"), { name: "NotReadableError" });
    await expect(capture.setAlwaysReady(true, "")).resolves.toBeUndefined();
    await expect(capture.start("")).rejects.toMatchObject({ name: "NotReadableError" });
  });

  it("a device change while held reopens when kept ready and closes otherwise; not during a dictation", async () => {
    const { audio, capture } = setup();
    await capture.setAlwaysReady(true, "usb");
    const first = audio.live;
    audio.deviceChange();
    await tick();
    await tick();
    expect(audio.live).toBeDefined();
    // Compared by identity: a release and a reopening on the same device must give a new stream
    // object.
    expect(audio.live).not.toBe(first);
    expect(audio.live?.deviceId).toBe("usb");

    await capture.start("usb");
    const recording = audio.live;
    // While recording, a device change is ignored outright, so the dictation keeps its stream.
    audio.deviceChange();
    await tick();
    expect(audio.live).toBe(recording);
    await capture.stop();

    await capture.setAlwaysReady(false, "usb");
    await capture.start("usb");
    await capture.stop();
    // The stream is held only by the 60 s timer now. The change releases it early, and standby
    // does nothing because the keep-ready wish is off.
    audio.deviceChange();
    await tick();
    await tick();
    expect(audio.live).toBeUndefined();
  });
});
