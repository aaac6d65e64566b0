// Init script of the local shell: builds `kelbrin` over a Playwright binding.
//
// Contract with the local shell:
// - An earlier init script sets globalThis.__orluneBridgeConfig = { platform: "darwin" | "win32" }.
// - The host exposes globalThis.__orluneHost(requestJson: string): Promise<string>. A request is
//   {"kind":"invoke"|"send","channel":"<name>","args":[...]}; a Uint8Array, ArrayBuffer or other byte
//   view among the args travels as {"$bytes":"<base64>"}. The reply is {"ok":true,"value":...} or
//   {"ok":false,"error":"<String(error) of the host's failure>"}; a failed invoke rejects with
//   "Error invoking remote method '<channel>': " followed by that text.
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

/** Replaces byte arguments by their base64 form; everything else goes as JSON. */
function encodeArg(arg: unknown): unknown {
  if (arg instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(arg)) };
  if (ArrayBuffer.isView(arg)) {
    return { $bytes: toBase64(new Uint8Array(arg.buffer, arg.byteOffset, arg.byteLength)) };
  }
  return arg;
}

function callHost(request: {
  kind: "invoke" | "send";
  channel: string;
  args: unknown[];
}): Promise<string> {
  const host = g.__orluneHost;
  if (typeof host !== "function") return Promise.reject(new Error("the host is not connected"));
  try {
    return Promise.resolve(host(JSON.stringify({ ...request, args: request.args.map(encodeArg) })));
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
      if (reply && reply.ok === true) return reply.value;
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
  for (const listener of [...set]) {
    try {
      listener(payload);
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
