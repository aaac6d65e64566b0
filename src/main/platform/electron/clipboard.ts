// System clipboard over Electron's item-based clipboard: a snapshot keeps every entry with every
// format it offers, and the restore writes them all back in one write.
import type { Clipboard, ClipboardItem, ClipboardSnapshot } from "../ports";

/** The one format whose payload is an object instead of bytes. */
export const BOOKMARK = "electron application/bookmark";

export interface Bookmark {
  title: string;
  url: string;
}

/** One clipboard entry, as `clipboard.read()` gives it. */
export interface ClipboardEntry {
  readonly types: readonly string[];
  getType(type: string): Promise<Blob | Bookmark>;
}

/** What an entry is built from: its formats with their payloads. */
export type EntryPayload = Record<string, Blob | Bookmark>;

/** The part of Electron's `clipboard` module used here. */
export interface EntryClipboard<E extends ClipboardEntry> {
  read(): Promise<E[]>;
  write(entries: E[]): Promise<void>;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  clear(): void;
}

/** A copy of the bytes as a Blob. */
const blobOf = (data: Uint8Array, type: string) => new Blob([new Uint8Array(data)], { type });

async function bytesOf(type: string, payload: Blob | Bookmark): Promise<Uint8Array> {
  if (payload instanceof Blob) return new Uint8Array(await payload.arrayBuffer());
  if (type !== BOOKMARK) throw new Error(`${type} gave no bytes`);
  return new TextEncoder().encode(JSON.stringify({ title: payload.title, url: payload.url }));
}

function payloadOf(item: ClipboardItem): Blob | Bookmark {
  if (item.format !== BOOKMARK) return blobOf(item.data, item.format);
  const { title, url } = JSON.parse(new TextDecoder().decode(item.data)) as Bookmark;
  return { title, url };
}

/** The clipboard port over `clipboard` and `ClipboardItem` of Electron's main process. */
export function entryClipboard<E extends ClipboardEntry>(
  clipboard: EntryClipboard<E>,
  Entry: new (payload: EntryPayload) => E,
): Clipboard {
  return {
    readText: () => clipboard.readText(),
    writeText: (text) => clipboard.writeText(text),
    writePng: (bytes) => clipboard.write([new Entry({ "image/png": blobOf(bytes, "image/png") })]),
    async snapshot(): Promise<ClipboardSnapshot> {
      const items: ClipboardItem[] = [];
      let offered = 0;
      for (const [entry, source] of (await clipboard.read()).entries()) {
        for (const format of source.types) {
          offered++;
          try {
            items.push({
              format,
              data: await bytesOf(format, await source.getType(format)),
              entry,
            });
          } catch {
            // a format that cannot be read is skipped
          }
        }
      }
      // Something was on offer but nothing of it could be read: restoring must not clear it.
      return offered > 0 && items.length === 0 ? { items, unreadable: true } : { items };
    },
    async restore(snapshot) {
      if (snapshot.unreadable) return;
      if (snapshot.items.length === 0) return clipboard.clear();
      const entries = new Map<number, EntryPayload>();
      for (const item of snapshot.items) {
        const entry = item.entry ?? 0;
        const payload = entries.get(entry) ?? {};
        try {
          payload[item.format] = payloadOf(item);
        } catch {
          continue; // a bookmark that no longer parses
        }
        entries.set(entry, payload);
      }
      const ordered = [...entries].sort(([a], [b]) => a - b);
      await clipboard.write(ordered.map(([, payload]) => new Entry(payload)));
    },
  };
}
