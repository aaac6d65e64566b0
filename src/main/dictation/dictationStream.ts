// One dictation's audio to the server over a WebSocket, and its interim texts and result back.
import WebSocket from "ws";
import {
  checkServerMessage,
  type AppContext,
  type DictationMode,
  type DictationResult,
  type StartMessage,
} from "@orlune/shared/protocol";
import { ApiError, isSecureStreamUrl, type ApiClient } from "../account";
import type { Clock, Logger, TimerHandle } from "../platform/ports";

export interface StreamSocketEvents {
  open(): void;
  /** A text message as text, a binary message as bytes. */
  message(data: string | Uint8Array): void;
  error(error: Error): void;
  close(code: number): void;
}

export interface StreamSocket {
  readonly isOpen: boolean;
  /** Bytes handed to `send` that have not gone out yet. */
  readonly bufferedAmount: number;
  send(data: string | Uint8Array): void;
  close(): void;
}

/** Opens a WebSocket client to an address and reports its events. */
export type SocketFactory = (url: string, events: StreamSocketEvents) => StreamSocket;

/** What the stream needs of an Opus encoder. */
export interface ChunkEncoder {
  push(pcm: Uint8Array): Uint8Array | null;
  flush(): Uint8Array | null;
  close?(): void;
}

export interface StreamHandlers {
  onInterim(text: string): void;
}

export interface DictationStreamDeps {
  api: Pick<ApiClient, "ticket">;
  sessionId: string;
  mode: DictationMode;
  handlers: StreamHandlers;
  clock: Clock;
  socketFactory?: SocketFactory;
  /** Present when Opus upload is on; the stream then offers Opus in its start message. */
  makeEncoder?: () => ChunkEncoder;
  organize?: boolean;
  logger?: Pick<Logger, "warn">;
}

/** A socket that has not opened by then fails like a lost connection. */
export const STREAM_HANDSHAKE_TIMEOUT_MS = 5000;
/** More unsent audio than this in the socket fails the stream: the server is not keeping up. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

/** Server text messages larger than this close the socket (code 1009). */
export const MAX_SERVER_MESSAGE_BYTES = 1 << 20;

/** The `ws` client: binary messages arrive as byte arrays, text as text. */
export const wsSocketFactory: SocketFactory = (url, events) => {
  const ws = new WebSocket(url, { maxPayload: MAX_SERVER_MESSAGE_BYTES });
  ws.binaryType = "nodebuffer";
  ws.on("open", () => events.open());
  ws.on("message", (data: Buffer, isBinary: boolean) => {
    events.message(isBinary ? new Uint8Array(data) : data.toString("utf8"));
  });
  ws.on("error", (error: Error) => events.error(error));
  ws.on("close", (code: number) => events.close(code));
  return {
    get isOpen() {
      return ws.readyState === WebSocket.OPEN;
    },
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    send: (data) => ws.send(data),
    close: () => ws.close(),
  };
};

const END_MESSAGE = JSON.stringify({ type: "end" });
const CANCEL_MESSAGE = JSON.stringify({ type: "cancel" });

export class DictationStream {
  readonly sessionId: string;
  readonly mode: DictationMode;
  private readonly api: Pick<ApiClient, "ticket">;
  private readonly handlers: StreamHandlers;
  private readonly clock: Clock;
  private readonly socketFactory: SocketFactory;
  private readonly makeEncoder?: () => ChunkEncoder;
  private readonly organize: boolean;
  private readonly logger?: Pick<Logger, "warn">;

  private ws: StreamSocket | null = null;
  private opening = false;
  private ready = false;
  private queue: Uint8Array[] = [];
  private ending = false;
  private endSent = false;
  private encoder: ChunkEncoder | null = null;
  private settled = false;
  private context: AppContext | undefined;
  private handshakeTimer: TimerHandle | undefined;

  private readonly outcome: Promise<DictationResult>;
  private resolveOutcome!: (result: DictationResult) => void;
  private rejectOutcome!: (error: ApiError) => void;

  constructor(options: DictationStreamDeps) {
    this.api = options.api;
    this.sessionId = options.sessionId;
    this.mode = options.mode;
    this.handlers = options.handlers;
    this.clock = options.clock;
    this.socketFactory = options.socketFactory ?? wsSocketFactory;
    this.makeEncoder = options.makeEncoder;
    this.organize = options.organize ?? false;
    this.logger = options.logger;
    this.outcome = new Promise<DictationResult>((resolve, reject) => {
      this.resolveOutcome = resolve;
      this.rejectOutcome = reject;
    });
    // Failing while nobody waits is no error.
    this.outcome.catch(() => undefined);
  }

  get isSettled(): boolean {
    return this.settled;
  }

  /** Fetches a ticket and opens the socket; fails when the ticket cannot be had. */
  async open(context?: AppContext | null): Promise<void> {
    if (this.opening || this.settled) return;
    this.opening = true;
    this.context = context && Object.keys(context).length > 0 ? context : undefined;
    const ticket = await this.api.ticket(this.mode);
    if (this.settled) return;
    if (!isSecureStreamUrl(ticket.url))
      throw new ApiError(0, "network", "the stream address is not secure (wss is required)");
    let socket: StreamSocket;
    try {
      socket = this.socketFactory(ticket.url, {
        open: () => this.guard(() => this.onOpen()),
        message: (data) => this.guard(() => this.onMessage(data)),
        error: () => this.settleError(new ApiError(0, "network", "stream connection failed")),
        close: (code) => this.settleError(new ApiError(0, "network", `stream closed (${code})`)),
      });
    } catch (error) {
      throw new ApiError(0, "network", `network error: ${(error as Error).message}`);
    }
    if (this.settled) {
      closeQuietly(socket);
      return;
    }
    this.ws = socket;
    if (!socket.isOpen) {
      this.handshakeTimer = this.clock.setTimeout(() => {
        if (!this.ws?.isOpen)
          this.settleError(new ApiError(0, "network", "stream connection timed out"));
      }, STREAM_HANDSHAKE_TIMEOUT_MS);
    }
  }

  /** Sends the frame now when the server is ready, else keeps it in order for later. */
  write(frame: Uint8Array): void {
    if (this.settled || this.endSent) return;
    if (this.ready && this.ws?.isOpen) this.guard(() => this.sendAudio(frame));
    else this.queue.push(frame);
  }

  /** Asks for the final result and waits for it at most `ms`. */
  async result(ms: number): Promise<DictationResult> {
    this.ending = true;
    if (this.ready && this.ws?.isOpen && !this.endSent) this.guard(() => this.sendEnd());
    let timer: TimerHandle | undefined;
    if (!this.settled)
      timer = this.clock.setTimeout(
        () => this.settleError(new ApiError(0, "timeout", "no final result in time")),
        ms,
      );
    try {
      return await this.outcome;
    } finally {
      timer?.cancel();
    }
  }

  /** Abandons the dictation. */
  cancel(): void {
    if (this.settled) return;
    if (this.ws?.isOpen) {
      try {
        this.ws.send(CANCEL_MESSAGE);
      } catch {
        // The socket is going away; settling below is all that matters.
      }
    }
    this.settleError(new ApiError(0, "cancelled", "cancelled"));
  }

  /** Settles with the given error (offline, a failed ticket, …). */
  fail(error: ApiError): void {
    this.settleError(error);
  }

  /** Runs a step of the stream; whatever it throws becomes the stream's failure. */
  private guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.settleError(
        error instanceof ApiError
          ? error
          : new ApiError(
              0,
              "unknown",
              `stream failed: ${(error as Error)?.message ?? String(error)}`,
            ),
      );
    }
  }

  private onOpen(): void {
    this.handshakeTimer?.cancel();
    if (this.settled || !this.ws) return;
    const start: StartMessage = {
      type: "start",
      sessionId: this.sessionId,
      mode: this.mode,
      ...(this.context ? { context: this.context } : {}),
      ...(this.makeEncoder ? { audio: "opus" as const } : {}),
      ...(this.organize ? { organize: true } : {}),
    };
    this.ws.send(JSON.stringify(start));
  }

  private onMessage(data: string | Uint8Array): void {
    if (this.settled || typeof data !== "string") return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    const checked = checkServerMessage(value);
    if (!checked.ok) return;
    const message = checked.value;
    switch (message.type) {
      case "ready":
        this.onReady(message.audio === "opus");
        break;
      case "interim":
        try {
          this.handlers.onInterim(message.text);
        } catch {
          // A failing display of the interim text must not break the stream.
        }
        break;
      case "final":
        if (message.result.sessionId !== this.sessionId) {
          this.logger?.warn(
            `[stream] ignored a final result of session ${message.result.sessionId.slice(0, 40)}`,
          );
          break;
        }
        this.settle(message.result);
        break;
      case "error":
        this.settleError(new ApiError(502, message.code, message.message));
        break;
    }
  }

  private onReady(opus: boolean): void {
    if (this.ready) return;
    this.ready = true;
    if (opus && this.makeEncoder) {
      try {
        this.encoder = this.makeEncoder();
      } catch {
        this.encoder = null;
      }
    }
    const queued = this.queue;
    this.queue = [];
    for (const frame of queued) this.sendAudio(frame);
    if (this.ending && !this.endSent) this.sendEnd();
  }

  private sendAudio(frame: Uint8Array): void {
    if (!this.ws) return;
    const data = this.encoder ? this.encoder.push(frame) : frame;
    if (!data) return;
    // ws keeps whatever the network does not take; past the limit the server is not keeping up,
    // and the stream fails rather than grow without end (the recording still holds the audio).
    if (this.ws.bufferedAmount + data.byteLength > MAX_BUFFERED_BYTES)
      throw new ApiError(0, "network", "stream send buffer full");
    this.ws.send(data);
  }

  private sendEnd(): void {
    if (!this.ws) return;
    this.endSent = true;
    const last = this.encoder?.flush();
    if (last) this.ws.send(last);
    this.ws.send(END_MESSAGE);
  }

  private settle(result: DictationResult): void {
    if (this.settled) return;
    this.finish();
    this.resolveOutcome(result);
  }

  private settleError(error: ApiError): void {
    if (this.settled) return;
    this.finish();
    this.rejectOutcome(error);
  }

  private finish(): void {
    this.settled = true;
    this.handshakeTimer?.cancel();
    this.queue = [];
    if (this.ws) closeQuietly(this.ws);
    this.encoder?.close?.();
    this.encoder = null;
  }
}

function closeQuietly(socket: StreamSocket): void {
  try {
    socket.close();
  } catch {
    // Closing a socket that is already gone changes nothing.
  }
}
