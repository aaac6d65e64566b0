// The history requests through the host side of the bridge, on a real database and recordings folder.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HistoryItem, Stats } from "../../common/ipc";
import { ApiClient } from "../account";
import { RetryQueue } from "../dictation";
import { FakeHostBridge, ManualClock, ScriptedDialogs } from "../platform/fakes";
import { defaultSettings } from "../settings";
import { writeFileInPieces } from "../storage";
import { finishedItems } from "./finishedItems";
import { HistoryStore, type NewHistoryItem } from "./historyStore";
import { registerHistoryHandlers } from "./historyIpc";
import { RecordingStore } from "./recordingStore";
import { historyItem } from "../../../test/support/historyItem";

/**
 * Months count from 0, so this is 15 June 2026. Noon UTC is the same calendar date in zones from
 * UTC-12 to UTC+11, which the export file name below relies on.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;

let dir: string;
let history: HistoryStore;
let recordings: RecordingStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "history-ipc-"));
  history = new HistoryStore(join(dir, "history.db"));
  recordings = new RecordingStore(join(dir, "Recordings"));
});
afterEach(() => {
  // Closing comes first, because an open database file can block the removal of its folder on some
  // systems.
  history.close();
  rmSync(dir, { recursive: true, force: true });
});

let seq = 0;
/**
 * Inserts an item and returns it as the store reads it back. Each call dates its item one minute
 * earlier than the last, so the first one added is the newest unless createdAt is overridden.
 */
function add(overrides: Partial<NewHistoryItem> = {}): HistoryItem {
  seq += 1;
  const item = historyItem({
    id: `00000000-0000-4000-8000-${String(seq).padStart(12, "0")}`,
    createdAt: new Date(NOW - seq * 60_000).toISOString(),
    rawText: "raw",
    text: "text",
    durationMs: 3000,
    ...overrides,
  });
  history.insert(item);
  return history.get(item.id)!;
}

/**
 * Registers the handlers over the current test's stores, so it must run inside a test, after
 * beforeEach has opened them. The changes list fills only through the retry queue's callback.
 */
function setup() {
  const bridge = new FakeHostBridge();
  const dialogs = new ScriptedDialogs();
  const changes: string[] = [];
  // Signed out: the retry queue's pass does nothing.
  const api = new ApiClient({
    serverUrl: () => "http://127.0.0.1:9",
    token: () => null,
    setToken: () => undefined,
    dropToken: () => undefined,
    clock: new ManualClock(),
  });
  const retry = new RetryQueue(
    {
      api,
      history,
      audio: recordings,
      settings: () => defaultSettings("darwin"),
      notify: () => undefined,
    },
    () => void changes.push("history:changed"),
  );
  registerHistoryHandlers(bridge, {
    history,
    recordings,
    retry,
    export: {
      finishedItems: () => finishedItems(history),
      dialogs,
      // This folder is never created; it only shapes the path the save dialog suggests.
      documentsFolder: () => join(dir, "Documents"),
      joinPath: join,
      uiLocale: () => "en",
      writeFile: writeFileInPieces,
    },
    now: () => NOW,
  });
  return { bridge, dialogs, changes };
}

describe("history requests", () => {
  it("history:list trims the query and answers the newest matches of every status", async () => {
    const { bridge } = setup();
    const a = add({ text: "Buy milk", status: "done" });
    const b = add({ text: "", rawText: "MILK run", status: "pending" });
    add({ text: "other" });
    const ids = (items: unknown) => (items as HistoryItem[]).map((i) => i.id);
    // The first item matches in text and the second, still pending, in rawText; LIKE ignores ASCII
    // case, so MILK counts. The first is a minute newer and leads.
    expect(ids(await bridge.invoke("history:list", "  milk "))).toEqual([a.id, b.id]);
    // Blanks trim down to an empty query, which lists all three items.
    expect(ids(await bridge.invoke("history:list", "   "))).toHaveLength(3);
    // The underscore keeps its LIKE meaning of any one character, so m_lk finds both milk and
    // MILK.
    expect(ids(await bridge.invoke("history:list", "m_lk"))).toEqual([a.id, b.id]);
  });

  it("history:delete removes the row and then its recording; an unknown id is nothing to do", async () => {
    const { bridge, changes } = setup();
    const id = "00000000-0000-4000-8000-00000000aaaa";
    const audioPath = await recordings.save(id, [new Uint8Array(3200)]);
    // A second recording that no row names, to show that a delete touches just its own item's
    // file.
    const kept = await recordings.save("00000000-0000-4000-8000-00000000bbbb", [
      new Uint8Array(3200),
    ]);
    add({ id, audioPath });
    expect(await bridge.invoke("history:delete", id)).toBeUndefined();
    expect(history.get(id)).toBeNull();
    expect(existsSync(audioPath)).toBe(false);
    // With no row there is no path either, so the marking and removing steps get undefined and
    // must accept it.
    expect(await bridge.invoke("history:delete", "no-such-id")).toBeUndefined();
    expect(existsSync(kept)).toBe(true);
    expect(changes).toEqual([]);
  });

  it("history:delete marks the recording before the row goes, and fails when it stays", async () => {
    const { bridge } = setup();
    const id = "00000000-0000-4000-8000-00000000cccc";
    // A folder in the recording's place cannot be removed as a file.
    const audioPath = recordings.pathFor(id);
    mkdirSync(join(audioPath, "inside"), { recursive: true });
    add({ id, audioPath });
    // Marking by rename works on a folder and the row is deleted next; only the last step,
    // removing the marked path, fails and rejects the request.
    await expect(bridge.invoke("history:delete", id)).rejects.toThrow();
    expect(history.get(id)).toBeNull();
    expect(existsSync(audioPath)).toBe(false);
    // What is left behind carries the marked name, so it cannot be taken for a live recording.
    expect(existsSync(`${audioPath}.deleted`)).toBe(true);
  });

  // Each case gives the end of the test's title, a function that puts the file in place and
  // returns the path for the row, and a check that the file survived.
  it.each<[string, (id: string) => string, (path: string) => void]>([
    [
      "lies outside the recordings folder",
      () => {
        mkdirSync(join(dir, "Moved"), { recursive: true });
        const path = join(dir, "Moved", "old.wav");
        writeFileSync(path, "RIFF");
        return path;
      },
      (path) => expect(readFileSync(path, "utf8")).toBe("RIFF"),
    ],
    [
      "is a link out of the recordings folder",
      (id) => {
        const target = join(dir, "elsewhere.wav");
        writeFileSync(target, "RIFF");
        // The link itself sits at the item's regular path inside the folder, so only following it
        // shows that the file lies elsewhere.
        symlinkSync(target, recordings.pathFor(id));
        return recordings.pathFor(id);
      },
      () => expect(readFileSync(join(dir, "elsewhere.wav"), "utf8")).toBe("RIFF"),
    ],
  ])(
    "history:delete of an item whose recording %s deletes the row and leaves the file",
    async (_name, place, untouched) => {
      const { bridge } = setup();
      // Draws on the same counter as add, so the id cannot clash with a generated one.
      const id = `00000000-0000-4000-8000-0000000${String(++seq).padStart(5, "0")}`;
      const audioPath = place(id);
      add({ id, audioPath });
      // The store's refusal is caught in the handler, so the request still succeeds.
      expect(await bridge.invoke("history:delete", id)).toBeUndefined();
      expect(history.get(id)).toBeNull();
      untouched(audioPath);
    },
  );

  it("history:delete of an item whose recording cannot be marked records it, then removes it", async () => {
    const { bridge } = setup();
    const id = "00000000-0000-4000-8000-00000000dddd";
    const audioPath = recordings.pathFor(id);
    writeFileSync(audioPath, "RIFF");
    // The marked name is taken by a folder.
    mkdirSync(join(`${audioPath}.deleted`, "inside"), { recursive: true });
    add({ id, audioPath });
    expect(await bridge.invoke("history:delete", id)).toBeUndefined();
    expect(history.get(id)).toBeNull();
    expect(existsSync(audioPath)).toBe(false);
    // Nothing may remain under this name either once the recording itself is gone.
    expect(existsSync(`${audioPath}.remove`)).toBe(false);
  });

  it("history:retry while signed out leaves the item pending with 0 attempts and completes", async () => {
    const { bridge, changes } = setup();
    const item = add({ status: "failed", attempts: 20, error: "server error" });
    expect(await bridge.invoke("history:retry", item.id)).toBeUndefined();
    expect(history.get(item.id)).toMatchObject({ status: "pending", attempts: 0 });
    // The handler reports no change for its own update of the row; only the queue would, and its
    // pass did nothing.
    expect(changes).toEqual([]);
  });

  it("history:export writes the finished items to the chosen file; cancelled answers null", async () => {
    const { bridge, dialogs } = setup();
    add({ text: "=1+1", appName: "Excel" });
    add({ text: "pending one", status: "pending" });
    add({ text: "第二条" });
    // No answer has been scripted yet, which the dialogs treat as a cancelled save. The request is
    // still recorded, so its options can be checked.
    expect(await bridge.invoke("history:export", "csv")).toBeNull();
    expect(dialogs.saves[0]).toEqual({
      title: "Export history",
      defaultPath: join(dir, "Documents", "Orlune history 2026-06-15.csv"),
      filters: [{ name: "CSV spreadsheet", extensions: ["csv"] }],
    });
    const csvPath = join(dir, "out.csv");
    dialogs.saveAnswers.push(csvPath);
    expect(await bridge.invoke("history:export", "csv")).toEqual({ path: csvPath, count: 2 });
    const csv = readFileSync(csvPath, "utf8");
    // The byte order mark lets spreadsheet programs recognise UTF-8, which the Chinese text needs.
    expect(csv.startsWith("\uFEFF")).toBe(true);
    // A header, two items and the empty piece after the last line break make four.
    expect(csv.split("\r\n")).toHaveLength(4);
    // The leading apostrophe makes a spreadsheet show the text instead of calculating it as a
    // formula.
    expect(csv).toContain(`"'=1+1"`);
    expect(csv).not.toContain("pending one");

    const mdPath = join(dir, "out.md");
    dialogs.saveAnswers.push(mdPath);
    // A format other than csv is accepted and falls back to Markdown.
    expect(await bridge.invoke("history:export", "xlsx")).toEqual({ path: mdPath, count: 2 });
    // Index 2 is the third dialog, after the cancelled one and the CSV one.
    expect(dialogs.saves[2]?.filters).toEqual([{ name: "Markdown", extensions: ["md"] }]);
    expect(readFileSync(mdPath, "utf8")).toMatch(/^# .+\n\n## /);
  });

  it("history:stats counts the finished items of the last 400 days", async () => {
    const { bridge } = setup();
    add({ text: "abc", durationMs: 60_000 });
    add({ text: "de f", createdAt: new Date(NOW - 399 * DAY).toISOString() });
    add({ text: "too old", createdAt: new Date(NOW - 401 * DAY).toISOString() });
    add({ text: "waiting", status: "pending" });
    add({ text: "", status: "done" });
    const stats = (await bridge.invoke("history:stats")) as Stats;
    // Only the first two items count: the others are too old, pending or empty. Characters leave
    // out spaces, so "abc" and "de f" give 3 + 3 = 6. Speaking time is 60,000 + 3,000 ms, 1.05
    // minutes, reported as 1.
    expect(stats).toMatchObject({ dictations: 2, chars: 6, activeDays: 2, speakingMinutes: 1 });
  });
});
