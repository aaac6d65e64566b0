import { describe, expect, it } from "vitest";
import { pasteText } from "../../dictation/insertion";
import { BOOKMARK, entryClipboard, type Bookmark, type EntryPayload } from "./clipboard";

const FILE_URL = 'electron application/osclipboard;format="public.file-url"';
const FILE_NAMES = 'electron application/osclipboard;format="NSFilenamesPboardType"';

/** Stands for Electron's ClipboardItem: formats with payloads, some of which may fail to read. */
class Entry {
  readonly types: string[];
  constructor(
    readonly payload: EntryPayload,
    private readonly unreadable: readonly string[] = [],
  ) {
    this.types = Object.keys(payload);
  }
  async getType(type: string): Promise<Blob | Bookmark> {
    const value = this.payload[type];
    if (value === undefined || this.unreadable.includes(type)) throw new Error(`no ${type}`);
    return value;
  }
}

/** Stands for Electron's item-based clipboard module. */
class SystemClipboard {
  entries: Entry[] = [];
  writes = 0;
  cleared = 0;
  async read() {
    return this.entries;
  }
  async write(entries: Entry[]) {
    this.writes++;
    this.entries = entries;
  }
  async readText() {
    const text = this.entries[0]?.payload["text/plain"];
    return text instanceof Blob ? text.text() : "";
  }
  async writeText(text: string) {
    await this.write([new Entry({ "text/plain": new Blob([text]) })]);
  }
  clear() {
    this.cleared++;
    this.entries = [];
  }
}

const blob = (text: string) => new Blob([new TextEncoder().encode(text)]);

/** Every entry as its formats with their contents, for comparing clipboards. */
async function contents(system: SystemClipboard) {
  return Promise.all(
    system.entries.map(async (e) =>
      Object.fromEntries(
        await Promise.all(
          e.types.map(async (t) => {
            const v = e.payload[t]!;
            return [t, v instanceof Blob ? [...new Uint8Array(await v.arrayBuffer())] : v];
          }),
        ),
      ),
    ),
  );
}

function setUp(entries: Entry[]) {
  const system = new SystemClipboard();
  system.entries = entries;
  return { system, port: entryClipboard(system, Entry) };
}

describe("the clipboard over Electron's entries", () => {
  it("puts back every entry with every format after a paste, in one write", async () => {
    const copied = [
      new Entry({
        "text/plain": blob("report.pdf"),
        [FILE_URL]: blob("file:///Users/me/report.pdf"),
        [FILE_NAMES]: new Blob([new Uint8Array([0, 1, 2, 255])]),
        "image/png": new Blob([new Uint8Array([137, 80, 78, 71])]),
      }),
      new Entry({
        "text/plain": blob("notes.txt"),
        [FILE_URL]: blob("file:///Users/me/notes.txt"),
      }),
      new Entry({
        "text/plain": blob("https://example.org"),
        [BOOKMARK]: { title: "Example", url: "https://example.org" },
      }),
    ];
    const { system, port } = setUp(copied);
    const before = await contents(system);

    await pasteText(
      "dictated",
      port,
      async () => undefined,
      async () => undefined,
      true,
    );

    expect(await contents(system)).toEqual(before);
    // the dictated text, then the restore
    expect(system.writes).toBe(2);
  });

  it.each([
    {
      what: "a format that cannot be read is left out, the rest comes back",
      entries: [new Entry({ "text/plain": blob("a"), [FILE_URL]: blob("file:///a") }, [FILE_URL])],
      after: [{ "text/plain": [97] }],
      cleared: 0,
    },
    {
      what: "nothing that could be read leaves the dictated text",
      entries: [new Entry({ [FILE_URL]: blob("file:///a") }, [FILE_URL])],
      after: [{ "text/plain": [...new TextEncoder().encode("dictated")] }],
      cleared: 0,
    },
    { what: "an empty clipboard is emptied again", entries: [], after: [], cleared: 1 },
  ])("$what", async ({ entries, after, cleared }) => {
    const { system, port } = setUp(entries);
    const snapshot = await port.snapshot();
    await port.writeText("dictated");
    await port.restore(snapshot);
    expect(await contents(system)).toEqual(after);
    expect(system.cleared).toBe(cleared);
  });

  it("copies an image as one PNG entry and reads text through", async () => {
    const { system, port } = setUp([]);
    await port.writePng(new Uint8Array([1, 2, 3]));
    expect(await contents(system)).toEqual([{ "image/png": [1, 2, 3] }]);
    await port.writeText("héllo");
    expect(await port.readText()).toBe("héllo");
  });
});
