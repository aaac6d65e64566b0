// Page side of the page tests' fake bridge: `kelbrin` over a scripted, recording transport.
//
// Bundled by test/support/pages.ts and injected before the page's scripts. It reads its set-up
// from globalThis.__fakeKelbrinConfig and offers globalThis.__fakeKelbrin to the test.
import { createKelbrin, type BridgeTransport } from "../../src/bridge/kelbrin";

/** How the fake answers a request. */
export type Reply =
  | { value: unknown }
  /** Rejects as a handler that threw `new Error(error)`. */
  | { error: string }
  /** Rejects as a handler that threw something else; `failure` is its text. */
  | { failure: string }
  /** Keeps the request open until the test releases it. */
  | { hold: true }
  /** Asks the test's host function in Node. */
  | { host: true };

export interface FakeConfig {
  platform: "darwin" | "win32";
  settings: Record<string, unknown>;
  systemLanguages: string[];
  /** Whether "settings:set" pushes "settings:changed", as the host does. */
  echoSettings: boolean;
  replies: Record<string, Reply>;
  /** Whether a Node host function answers what nothing else does. */
  hasHost: boolean;
}

export interface Call {
  kind: "invoke" | "send";
  channel: string;
  args: unknown[];
}

interface Held {
  channel: string;
  args: unknown[];
  settle: (reply: Reply | undefined) => void;
}

interface Globals {
  __fakeKelbrinConfig?: FakeConfig;
  __fakeKelbrinHost?: (json: string) => Promise<string>;
  __fakeKelbrin?: unknown;
}

const g = globalThis as typeof globalThis & Globals;
const config: FakeConfig = g.__fakeKelbrinConfig ?? {
  platform: "darwin",
  settings: {},
  systemLanguages: ["en-US"],
  echoSettings: true,
  replies: {},
  hasHost: false,
};

const clone = <T>(value: T): T =>
  value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);

let settings = clone(config.settings);
const replies: Record<string, Reply> = { ...config.replies };
const calls: Call[] = [];
const held: Held[] = [];
const listeners = new Map<string, Set<(payload: unknown) => void>>();

function push(event: string, payload?: unknown): void {
  for (const listener of [...(listeners.get(event) ?? [])]) listener(clone(payload));
}

/** Runs `fn` after the current task, untouched by page.clock (which fakes the timers). */
function later(fn: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

function prefixed(channel: string, text: string): Error {
  return new Error(`Error invoking remote method '${channel}': ${text}`);
}

/** What the fake host does for a request that no reply is scripted for. */
async function fallback(channel: string, args: unknown[]): Promise<unknown> {
  if (channel === "settings:get") return clone(settings);
  if (channel === "settings:set") {
    settings = { ...settings, ...(args[0] as Record<string, unknown>) };
    if (config.echoSettings) later(() => push("settings:changed", settings));
    return clone(settings);
  }
  if (channel === "app:system-languages") return [...config.systemLanguages];
  if (config.hasHost) return answer(channel, args, { host: true });
  throw prefixed(channel, `Error: no reply scripted for ${channel}`);
}

async function answer(
  channel: string,
  args: unknown[],
  reply: Reply | undefined,
): Promise<unknown> {
  if (!reply) return fallback(channel, args);
  if ("value" in reply) return clone(reply.value);
  if ("error" in reply) throw prefixed(channel, `Error: ${reply.error}`);
  if ("failure" in reply) throw prefixed(channel, reply.failure);
  if ("hold" in reply) {
    const next = await new Promise<Reply | undefined>((settle) =>
      held.push({ channel, args, settle }),
    );
    return answer(channel, args, next && "hold" in next ? undefined : next);
  }
  const host = g.__fakeKelbrinHost;
  if (!host) throw prefixed(channel, "Error: no host function");
  const got = JSON.parse(await host(JSON.stringify({ channel, args }))) as Reply | null;
  return answer(channel, args, got && !("host" in got) ? got : { error: "host gave no reply" });
}

const transport: BridgeTransport = {
  invoke(channel, args) {
    calls.push({ kind: "invoke", channel, args: clone(args) });
    return answer(channel, clone(args), replies[channel]);
  },
  send(channel, args) {
    calls.push({ kind: "send", channel, args: clone(args) });
  },
  subscribe(event, listener) {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => listeners.get(event)?.delete(listener);
  },
};

/** What the test reaches through page.evaluate. */
const control = {
  calls: () => clone(calls),
  settings: () => clone(settings),
  subscribers: (event: string) => listeners.get(event)?.size ?? 0,
  push,
  reply(channel: string, reply: Reply | null) {
    if (reply) replies[channel] = reply;
    else delete replies[channel];
  },
  held: (channel?: string) => held.filter((h) => !channel || h.channel === channel).length,
  /** Answers the oldest held request of the channel; no reply means the default answer. */
  release(channel: string, reply: Reply | null): boolean {
    const index = held.findIndex((h) => h.channel === channel);
    if (index < 0) return false;
    const [one] = held.splice(index, 1);
    one!.settle(reply ?? undefined);
    return true;
  },
};

Object.defineProperty(g, "__fakeKelbrin", { value: control });
Object.defineProperty(g, "kelbrin", {
  value: createKelbrin(config.platform, transport),
  enumerable: true,
});
