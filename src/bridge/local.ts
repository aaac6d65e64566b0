// Init script of the local shell: builds `kelbrin` over a Playwright binding.
//
// Contract with the local shell:
// - An earlier init script sets globalThis.__orluneBridgeConfig = { platform: "darwin" | "win32" }.
// - The host exposes globalThis.__orluneHost(requestJson: string): Promise<string>. A request is
//   {"kind":"invoke"|"send","channel":"<name>","args":[...]}. The reply is {"ok":true,"value":...}
//   or {"ok":false,"error":"<String(error) of the host's failure>"}; a failed invoke rejects with
//   "Error invoking remote method '<channel>': " followed by that text.
// - Bytes (Uint8Array, ArrayBuffer or another byte view, also inside lists and records) travel as
//   {"$bytes":"<base64>"}; that form in replies and pushes becomes a Uint8Array again.
// - The host pushes by calling globalThis.__orlunePush(event, payload) in the page; this script
//   defines that function and hands the payload to the event's subscribers.
// - Last, this script sets globalThis.kelbrin, frozen.
import { createKelbrin, type BridgeTransport } from "./kelbrin";

interface LocalGlobals {
  __orluneBridgeConfig?: { platform?: unknown };
  __orluneHost?: (requestJson: string) => Promise<string>;
}

const g = globalThis as typeof globalThis & LocalGlobals;

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Byte sequences, also inside lists and records, travel as {"$bytes": base64}. */
function encodeValue(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { $bytes: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (
    value !== null &&
    typeof value === "object" &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = encodeValue(v);
    return out;
  }
  return value;
}

/** Turns every {"$bytes": base64} record of a reply or push back into bytes. */
function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === "$bytes" && typeof record.$bytes === "string") {
      try {
        return fromBase64(record.$bytes);
      } catch {
        return value;
      }
    }
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = decodeValue(record[key]);
    return out;
  }
  return value;
}

function callHost(request: {
  kind: "invoke" | "send";
  channel: string;
  args: unknown[];
}): Promise<string> {
  const host = g.__orluneHost;
  if (typeof host !== "function") return Promise.reject(new Error("the host is not connected"));
  try {
    return Promise.resolve(
      host(JSON.stringify({ ...request, args: request.args.map(encodeValue) })),
    );
  } catch (error) {
    return Promise.reject(error);
  }
}

type Listener = (payload: unknown) => void;
const listeners = new Map<string, Set<Listener>>();

/** A transport over the host binding; pushes arrive through `__orlunePush`. */
function localTransport(): BridgeTransport {
  return {
    async invoke(channel, args) {
      const prefix = `Error invoking remote method '${channel}': `;
      let raw: string;
      try {
        raw = await callHost({ kind: "invoke", channel, args });
      } catch (error) {
        throw new Error(prefix + String(error), { cause: error });
      }
      let reply: { ok?: unknown; value?: unknown; error?: unknown };
      try {
        reply = JSON.parse(raw) as typeof reply;
      } catch (error) {
        throw new Error(prefix + "Error: malformed reply from the host", { cause: error });
      }
      if (reply && reply.ok === true) return decodeValue(reply.value);
      throw new Error(prefix + String(reply?.error ?? "Error: the host refused the request"));
    },
    send(channel, args) {
      // One-way messages have no failure path.
      callHost({ kind: "send", channel, args }).catch(() => undefined);
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => {
        listeners.get(event)?.delete(listener);
      };
    },
  };
}

/** Hands one push to every current subscriber; one failing handler does not stop the others. */
function push(event: unknown, payload: unknown): void {
  const set = listeners.get(String(event));
  if (!set) return;
  const value = decodeValue(payload);
  for (const listener of [...set]) {
    try {
      listener(value);
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  }
}

Object.defineProperty(g, "__orlunePush", { value: push, writable: false, configurable: false });

const platform = g.__orluneBridgeConfig?.platform === "win32" ? "win32" : "darwin";
Object.defineProperty(g, "kelbrin", {
  value: createKelbrin(platform, localTransport()),
  writable: false,
  configurable: false,
  enumerable: true,
});
