// Auto-updater of the local shell: reads the same generic feed as the product's updater
// (`latest-mac.yml` / `latest.yml`), downloads a newer build and checks its SHA-512. Installing
// a macOS or Windows build is not possible here: `quitAndInstall` is recorded and quits.
import { createHash, randomUUID } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { AutoUpdater, Platform, UpdaterEvent } from "../ports";
import { readCappedText } from "../../net";

/** A feed file larger than this is refused. */
export const MAX_FEED_BYTES = 1024 * 1024;
/** The most a download may be when the feed states no size. */
export const MAX_UPDATE_BYTES = 1024 * 1024 * 1024;

export interface FeedEntry {
  version: string;
  path: string;
  sha512: string;
  /** Size of the file in bytes, when the feed gives it. */
  size?: number;
}

/** Reads the top-level `version`, `path` and `sha512` of a feed file. */
export function parseFeed(text: string): FeedEntry {
  const top = (key: string) => {
    const m = new RegExp(`^${key}:\\s*(.+?)\\s*$`, "m").exec(text);
    return m?.[1]?.replace(/^['"]|['"]$/g, "");
  };
  const version = top("version");
  const path = top("path");
  const sha512 = top("sha512");
  if (!version || !path || !sha512)
    throw new Error("the update feed is missing version, path or sha512");
  const size = Number(/^\s*size:\s*(\d+)\s*$/m.exec(text)?.[1]);
  return { version, path, sha512, ...(size > 0 ? { size } : {}) };
}

/** Compares versions like 1.2.10 and 1.3.0-beta.1; a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [main = "", pre] = v.replace(/^v/, "").split("-", 2);
    return { nums: main.split(".").map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.nums.length, y.nums.length); i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}

/** The feed's text, refused beyond MAX_FEED_BYTES. */
function readFeed(res: Response): Promise<string> {
  return readCappedText(
    res,
    MAX_FEED_BYTES,
    () => new Error(`the update feed is larger than ${MAX_FEED_BYTES} bytes`),
  );
}

export class LocalFeedUpdater implements AutoUpdater {
  private feed: string | undefined;
  private autoDownload = true;
  private listeners: ((event: UpdaterEvent) => void)[] = [];
  /** The verified file of a downloaded update. */
  downloaded: string | undefined;
  installRequests = 0;

  constructor(
    private readonly platform: Platform,
    private readonly currentVersion: string,
    private readonly downloadFolder: string,
    private readonly quit: () => void,
  ) {}

  configure(options: { autoDownload: boolean; autoInstallOnAppQuit: boolean }): void {
    this.autoDownload = options.autoDownload;
  }

  setFeedUrl(url: string): void {
    this.feed = url.replace(/\/+$/, "");
  }

  onEvent(listener: (event: UpdaterEvent) => void): void {
    this.listeners.push(listener);
  }

  private emit(event: UpdaterEvent): void {
    for (const l of this.listeners) l(event);
  }

  async checkForUpdates(): Promise<void> {
    try {
      if (!this.feed) throw new Error("no update feed set");
      this.emit({ type: "checking" });
      const name = this.platform === "darwin" ? "latest-mac.yml" : "latest.yml";
      const res = await fetch(`${this.feed}/${name}`, {
        signal: AbortSignal.timeout(30_000),
        redirect: "manual",
      });
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`update feed answered HTTP ${res.status}`);
      }
      const entry = parseFeed(await readFeed(res));
      if (compareVersions(entry.version, this.currentVersion) <= 0) {
        this.emit({ type: "not-available" });
        return;
      }
      this.emit({ type: "available", version: entry.version });
      if (this.autoDownload) {
        this.download(entry).catch((error: unknown) =>
          this.emit({
            type: "error",
            message: error instanceof Error ? error.message : String(error),
          }),
        );
      }
    } catch (error) {
      this.emit({ type: "error", message: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  }

  private async download(entry: FeedEntry): Promise<void> {
    const url = new URL(entry.path, `${this.feed}/`);
    if (url.protocol !== "https:" && url.protocol !== "http:")
      throw new Error("update file address is not http(s)");
    const res = await fetch(url, { signal: AbortSignal.timeout(10 * 60_000), redirect: "manual" });
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`update download answered HTTP ${res.status}`);
    }
    const limit = entry.size ?? MAX_UPDATE_BYTES;
    const tooLarge = () =>
      new Error(
        entry.size !== undefined
          ? `the update download is larger than the feed's ${entry.size} bytes`
          : `the update download is larger than ${MAX_UPDATE_BYTES} bytes`,
      );
    const declared = Number(res.headers.get("content-length"));
    if (declared > limit) {
      await res.body.cancel().catch(() => undefined);
      throw tooLarge();
    }
    const total = declared || entry.size || 0;

    // Streamed to a part file beside the target, renamed only once the checksum holds.
    await mkdir(this.downloadFolder, { recursive: true, mode: 0o700 });
    const file = join(this.downloadFolder, url.pathname.split("/").pop() || "update");
    const part = join(this.downloadFolder, `.${randomUUID()}.part`);
    const hash = createHash("sha512");
    const out = await open(part, "wx", 0o600);
    let got = 0;
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        got += value.byteLength;
        if (got > limit) {
          await reader.cancel().catch(() => undefined);
          throw tooLarge();
        }
        hash.update(value);
        await out.write(value);
        if (total) this.emit({ type: "progress", percent: Math.min(100, (got / total) * 100) });
      }
      if (entry.size !== undefined && got !== entry.size)
        throw new Error(`the update download has ${got} bytes, the feed says ${entry.size}`);
      if (hash.digest("base64") !== entry.sha512)
        throw new Error("sha512 checksum mismatch of the downloaded update");
      await out.sync();
      await out.close();
      await rename(part, file);
    } catch (error) {
      await out.close().catch(() => undefined);
      await rm(part, { force: true });
      throw error;
    }
    this.downloaded = file;
    this.emit({ type: "downloaded", version: entry.version });
  }

  quitAndInstall(): void {
    this.installRequests++;
    this.quit();
  }
}
