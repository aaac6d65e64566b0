// Opens the built overlay page in Chromium over the real page-side bridge, with a recording host.
import { decodeWav } from "@orlune/shared/audio";
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { OverlayState, Settings } from "../../src/common/ipc";
import { bundleBridge } from "../../src/main/platform/local/bridgeBundle";
import { PageServer } from "../../src/main/platform/local/pageServer";

const OVERLAY_HTML = join(import.meta.dirname, "../../out/pages/overlay.html");

/** One message the page sent, with the host's clock at its arrival. */
export interface HostCall {
  channel: string;
  args: unknown[];
  at: number;
}

export interface OverlayOptions {
  platform?: "darwin" | "win32";
  settings?: Partial<Settings>;
  /** Holds the first settings reply until this settles. */
  settingsGate?: Promise<unknown>;
  systemLanguages?: string[];
  colorScheme?: "light" | "dark";
  /** Runs in the page before its scripts (for example to replace the microphone request). */
  initScript?: string;
}

export interface OverlayPage {
  page: Page;
  context: BrowserContext;
  calls: HostCall[];
  /** The bytes of every "audio:chunk" so far. */
  chunks(): { bytes: Uint8Array; at: number }[];
  push(event: string, payload?: unknown): Promise<void>;
  state(state: OverlayState): Promise<void>;
  close(): Promise<void>;
}

// One start shared by overlays opened at the same time.
let server: Promise<PageServer> | undefined;
let bridgeJs: Promise<string | undefined> | undefined;

async function overlayUrl(): Promise<string> {
  server ??= (async () => {
    const started = new PageServer();
    await started.start();
    return started;
  })();
  return (await server).urlFor(OVERLAY_HTML);
}

export async function closePageServer(): Promise<void> {
  const running = server;
  server = undefined;
  await (await running)?.close();
}

function decodeArg(value: unknown): unknown {
  if (
    value &&
    typeof value === "object" &&
    typeof (value as { $bytes?: unknown }).$bytes === "string"
  )
    return new Uint8Array(Buffer.from((value as { $bytes: string }).$bytes, "base64"));
  return value;
}

export async function openOverlay(
  browser: Browser,
  options: OverlayOptions = {},
): Promise<OverlayPage> {
  bridgeJs ??= bundleBridge(join(import.meta.dirname, "../../src/bridge/local.ts"));
  const bridge = await bridgeJs;
  if (!bridge) throw new Error("bridge bundle missing");
  const url = await overlayUrl();
  const context = await browser.newContext({
    viewport: { width: 420, height: 96 },
    colorScheme: options.colorScheme ?? "light",
    permissions: ["microphone"],
  });
  const calls: HostCall[] = [];
  const settings = {
    uiLanguage: "en",
    micAlwaysReady: false,
    micDeviceId: "",
    ...options.settings,
  };
  await context.exposeFunction("__orluneHost", async (json: string) => {
    const req = JSON.parse(json) as { kind: string; channel: string; args: unknown[] };
    const at = performance.now();
    if (req.kind === "send") {
      calls.push({ channel: req.channel, args: req.args.map(decodeArg), at });
      return JSON.stringify({ ok: true });
    }
    calls.push({ channel: req.channel, args: req.args, at });
    if (req.channel === "settings:get") {
      await options.settingsGate;
      return JSON.stringify({ ok: true, value: settings });
    }
    if (req.channel === "app:system-languages")
      return JSON.stringify({ ok: true, value: options.systemLanguages ?? ["en-US"] });
    return JSON.stringify({ ok: false, error: `Error: no handler for ${req.channel}` });
  });
  await context.addInitScript(
    `globalThis.__orluneBridgeConfig = { platform: ${JSON.stringify(options.platform ?? "darwin")} };`,
  );
  await context.addInitScript(bridge);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(url);
  const push = (event: string, payload?: unknown) =>
    page.evaluate(
      ([e, p]) =>
        (globalThis as unknown as { __orlunePush(e: string, p: unknown): void }).__orlunePush(e, p),
      [event, payload] as const,
    );
  return {
    page,
    context,
    calls,
    chunks: () =>
      calls
        .filter((c) => c.channel === "audio:chunk")
        .map((c) => ({ bytes: c.args[0] as Uint8Array, at: c.at })),
    push,
    state: (s) => push("overlay:state", s),
    close: () => context.close(),
  };
}

/** Speech read by espeak-ng, resampled by sox to 16 kHz mono PCM16; the file and its samples. */
export function speechWav(dir: string, text: string): { path: string; samples: Int16Array } {
  mkdirSync(dir, { recursive: true });
  const raw = join(dir, "speech-raw.wav");
  const path = join(dir, "speech16k.wav");
  execFileSync("espeak-ng", ["-s", "160", "-w", raw, text], { stdio: "ignore" });
  execFileSync("sox", [raw, "-r", "16000", "-c", "1", "-b", "16", "-e", "signed-integer", path], {
    stdio: "ignore",
  });
  const pcm = decodeWav(new Uint8Array(readFileSync(path))).pcm;
  return {
    path,
    samples: new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.byteLength)),
  };
}

/** PCM16 little-endian bytes as samples. */
export function samplesOf(chunks: readonly Uint8Array[]): Int16Array {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Int16Array(total / 2);
  let at = 0;
  for (const c of chunks) {
    const view = new DataView(c.buffer, c.byteOffset, c.byteLength);
    for (let i = 0; i + 1 < c.length; i += 2) out[at++] = view.getInt16(i, true);
  }
  return out;
}
