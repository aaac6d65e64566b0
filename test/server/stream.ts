// One dictation stream on the stand-in: checks what the client sends and plays the test's script.
import type { WebSocket } from "ws";
import { pcmSeconds } from "@orlune/shared/audio";
import {
  checkClientMessage,
  type DictationMode,
  type DictationResult,
  type StartMessage,
  type StreamAudio,
} from "@orlune/shared/protocol";
import { OpusDecoder, concatBytes, unframeOpusPackets } from "./audio";

/** What the stand-in does after the client's end message, in this order. */
export interface EndScript {
  /** Wait this long first (the recogniser's own time). */
  delayMs?: number;
  /** Raw messages sent first (malformed or oversized ones, for instance). */
  send?: (string | Uint8Array)[];
  /** Destroy the TCP connection without a close frame. */
  drop?: boolean;
  /** Close the socket with this code. */
  close?: number;
  /** Send nothing more. */
  stall?: boolean;
  /** Answer an "error" message instead of the final result. */
  error?: { code: string; message: string };
  /** Fields laid over the final result. */
  final?: Partial<DictationResult>;
}

/** How a stream behaves; every field optional. */
export interface StreamScript {
  /** Refuse the upgrade with this HTTP status. */
  refuse?: number;
  /** Never send "ready". */
  noReady?: boolean;
  /** Wait this long after "start" before "ready". */
  readyDelayMs?: number;
  /** Format named in "ready": "offered" (default) echoes the start message's offer; null leaves `audio` out. */
  readyAudio?: "offered" | StreamAudio | null;
  /** Raw messages sent right after "start", before "ready". */
  preamble?: (string | Uint8Array)[];
  /** One "interim" after each audio message, while any are left. */
  interims?: string[];
  /** Destroy the TCP connection after this many audio messages. */
  dropAfterAudio?: number;
  /** Stop reading from the connection after "ready", so the client's send buffer fills. */
  stopReadingAfterReady?: boolean;
  onEnd?: EndScript;
}

export type StreamEvent =
  | { kind: "start" }
  | { kind: "ready" }
  | { kind: "audio"; bytes: number }
  | { kind: "end" }
  | { kind: "cancel" };

/** What one stream connection carried. */
export interface StreamRecord {
  ticket: string;
  /** Mode the ticket was issued for. */
  mode: DictationMode;
  start?: StartMessage;
  /** Format chosen by "ready". */
  format: StreamAudio;
  /** Client messages and the stand-in's "ready", in order. */
  events: StreamEvent[];
  /** Raw binary messages. */
  audio: Uint8Array[];
  /** Opus packets received (0 for PCM16). */
  packets: number;
  /** All audio as PCM16 (Opus decoded). */
  pcm(): Uint8Array;
  ended: boolean;
  cancelled: boolean;
  /** When the end message arrived (Date.now()). */
  endedAt?: number;
  /** Close code once the socket has closed. */
  closeCode?: number;
  closed: Promise<number>;
}

const MAX_PCM_MESSAGE = 3200;

interface SessionDeps {
  ticket: string;
  mode: DictationMode;
  script: StreamScript;
  problem(text: string): void;
  result(sessionId: string, seconds: number, mode: DictationMode): DictationResult;
}

export class StreamSession {
  readonly record: StreamRecord;
  private readonly pcmChunks: Uint8Array[] = [];
  private decoder: OpusDecoder | null = null;
  private ready = false;
  private interimsLeft: string[];
  private timers: NodeJS.Timeout[] = [];
  private done = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: SessionDeps,
  ) {
    this.interimsLeft = [...(deps.script.interims ?? [])];
    let closed!: (code: number) => void;
    this.record = {
      ticket: deps.ticket,
      mode: deps.mode,
      format: "pcm16",
      events: [],
      audio: [],
      packets: 0,
      pcm: () => concatBytes(this.pcmChunks),
      ended: false,
      cancelled: false,
      closed: new Promise<number>((resolve) => (closed = resolve)),
    };
    ws.on("message", (data: Buffer, isBinary: boolean) => this.onMessage(data, isBinary));
    ws.on("error", () => undefined);
    ws.on("close", (code: number) => {
      this.record.closeCode = code;
      this.stopTimers();
      this.decoder?.close();
      this.decoder = null;
      closed(code);
    });
  }

  terminate(): void {
    this.stopTimers();
    this.ws.terminate();
  }

  private problem(text: string): void {
    this.deps.problem(`stream ${this.deps.ticket.slice(0, 6)}: ${text}`);
  }

  private later(ms: number, fn: () => void): void {
    if (ms <= 0) fn();
    else this.timers.push(setTimeout(fn, ms));
  }

  private stopTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private sendRaw(data: string | Uint8Array): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(data);
  }

  private sendJson(value: unknown): void {
    this.sendRaw(JSON.stringify(value));
  }

  private onMessage(data: Buffer, isBinary: boolean): void {
    if (isBinary) this.onAudio(new Uint8Array(data));
    else this.onText(data.toString("utf8"));
  }

  private onText(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.problem(`text message is not JSON: ${text.slice(0, 80)}`);
      return;
    }
    const checked = checkClientMessage(value);
    if (!checked.ok) {
      this.problem(checked.error);
      return;
    }
    const message = checked.value;
    if (message.type === "start") {
      if (this.record.start) {
        this.problem("second start message");
        return;
      }
      if (JSON.stringify(value) !== text) this.problem("start message is not compact JSON");
      this.record.start = message;
      this.record.events.push({ kind: "start" });
      if (message.mode !== this.deps.mode)
        this.problem(`start mode ${message.mode} differs from the ticket's ${this.deps.mode}`);
      this.onStart(message);
      return;
    }
    if (!this.record.start) this.problem(`${message.type} before start`);
    if (text !== JSON.stringify({ type: message.type }))
      this.problem(
        `${message.type} message is not exactly ${JSON.stringify({ type: message.type })}`,
      );
    if (message.type === "end") {
      if (this.record.ended) this.problem("second end message");
      if (!this.ready) this.problem("end before ready");
      this.record.ended = true;
      this.record.endedAt = Date.now();
      this.record.events.push({ kind: "end" });
      this.onEnd();
    } else {
      this.record.cancelled = true;
      this.record.events.push({ kind: "cancel" });
      this.done = true;
      this.stopTimers();
    }
  }

  private onStart(start: StartMessage): void {
    const script = this.deps.script;
    for (const raw of script.preamble ?? []) this.sendRaw(raw);
    if (script.noReady) return;
    this.later(script.readyDelayMs ?? 0, () => {
      const choice = script.readyAudio === undefined ? "offered" : script.readyAudio;
      const audio = choice === "offered" ? (start.audio ?? "pcm16") : choice;
      this.record.format = audio ?? "pcm16";
      if (this.record.format === "opus") this.decoder = new OpusDecoder();
      this.ready = true;
      this.record.events.push({ kind: "ready" });
      this.sendJson(audio === null ? { type: "ready" } : { type: "ready", audio });
      if (script.stopReadingAfterReady)
        (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    });
  }

  private onAudio(bytes: Uint8Array): void {
    if (!this.record.start) this.problem("audio before start");
    else if (!this.ready) this.problem("audio before ready");
    if (this.record.ended) this.problem("audio after end");
    if (this.record.cancelled) this.problem("audio after cancel");
    this.record.audio.push(bytes);
    this.record.events.push({ kind: "audio", bytes: bytes.length });

    if (this.record.format === "opus" && this.decoder) {
      try {
        for (const packet of unframeOpusPackets(bytes)) {
          const pcm = this.decoder.decode(packet);
          if (pcm.length !== 640)
            this.problem(`opus packet decodes to ${pcm.length / 2} samples, not 320`);
          this.pcmChunks.push(pcm);
          this.record.packets += 1;
        }
      } catch (e) {
        this.problem(`opus message does not decode: ${(e as Error).message}`);
      }
    } else {
      if (bytes.length % 2 !== 0) this.problem(`PCM16 message of odd length ${bytes.length}`);
      if (bytes.length > MAX_PCM_MESSAGE)
        this.problem(`PCM16 message of ${bytes.length} bytes, more than one 100 ms frame`);
      if (bytes.length === 0) this.problem("empty audio message");
      this.pcmChunks.push(bytes);
    }

    const script = this.deps.script;
    if (script.dropAfterAudio !== undefined && this.record.audio.length >= script.dropAfterAudio) {
      this.ws.terminate();
      return;
    }
    const interim = this.interimsLeft.shift();
    if (interim !== undefined) this.sendJson({ type: "interim", text: interim });
  }

  private onEnd(): void {
    const end = this.deps.script.onEnd ?? {};
    this.later(end.delayMs ?? 0, () => {
      if (this.done) return;
      this.done = true;
      for (const raw of end.send ?? []) this.sendRaw(raw);
      if (end.drop) {
        this.ws.terminate();
        return;
      }
      if (end.close !== undefined) {
        this.ws.close(end.close);
        return;
      }
      if (end.stall) return;
      if (end.error) {
        this.sendJson({ type: "error", ...end.error });
        return;
      }
      const sessionId = this.record.start?.sessionId ?? "";
      const seconds = pcmSeconds(concatBytes(this.pcmChunks).length);
      this.sendJson({
        type: "final",
        result: { ...this.deps.result(sessionId, seconds, this.deps.mode), ...end.final },
      });
    });
  }
}
