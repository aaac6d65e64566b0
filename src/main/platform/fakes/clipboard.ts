// In-memory clipboard.
import { type Clipboard, type ClipboardItem, type ClipboardSnapshot } from "../ports";

const TEXT = "text/plain";

const PNG = "image/png";

/** A clipboard in memory: a list of items, each one format with its bytes. */
export class MemoryClipboard implements Clipboard {
  items: ClipboardItem[] = [];
  /** Set to make `snapshot` or `restore` fail. */
  failSnapshot = false;
  failRestore = false;
  /** Set to make `snapshot` report content that could not be read. */
  unreadableSnapshot = false;
  /** Every write, in order, for assertions. */
  readonly writes: string[] = [];
  /** Replaces the content (e.g. to stand for what the user copied). */
  set(items: { format: string; data: Uint8Array | string }[]): void {
    this.items = items.map((i) => ({
      format: i.format,
      data: typeof i.data === "string" ? new TextEncoder().encode(i.data) : i.data.slice(),
    }));
  }
  formats(): string[] {
    return this.items.map((i) => i.format);
  }
  async readText(): Promise<string> {
    const item = this.items.find((i) => i.format === TEXT);
    return item ? new TextDecoder().decode(item.data) : "";
  }
  async writeText(text: string): Promise<void> {
    this.writes.push(`text:${text}`);
    this.set([{ format: TEXT, data: text }]);
  }
  async writePng(bytes: Uint8Array): Promise<void> {
    this.writes.push(`png:${bytes.length}`);
    this.set([{ format: PNG, data: bytes }]);
  }
  async snapshot(): Promise<ClipboardSnapshot> {
    if (this.failSnapshot) throw new Error("clipboard snapshot failed");
    if (this.unreadableSnapshot) return { items: [], unreadable: true };
    return { items: this.items.map((i) => ({ format: i.format, data: i.data.slice() })) };
  }
  async restore(snapshot: ClipboardSnapshot): Promise<void> {
    if (this.failRestore) throw new Error("clipboard restore failed");
    if (snapshot.unreadable) return;
    this.writes.push(`restore:${snapshot.items.length}`);
    this.items = snapshot.items.map((i) => ({ format: i.format, data: i.data.slice() }));
  }
}
