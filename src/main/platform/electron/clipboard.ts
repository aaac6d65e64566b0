// System clipboard with snapshot and restore of its formats.
import { clipboard, nativeImage } from "electron";
import { type Clipboard, type ClipboardItem, type ClipboardSnapshot } from "../ports";

const STANDARD = ["text/plain", "text/html", "text/rtf", "image/png"];

export const systemClipboard: Clipboard = {
  readText: async () => clipboard.readText(),
  writeText: async (text) => clipboard.writeText(text),
  writePng: async (bytes) => clipboard.writeImage(nativeImage.createFromBuffer(Buffer.from(bytes))),
  async snapshot(): Promise<ClipboardSnapshot> {
    const items: ClipboardItem[] = [];
    const formats = clipboard.availableFormats();
    const text = new TextEncoder();
    if (formats.some((f) => f.startsWith("text/plain")))
      items.push({ format: "text/plain", data: text.encode(clipboard.readText()) });
    if (formats.includes("text/html"))
      items.push({ format: "text/html", data: text.encode(clipboard.readHTML()) });
    if (formats.includes("text/rtf"))
      items.push({ format: "text/rtf", data: text.encode(clipboard.readRTF()) });
    const image = clipboard.readImage();
    if (!image.isEmpty()) items.push({ format: "image/png", data: new Uint8Array(image.toPNG()) });
    for (const format of formats) {
      if (STANDARD.some((s) => format.startsWith(s)) || format.startsWith("image/")) continue;
      try {
        const data = clipboard.readBuffer(format);
        if (data.length) items.push({ format, data: new Uint8Array(data) });
      } catch {
        // a format that cannot be read is skipped
      }
    }
    // Something was on offer but nothing of it could be read: restoring must not clear it.
    return formats.length > 0 && items.length === 0 ? { items, unreadable: true } : { items };
  },
  async restore(snapshot) {
    if (snapshot.unreadable) return;
    const get = (format: string) => snapshot.items.find((i) => i.format === format)?.data;
    const text = (format: string) => {
      const data = get(format);
      return data ? new TextDecoder().decode(data) : undefined;
    };
    const png = get("image/png");
    const standard = {
      text: text("text/plain"),
      html: text("text/html"),
      rtf: text("text/rtf"),
      image: png ? nativeImage.createFromBuffer(Buffer.from(png)) : undefined,
    };
    if (Object.values(standard).some((v) => v !== undefined)) {
      clipboard.write(standard);
      return;
    }
    const raw = snapshot.items[0];
    if (raw) clipboard.writeBuffer(raw.format, Buffer.from(raw.data));
    else clipboard.clear();
  },
};
