// Clipboard port.

export interface ClipboardItem {
  /** A format name of the platform, e.g. "text/plain", "image/png". */
  format: string;
  data: Uint8Array;
  /** Which clipboard entry the format belongs to, where a clipboard holds several (0 if absent). */
  entry?: number;
}

/** Everything the clipboard held: items with every format that could be read. */
export interface ClipboardSnapshot {
  items: ClipboardItem[];
  /** The clipboard held something but none of it could be read: restoring changes nothing. */
  unreadable?: boolean;
}

export interface Clipboard {
  readText(): Promise<string>;
  /** Replaces the clipboard with plain text. */
  writeText(text: string): Promise<void>;
  /** Replaces the clipboard with one PNG image. */
  writePng(bytes: Uint8Array): Promise<void>;
  /** Reads every format on offer; a format that cannot be read is skipped. */
  snapshot(): Promise<ClipboardSnapshot>;
  /** Writes a snapshot back; an empty one clears the clipboard, an unreadable one does nothing. */
  restore(snapshot: ClipboardSnapshot): Promise<void>;
}
