// Host side of the bridge in the local shell: pages send JSON requests through a Playwright
// binding; byte arguments travel as {"$bytes": "<base64>"}.
import type { checkIpcArgs, IpcChannel } from "../../../common/ipc";
import type {
  HostBridge,
  Logger,
  MessageListener,
  RequestHandler,
  RequestSender,
  TypedMessageListener,
  TypedRequestHandler,
} from "../ports";

export interface BridgeRequest {
  kind: "invoke" | "send";
  channel: string;
  args: unknown[];
}

export type BridgeReply = { ok: true; value?: unknown } | { ok: false; error: string };

/** Turns every {"$bytes": base64} record back into bytes. */
export function decodeArgs(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeArgs);
  if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === "$bytes" && typeof record.$bytes === "string") {
      return new Uint8Array(Buffer.from(record.$bytes, "base64"));
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = decodeArgs(record[key]);
    return out;
  }
  return value;
}

/** Byte sequences in replies and pushes travel the same way as in requests. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString("base64") };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = encodeValue(v);
    return out;
  }
  return value;
}

function parseRequest(json: unknown): BridgeRequest {
  if (typeof json !== "string") throw new Error("bridge request is not a text");
  const parsed: unknown = JSON.parse(json);
  if (!parsed || typeof parsed !== "object") throw new Error("bridge request is not an object");
  const { kind, channel, args } = parsed as Record<string, unknown>;
  if (kind !== "invoke" && kind !== "send") throw new Error("bridge request has no valid kind");
  if (typeof channel !== "string" || channel === "")
    throw new Error("bridge request has no channel");
  if (args !== undefined && !Array.isArray(args))
    throw new Error("bridge request arguments are not a list");
  return { kind, channel, args: decodeArgs(args ?? []) as unknown[] };
}

type ArgumentChecks = Promise<{ checkIpcArgs: typeof checkIpcArgs }>;

/** The argument checks carry every channel's schemas; they load with the first request. */
const importArgumentChecks = (): ArgumentChecks => import("../../../common/ipc");

export class LocalHostBridge implements HostBridge {
  private handlers = new Map<string, RequestHandler>();
  private listeners = new Map<string, MessageListener[]>();
  private argumentChecks: ArgumentChecks | undefined;

  constructor(
    private readonly logger?: Logger,
    private readonly loadArgumentChecks: () => ArgumentChecks = importArgumentChecks,
  ) {}

  /** A failed load is not kept: the next request tries again. */
  private checks(): ArgumentChecks {
    if (!this.argumentChecks) {
      const loading = (this.argumentChecks = this.loadArgumentChecks());
      loading.catch(() => {
        if (this.argumentChecks === loading) this.argumentChecks = undefined;
      });
    }
    return this.argumentChecks;
  }

  handle<C extends IpcChannel>(channel: C, handler: TypedRequestHandler<C>): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler as RequestHandler);
  }

  on<C extends IpcChannel>(channel: C, listener: TypedMessageListener<C>): void {
    this.listeners.set(channel, [
      ...(this.listeners.get(channel) ?? []),
      listener as MessageListener,
    ]);
  }

  /** Serves one request from one of our pages; always answers with a JSON reply. */
  async dispatch(json: unknown, sender: RequestSender): Promise<string> {
    let reply: BridgeReply;
    try {
      const { checkIpcArgs } = await this.checks();
      const request = parseRequest(json);
      if (request.kind === "send") {
        const listeners = this.listeners.get(request.channel) ?? [];
        const args = listeners.length
          ? checkIpcArgs(request.channel as IpcChannel, request.args)
          : [];
        for (const listener of listeners) {
          try {
            listener(...args);
          } catch (error) {
            this.logger?.error(`[bridge] listener of ${request.channel} failed:`, error);
          }
        }
        reply = { ok: true };
      } else {
        const handler = this.handlers.get(request.channel);
        if (!handler) throw new Error(`No handler registered for '${request.channel}'`);
        const args = checkIpcArgs(request.channel as IpcChannel, request.args);
        const value: unknown = await handler(...args, { windowId: sender.windowId });
        reply = value === undefined ? { ok: true } : { ok: true, value: encodeValue(value) };
      }
    } catch (error) {
      reply = { ok: false, error: String(error) };
    }
    return JSON.stringify(reply);
  }
}
