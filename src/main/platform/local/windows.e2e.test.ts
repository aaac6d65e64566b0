// The local window system in real Chromium: bridge requests, errors, pushes, bytes, microphone.
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { RecordingLogger } from "../fakes";
import { bundleBridge } from "./bridgeBundle";
import { KEPT_SALTS, KeptDeviceIds } from "./deviceIds";
import { LocalHostBridge } from "./hostBridge";
import { LocalWindowSystem, type LocalWindow, type LocalWindowConfig } from "./windows";
import type { WindowOptions } from "../ports";
import { defaultSettings } from "../../settings";

const BRIDGE_ENTRY = join(process.cwd(), "src", "bridge", "local.ts");

const MAIN: WindowOptions = {
  width: 880,
  height: 640,
  minWidth: 640,
  minHeight: 480,
  resizable: true,
  movable: true,
  title: "Orlune",
  frame: true,
  transparent: false,
  hasShadow: true,
  focusable: true,
  skipTaskbar: false,
  visibleOnAllWorkspaces: false,
  ignoreMouseEvents: false,
  panel: false,
  hiddenInsetTitleBar: true,
  removeMenu: false,
  backgroundThrottling: true,
};

const OVERLAY: WindowOptions = {
  ...MAIN,
  width: 420,
  height: 96,
  resizable: false,
  movable: false,
  frame: false,
  transparent: true,
  hasShadow: false,
  focusable: false,
  skipTaskbar: true,
  alwaysOnTop: "screen-saver",
  visibleOnAllWorkspaces: true,
  ignoreMouseEvents: true,
  panel: true,
  backgroundThrottling: false,
};

const dir = mkdtempSync(join(tmpdir(), "local-windows-"));
writeFileSync(
  join(dir, "app.html"),
  "<!doctype html><title>app</title><script type=module src=./m.js></script>",
);
writeFileSync(
  join(dir, "m.js"),
  "document.title = 'module ran ' + (typeof globalThis.__orluneHost);",
);
writeFileSync(join(dir, "other.html"), "<!doctype html><p>other</p>");
writeFileSync(join(dir, "links.html"), "<!doctype html><a href=#>elsewhere</a>");
const PAGE_POLICY = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/.exec(
  readFileSync(join(process.cwd(), "src", "renderer", "app.html"), "utf8"),
)![0];
writeFileSync(
  join(dir, "guarded.html"),
  `<!doctype html><html><head>${PAGE_POLICY}</head><body><a href=#>elsewhere</a></body></html>`,
);

function speechWav(): string {
  const raw = join(dir, "speech-raw.wav");
  const wav = join(dir, "speech.wav");
  execFileSync("espeak-ng", [
    "-w",
    raw,
    "Orlune hears this sentence clearly, one two three four five.",
  ]);
  execFileSync("sox", [raw, "-r", "16000", "-c", "1", "-b", "16", wav]);
  return wav;
}

/** A headless window system whose pages get no bridge. */
function bareSystem(config: Partial<LocalWindowConfig> = {}): LocalWindowSystem {
  const logger = config.logger ?? new RecordingLogger();
  return new LocalWindowSystem({
    platform: "darwin",
    bridge: new LocalHostBridge(logger),
    logger,
    chromium: { headless: true },
    bridgeScript: async () => undefined,
    ...config,
  });
}

describe("local window system", () => {
  const logger = new RecordingLogger();
  const bridge = new LocalHostBridge(logger);
  let windows: LocalWindowSystem;
  let win: LocalWindow;
  const audio: Uint8Array[] = [];

  beforeAll(async () => {
    windows = new LocalWindowSystem({
      platform: "darwin",
      bridge,
      logger,
      chromium: { headless: true, fakeMicWav: speechWav() },
      bridgeScript: () => bundleBridge(BRIDGE_ENTRY),
    });
    bridge.handle("settings:get", () => ({ ...defaultSettings("darwin"), uiLanguage: "en" }));
    bridge.handle("image:copy", async () => {
      throw new Error("not a PNG");
    });
    bridge.on("audio:chunk", (bytes) => audio.push(bytes as Uint8Array));
    win = windows.createWindow(MAIN);
    await win.load({ kind: "file", path: join(dir, "app.html") });
  });

  afterAll(() => windows?.close());

  it("serves our page from a secure loopback origin where module scripts run", async () => {
    // The origin names no port: the page server's port changes from run to run.
    expect(win.url()).toMatch(/^http:\/\/orlune\.localhost\/r\d+\/app\.html$/);
    expect(await win.executeScript("isSecureContext")).toBe(true);
    expect(await win.executeScript("document.title")).toBe("module ran function");
    expect(await win.executeScript("globalThis.__orluneBridgeConfig")).toEqual({
      platform: "darwin",
    });
  });

  it("calls a host handler and gets its reply", async () => {
    expect(await win.executeScript("kelbrin.platform")).toBe("darwin");
    expect(await win.executeScript("kelbrin.getSettings()")).toMatchObject({ uiLanguage: "en" });
  });

  it("fails a rejected handler with the exact prefixed error", async () => {
    const message = await win.executeScript(
      `kelbrin.copyImage("data:image/jpeg,").then(() => "resolved", (e) => e.message)`,
    );
    expect(message).toBe("Error invoking remote method 'image:copy': Error: not a PNG");
  });

  it("delivers pushes in order, with their payloads", async () => {
    await win.executeScript(`(() => {
      globalThis.pushes = [];
      kelbrin.onSettingsChanged((s) => pushes.push(["settings", s]));
      kelbrin.onStopCapture((p) => pushes.push(["stop", p]));
    })()`);
    win.send("settings:changed", { uiLanguage: "de" });
    win.send("capture:stop");
    await win.flushPushes();
    expect(await win.executeScript("pushes")).toEqual([
      ["settings", { uiLanguage: "de" }],
      ["stop", undefined],
    ]);
  });

  it("hands audio bytes from the page to the host intact", async () => {
    audio.length = 0;
    await win.executeScript(`(() => {
      const pcm = new Int16Array(1600);
      for (let i = 0; i < pcm.length; i++) pcm[i] = ((i * 2654435761) >>> 0) % 65536 - 32768;
      kelbrin.sendAudio(new Uint8Array(pcm.buffer));
    })()`);
    await expect.poll(() => audio.length).toBe(1);
    const got = audio[0]!;
    expect(got).toBeInstanceOf(Uint8Array);
    expect(got.length).toBe(3200);
    const pcm = new Int16Array(got.buffer, got.byteOffset, 1600);
    for (let i = 0; i < 1600; i += 97)
      expect(pcm[i]).toBe((((i * 2654435761) >>> 0) % 65536) - 32768);
  });

  it("feeds the fake microphone from the WAV: non-silent 16 kHz samples reach the host", async () => {
    audio.length = 0;
    const rate = await win.executeScript<number>(`(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const ctx = new AudioContext({ sampleRate: 16000 });
      const source = ctx.createMediaStreamSource(stream);
      const proc = ctx.createScriptProcessor(4096, 1, 1);
      proc.onaudioprocess = (e) => {
        const f = e.inputBuffer.getChannelData(0);
        const pcm = new Int16Array(f.length);
        for (let i = 0; i < f.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(f[i] * 32767)));
        kelbrin.sendAudio(new Uint8Array(pcm.buffer));
      };
      source.connect(proc);
      proc.connect(ctx.destination);
      await new Promise((r) => setTimeout(r, 2500));
      stream.getTracks().forEach((t) => t.stop());
      await ctx.close();
      return ctx.sampleRate;
    })()`);
    expect(rate).toBe(16000);
    const bytes = Buffer.concat(audio);
    const pcm = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1);
    expect(pcm.length).toBeGreaterThan(16000);
    let sum = 0;
    let peak = 0;
    for (const v of pcm) {
      sum += v * v;
      peak = Math.max(peak, Math.abs(v));
    }
    expect(Math.sqrt(sum / pcm.length)).toBeGreaterThan(300);
    expect(peak).toBeGreaterThan(3000);
  });

  it("records the overlay options that Chromium cannot honour", async () => {
    const overlay = windows.createWindow(OVERLAY);
    await overlay.load({ kind: "file", path: join(dir, "other.html") });
    expect(overlay.unhonoured).toEqual(
      expect.arrayContaining([
        "transparent",
        "click-through",
        "always on top (screen-saver)",
        "unfocusable",
      ]),
    );
    overlay.close();
    await expect.poll(() => overlay.isDestroyed()).toBe(true);
    expect(windows.windows()).not.toContain(overlay);
  });

  describe("pages of other addresses", () => {
    // One server under two names: 127.0.0.1 redirects to localhost, a different origin.
    let far: import("node:http").Server;
    let farOrigin = "";
    let near = "";
    /** Every request that reached the server under its other name. */
    const farHits: string[] = [];
    beforeAll(async () => {
      const http = await import("node:http");
      far = http.createServer((q, s) => {
        if (q.headers.host?.startsWith("localhost")) farHits.push(q.url ?? "");
        if (q.url === "/redirect") s.writeHead(302, { location: `${farOrigin}/far` }).end();
        else s.end("<!doctype html><p>elsewhere</p>");
      });
      await new Promise<void>((ok) => far.listen(0, "127.0.0.1", ok));
      farOrigin = `http://localhost:${(far.address() as { port: number }).port}`;
      near = farOrigin.replace("localhost", "127.0.0.1");
    });
    afterAll(() => void far?.close());

    /** Pages that some page opened, as the browser lists them. */
    async function popups(page: import("playwright-core").Page): Promise<string[]> {
      const browser = await page.context().browser()!.newBrowserCDPSession();
      try {
        const { targetInfos } = await browser.send("Target.getTargets");
        return targetInfos.filter((t) => t.type === "page" && t.openerId).map((t) => t.url);
      } finally {
        await browser.detach();
      }
    }

    it("stops a redirect that would take a window away from our pages", async () => {
      const other = windows.createWindow(MAIN);
      await expect(other.load({ kind: "url", url: `${near}/redirect` })).rejects.toThrow(
        /ERR_ABORTED/,
      );
      expect(farHits).toEqual([]);
      other.close();
    });

    it("sends no push to a window that ended up elsewhere, and refuses its requests", async () => {
      const other = windows.createWindow(MAIN);
      // Another address of the program's, but not the one this window was given.
      await other.load({ kind: "url", url: `${near}/page` });
      await other.load({ kind: "file", path: join(dir, "other.html") });
      await other.executeScript(`location.href = ${JSON.stringify(`${near}/page`)}`);
      await expect.poll(() => other.url()).toBe(`${near}/page`);
      await other.page!.waitForLoadState();
      await other.executeScript(
        `globalThis.got = []; kelbrin.onSettingsChanged((s) => got.push(s));`,
      );
      other.send("settings:changed", { uiLanguage: "de", snippets: [{ text: "secret" }] } as never);
      await other.flushPushes();
      expect(await other.executeScript("got")).toEqual([]);
      const message = await other.executeScript(
        `kelbrin.getSettings().then(() => "served", (e) => e.message)`,
      );
      expect(message).toBe(
        "Error invoking remote method 'settings:get': Error: request from an address that is not ours",
      );
      other.close();
    });

    it("keeps a window on our page when it is sent elsewhere, and opens no popups", async () => {
      const other = windows.createWindow(MAIN);
      await other.load({ kind: "file", path: join(dir, "links.html") });
      const ours = other.url();
      const opened: import("playwright-core").Page[] = [];
      other.page!.context().on("page", (p) => opened.push(p));
      await other.executeScript(
        `document.querySelector("a").href = ${JSON.stringify(`${farOrigin}/link`)}`,
      );
      await other.page!.click("a");
      await other.executeScript(`location.href = ${JSON.stringify(`${farOrigin}/location`)}`);
      await other.executeScript(`window.open(${JSON.stringify(`${farOrigin}/popup`)})`);
      await other.executeScript(
        `window.open(${JSON.stringify(`${farOrigin}/quiet-popup`)}, "_blank", "noopener")`,
      );
      await other.executeScript(`window.open("about:blank", "_blank", "noopener")`);
      await other.executeScript(`window.open(location.href)`);
      // The popups of other addresses are stopped at their first request, before they show.
      await expect.poll(() => opened.length).toBeGreaterThanOrEqual(2);
      await expect.poll(() => opened.every((p) => p.isClosed())).toBe(true);
      await expect.poll(() => popups(other.page!)).toEqual([]);
      expect(farHits).toEqual([]);
      expect(other.url()).toBe(ours);
      // The page still reaches the host and still gets its pushes.
      expect(await other.executeScript("kelbrin.getSettings().then((s) => s.uiLanguage)")).toBe(
        "en",
      );
      other.close();
    });

    it.each([
      ["a blank address", `location.href = "about:blank"`],
      ["a data: address", `location.href = "data:text/html,<p>data</p>"`],
      // The pages' own policy stops it: the test page carries the same one.
      ["a javascript: address", `location.href = "javascript:'<p>replaced</p>'"`, "guarded.html"],
      [
        "a form posted to another origin",
        `(() => {
          const form = document.createElement("form");
          form.method = "post";
          form.action = FAR + "/form";
          document.body.append(form);
          form.submit();
        })()`,
      ],
      [
        "a meta refresh",
        `(() => {
          const meta = document.createElement("meta");
          meta.httpEquiv = "refresh";
          meta.content = "0;url=" + FAR + "/refresh";
          document.head.append(meta);
        })()`,
      ],
    ])("keeps a window on its own page after %s", async (_name, script, file = "links.html") => {
      const other = windows.createWindow(MAIN);
      await other.load({ kind: "file", path: join(dir, file) });
      const ours = other.url();
      await other.executeScript(`globalThis.FAR = ${JSON.stringify(farOrigin)}`);
      await other.executeScript(script).catch(() => undefined);
      // Time for the page to go wherever it was sent, and to come back.
      await new Promise((r) => setTimeout(r, 500));
      await expect.poll(() => other.url()).toBe(ours);
      await other.page!.waitForLoadState();
      expect(await other.executeScript("document.querySelector('a')?.textContent")).toBe(
        "elsewhere",
      );
      expect(await other.executeScript("kelbrin.getSettings().then((s) => s.uiLanguage)")).toBe(
        "en",
      );
      expect(farHits).toEqual([]);
      other.close();
    });

    it("brings a window back to its own page after a browser-side navigation to a data: address", async () => {
      const other = windows.createWindow(MAIN);
      await other.load({ kind: "file", path: join(dir, "links.html") });
      const ours = other.url();
      // As a link dropped on the window: the browser itself navigates.
      await other.page!.goto("data:text/html,<p>dropped</p>").catch(() => undefined);
      await expect.poll(() => other.url()).toBe(ours);
      await other.page!.waitForLoadState();
      expect(await other.executeScript("document.querySelector('a')?.textContent")).toBe(
        "elsewhere",
      );
      other.close();
    });

    it("lets a page frame another address", async () => {
      const other = windows.createWindow(MAIN);
      await other.load({ kind: "file", path: join(dir, "other.html") });
      await other.executeScript(`(() => {
        const frame = document.createElement("iframe");
        frame.src = ${JSON.stringify(`${farOrigin}/framed`)};
        document.body.append(frame);
      })()`);
      await expect
        .poll(() => other.page!.frames().map((f) => f.url()))
        .toContain(`${farOrigin}/framed`);
      expect(farHits).toEqual(["/framed"]);
      farHits.length = 0;
      other.close();
    });
  });

  it("fails a load that the server cannot answer", async () => {
    const w = windows.createWindow(MAIN);
    await expect(w.load({ kind: "file", path: join(dir, "missing.html") })).rejects.toThrow(
      /HTTP 404/,
    );
    w.close();
  });
});

describe("closing the local window system", () => {
  it("also ends a Chromium that was still starting", async () => {
    const system = bareSystem();
    const launching = system.launch();
    await system.close();
    const context = await launching;
    try {
      expect(context.browser()?.isConnected()).toBe(false);
      expect(system.server.address).not.toBe("");
      await expect(fetch(system.server.address)).rejects.toThrow();
    } finally {
      await context.browser()?.close();
    }
  });
});

describe("microphone ids across runs", () => {
  interface Run {
    /** The audio inputs' ids as the page sees them, by label. */
    ids: Record<string, string>;
    logger: RecordingLogger;
    port: number;
  }

  /** Starts the window system on `folder`, lists the inputs in a page, runs `during`, closes. */
  async function run(folder: string, during?: (port: number) => Promise<void>): Promise<Run> {
    const logger = new RecordingLogger();
    const system = bareSystem({
      logger,
      chromium: { headless: true, fakeMic: true },
      keptFolder: () => folder,
    });
    try {
      const w = system.createWindow(MAIN);
      await w.load({ kind: "file", path: join(dir, "other.html") });
      const ids = await w.executeScript<Record<string, string>>(
        `navigator.mediaDevices.enumerateDevices().then((all) => Object.fromEntries(all
          .filter((d) => d.kind === "audioinput" && d.deviceId !== "default")
          .map((d) => [d.label, d.deviceId])))`,
      );
      const port = Number(new URL(system.server.address).port);
      await during?.(port);
      return { ids, logger, port };
    } finally {
      await system.close();
    }
  }

  const kept = (folder: string) => join(folder, KEPT_SALTS);
  // These pages go without the bridge.
  const warnings = (r: Run) =>
    r.logger.lines
      .filter((l) => l.level !== "info" && !l.message.includes("no page bridge"))
      .map((l) => l.message);
  const newFolder = () => join(mkdtempSync(join(tmpdir(), "orlune-kept-")), "Chromium");

  /** The Chromium of the run whose page server has `port`: its pid and profile folder. */
  function browserOf(port: number): { pid: number; profile: string } {
    const rule = `--host-resolver-rules=MAP orlune.localhost 127.0.0.1:${port}`;
    for (const pid of readdirSync("/proc").filter((n) => /^\d+$/.test(n))) {
      let args: string[];
      try {
        args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      } catch {
        continue;
      }
      if (!args.includes(rule) || args.some((a) => a.startsWith("--type="))) continue;
      const profile = args.find((a) => a.startsWith("--user-data-dir="))!.split("=")[1]!;
      return { pid: Number(pid), profile };
    }
    throw new Error(`no Chromium for port ${port}`);
  }

  it("lists the same ids in every run on one data folder, whatever the port, and others elsewhere", async () => {
    const folder = newFolder();
    const first = await run(folder, async () => {
      // Kept while the program runs, not only when it quits.
      await expect.poll(() => existsSync(kept(folder)), { timeout: 15_000 }).toBe(true);
    });
    expect(Object.keys(first.ids).sort()).toEqual(["Fake Audio Input 1", "Fake Audio Input 2"]);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(kept(folder)).mode & 0o777).toBe(0o600);
    // What a write of a process no longer running left.
    const stale = `${kept(folder)}.${spawnSync("true").pid}.1.tmp`;
    writeFileSync(stale, "half");
    // The first run's page port is taken by another program now.
    const holder = createServer();
    await new Promise<void>((ok) => holder.listen(first.port, "127.0.0.1", ok));
    try {
      const second = await run(folder);
      expect(second.port).not.toBe(first.port);
      expect(second.ids).toEqual(first.ids);
      expect(warnings(second)).toEqual([]);
    } finally {
      holder.close();
    }
    expect(existsSync(stale)).toBe(false);
    const elsewhere = await run(newFolder());
    expect(elsewhere.ids["Fake Audio Input 2"]).not.toBe(first.ids["Fake Audio Input 2"]);
  });

  it("leaves nothing in the temp folder when the page server cannot start", async () => {
    const folder = newFolder();
    await run(folder);
    const temp = mkdtempSync(join(tmpdir(), "orlune-temp-"));
    // A restore slower than the failed start (a first import, a slow disk) goes on past it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const restores: Promise<void>[] = [];
    const restore = KeptDeviceIds.prototype.restore;
    const spy = vi.spyOn(KeptDeviceIds.prototype, "restore").mockImplementation(function (
      this: KeptDeviceIds,
      profile: string,
    ) {
      const done = gate.then(() => restore.call(this, profile));
      restores.push(done);
      return done;
    });
    const before = process.env.TMPDIR;
    process.env.TMPDIR = temp;
    try {
      const system = bareSystem({ keptFolder: () => folder });
      system.server.start = () => Promise.reject(new Error("no port"));
      const launched = expect(system.launch()).rejects.toThrow("no port");
      const closed = system.close();
      await new Promise((resolve) => setImmediate(resolve));
      release();
      await launched;
      await closed;
      await Promise.allSettled(restores);
      expect(restores).toHaveLength(1);
      expect(readdirSync(temp)).toEqual([]);
    } finally {
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
      spy.mockRestore();
    }
  });

  it("keeps the ids of a Chromium that was killed during the run", async () => {
    const folder = newFolder();
    const first = await run(folder, async (port) => {
      const { pid, profile } = browserOf(port);
      const salts = join(profile, "Default", "MediaDeviceSalts");
      // Killed once its salts are on disk, before the next check could keep them.
      await expect
        .poll(() => existsSync(salts) && readFileSync(salts).includes("http://orlune.localhost/"))
        .toBe(true);
      expect(existsSync(kept(folder))).toBe(false);
      process.kill(pid, "SIGKILL");
    });
    expect(existsSync(kept(folder))).toBe(true);
    expect((await run(folder)).ids).toEqual(first.ids);
  });

  it.each<[string, (folder: string, sound: Buffer) => void, RegExp]>([
    ["garbage", (f) => writeFileSync(kept(f), randomBytes(24_576)), /cannot be used/],
    ["cut short", (f, sound) => writeFileSync(kept(f), sound.subarray(0, 8192)), /malformed/],
    ["empty", (f) => writeFileSync(kept(f), ""), /cannot be used \(empty\)/],
    [
      "a folder in its place",
      (f) => {
        rmSync(kept(f));
        mkdirSync(join(kept(f), "x"), { recursive: true });
      },
      /EISDIR/,
    ],
    [
      "a file in the folder's place",
      (f) => {
        rmSync(f, { recursive: true });
        writeFileSync(f, "not a folder");
      },
      /was no folder; set aside/,
    ],
  ])(
    "starts afresh from a kept copy that is %s, and keeps the new ids",
    async (_, damage, said) => {
      const folder = newFolder();
      await run(folder);
      const sound = readFileSync(kept(folder));
      damage(folder, sound);
      const damaged = await run(folder);
      expect(Object.keys(damaged.ids).sort()).toEqual(["Fake Audio Input 1", "Fake Audio Input 2"]);
      expect(warnings(damaged)).toEqual([expect.stringMatching(said)]);
      const db = new Database(kept(folder), { readonly: true });
      try {
        expect(db.pragma("quick_check", { simple: true })).toBe("ok");
      } finally {
        db.close();
      }
      const again = await run(folder);
      expect(again.ids).toEqual(damaged.ids);
      expect(warnings(again)).toEqual([]);
    },
  );
});
