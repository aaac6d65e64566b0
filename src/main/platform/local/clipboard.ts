// The X11 clipboard through xclip. xclip serves one format per owner, so a snapshot keeps the
// main format only (an image before text, text before anything else).
import { spawn } from "node:child_process";
import { ExecError } from "../ports";
import type { Clipboard, ClipboardSnapshot, ProcessRunner } from "../ports";

const TEXT_TARGETS = ["UTF8_STRING", "text/plain;charset=utf-8", "text/plain", "STRING", "TEXT"];
const META_TARGETS = new Set(["TARGETS", "TIMESTAMP", "MULTIPLE", "SAVE_TARGETS", "DELETE"]);
const READ = { timeoutMs: 3000, maxOutputBytes: 64 * 1024 * 1024 };

/** The format a snapshot keeps, from the formats the owner offers. */
export function mainFormat(targets: readonly string[]): string | undefined {
  if (targets.includes("image/png")) return "image/png";
  const text = TEXT_TARGETS.find((t) => targets.includes(t));
  if (text) return text;
  return targets.find((t) => !META_TARGETS.has(t));
}

export class XclipClipboard implements Clipboard {
  constructor(
    private readonly runner: ProcessRunner,
    private readonly xclip = "xclip",
  ) {}

  /** Formats on offer; none when nobody owns the clipboard. */
  async targets(): Promise<string[]> {
    return (await this.offered()) ?? [];
  }

  /** Formats on offer: none when nobody owns the clipboard, null when they could not be read. */
  private async offered(): Promise<string[] | null> {
    try {
      const out = await this.runner.execFile(
        this.xclip,
        ["-selection", "clipboard", "-o", "-t", "TARGETS"],
        READ,
      );
      return out.stdout
        .split("\n")
        .map((t) => t.trim())
        .filter(Boolean);
    } catch (error) {
      // xclip's answer when the clipboard has no owner.
      const noOwner =
        error instanceof ExecError && error.reason === "exit" && /not available/.test(error.stderr);
      return noOwner ? [] : null;
    }
  }

  private async read(format: string): Promise<Uint8Array> {
    const child = spawn(this.xclip, ["-selection", "clipboard", "-o", "-t", format], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    const chunks: Buffer[] = [];
    let size = 0;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        reject(new Error(`reading ${format} from the clipboard timed out`));
      }, READ.timeoutMs);
      child.stdout.on("data", (c: Buffer) => {
        size += c.length;
        if (size > READ.maxOutputBytes) child.kill("SIGKILL");
        else chunks.push(c);
      });
      child.on("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.on("close", (code) => {
        clearTimeout(timer);
        if (code === 0 && size <= READ.maxOutputBytes)
          resolve(new Uint8Array(Buffer.concat(chunks)));
        else reject(new Error(`reading ${format} from the clipboard failed`));
      });
    });
  }

  /** Makes xclip the owner of one format; resolves once xclip has taken the data. */
  private write(format: string, data: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      // xclip stays in the background to serve the data: it must not hold our pipes open.
      const child = spawn(this.xclip, ["-selection", "clipboard", "-t", format, "-i"], {
        stdio: ["pipe", "ignore", "ignore"],
      });
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        reject(new Error("writing the clipboard timed out"));
      }, READ.timeoutMs);
      child.on("error", (e) => {
        clearTimeout(timer);
        reject(e);
      });
      child.on("exit", (code) => {
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(`xclip exited with code ${code}`));
      });
      child.stdin.end(Buffer.from(data));
    });
  }

  async readText(): Promise<string> {
    const targets = await this.targets();
    const format = TEXT_TARGETS.find((t) => targets.includes(t));
    if (!format) return "";
    return Buffer.from(await this.read(format)).toString("utf8");
  }

  writeText(text: string): Promise<void> {
    return this.write("UTF8_STRING", new TextEncoder().encode(text));
  }

  writePng(bytes: Uint8Array): Promise<void> {
    return this.write("image/png", bytes);
  }

  /** The main format; when it cannot be read the snapshot is unreadable and restores nothing. */
  async snapshot(): Promise<ClipboardSnapshot> {
    const targets = await this.offered();
    if (targets === null) return { items: [], unreadable: true };
    const format = mainFormat(targets);
    if (!format) return { items: [] };
    try {
      return { items: [{ format, data: await this.read(format) }] };
    } catch {
      return { items: [], unreadable: true };
    }
  }

  async restore(snapshot: ClipboardSnapshot): Promise<void> {
    if (snapshot.unreadable) return;
    const item = snapshot.items[0];
    if (!item) return this.write("UTF8_STRING", new Uint8Array());
    await this.write(item.format, item.data);
  }
}
