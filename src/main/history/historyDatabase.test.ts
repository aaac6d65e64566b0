import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingLogger } from "../platform/fakes";
import { HistoryStore, type NewHistoryItem } from "./historyStore";

let dir: string;
let path: string;
let logger: RecordingLogger;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "history-db-"));
  path = join(dir, "data", "history.db");
  mkdirSync(join(dir, "data"));
  logger = new RecordingLogger();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const mode = (p: string) => statSync(p).mode & 0o777;

const ITEM: NewHistoryItem = {
  id: "00000000-0000-4000-8000-000000000001",
  createdAt: "2026-06-01T12:00:00.000Z",
  mode: "transcript",
  status: "done",
  rawText: "hello",
  text: "Hello.",
  polish: "",
  durationMs: 1000,
  latencyMs: null,
  timings: null,
  appName: null,
  language: null,
  organize: false,
  audioPath: null,
  error: null,
};

/** A real database whose pages after the header are overwritten. */
function malformedDatabase(): Buffer {
  const scratch = join(dir, "scratch.db");
  const db = new Database(scratch);
  db.exec("CREATE TABLE history (id TEXT PRIMARY KEY, text TEXT)");
  const insert = db.prepare("INSERT INTO history VALUES (?, ?)");
  for (let i = 0; i < 200; i++) insert.run(`k${i}`, "x".repeat(500));
  db.close();
  const bytes = readFileSync(scratch);
  bytes.fill(0x55, 100, 4096);
  rmSync(scratch);
  return bytes;
}

describe("opening history.db", () => {
  it.each<[string, () => Buffer]>([
    ["not a database", () => Buffer.from("garbage ".repeat(600))],
    ["malformed", malformedDatabase],
  ])("moves a file that is %s aside with its companions and starts afresh", (_name, bytes) => {
    const damaged = bytes();
    writeFileSync(path, damaged);
    writeFileSync(`${path}-wal`, "old log");
    writeFileSync(`${path}-shm`, "old index");

    const store = new HistoryStore(path, { logger });
    store.insert(ITEM);
    expect(store.list().map((i) => i.id)).toEqual([ITEM.id]);
    store.close();

    const aside = readdirSync(join(dir, "data")).filter((f) => f.includes(".corrupt-"));
    const kept = aside.find((f) => /\.corrupt-[^.]+$/.test(f) && !/-(wal|shm)$/.test(f))!;
    expect(aside.sort()).toEqual([kept, `${kept}-shm`, `${kept}-wal`]);
    expect(readFileSync(join(dir, "data", kept))).toEqual(damaged);
    expect(readFileSync(join(dir, "data", `${kept}-wal`), "utf8")).toBe("old log");
    expect(mode(join(dir, "data", kept))).toBe(0o600);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatchObject({ level: "warn" });
    expect(logger.lines[0]!.message).toContain(kept);

    // The fresh database holds what was written, and nothing of the old log.
    const again = new HistoryStore(path, { logger });
    expect(again.get(ITEM.id)?.text).toBe("Hello.");
    again.close();
    expect(logger.lines).toHaveLength(1);
  });

  it("fails clearly on a path it cannot open, leaving it as it is", () => {
    mkdirSync(path);
    writeFileSync(join(path, "inside"), "x");
    expect(() => new HistoryStore(path, { logger })).toThrow(/history database.*unable to open/);
    expect(readdirSync(join(dir, "data"))).toEqual(["history.db"]);
    expect(readdirSync(path)).toEqual(["inside"]);
    expect(logger.lines).toEqual([]);
  });

  it("fails on a locked database without touching it", { timeout: 20_000 }, () => {
    const first = new HistoryStore(path);
    first.insert(ITEM);
    first.close();
    const holder = new Database(path);
    holder.exec("PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE");
    try {
      expect(() => new HistoryStore(path, { logger })).toThrow(/locked/);
    } finally {
      holder.exec("ROLLBACK");
      holder.close();
    }
    expect(readdirSync(join(dir, "data")).some((f) => f.includes(".corrupt-"))).toBe(false);
    const reopened = new HistoryStore(path);
    expect(reopened.get(ITEM.id)?.text).toBe("Hello.");
    reopened.close();
  });

  it("keeps the database, its log and its folder private, also when they existed", () => {
    const first = new HistoryStore(path);
    first.close();
    chmodSync(join(dir, "data"), 0o755);
    chmodSync(path, 0o644);

    const store = new HistoryStore(path);
    store.insert(ITEM);
    expect(mode(join(dir, "data"))).toBe(0o700);
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      expect(existsSync(file)).toBe(true);
      expect(mode(file)).toBe(0o600);
    }
    store.close();

    rmSync(join(dir, "data"), { recursive: true });
    const fresh = new HistoryStore(path);
    expect(mode(path)).toBe(0o600);
    expect(mode(join(dir, "data"))).toBe(0o700);
    fresh.close();
  });
});
