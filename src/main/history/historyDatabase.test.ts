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
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingLogger } from "../platform/fakes";
import { quickCheckInWorker } from "./historyDatabase";
import { damageLeafOf } from "../../../test/support/damagedDatabase";
import { historyItem } from "../../../test/support/historyItem";
import { HistoryStore } from "./historyStore";
import { canMountTmpfs, mountSmallDisk, type SmallDisk } from "../../../test/support/smallDisk";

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

const ITEM = historyItem({
  id: "00000000-0000-4000-8000-000000000001",
  createdAt: "2026-06-01T12:00:00.000Z",
  rawText: "hello",
  text: "Hello.",
});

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

const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** Items 0 … rows-1 a minute apart, every tenth pending with a recording path, in a closed file. */
function fill(rows: number): void {
  const store = new HistoryStore(path);
  for (let n = 0; n < rows; n++) {
    store.insert({
      ...ITEM,
      id: idOf(n),
      createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
      status: n % 10 === 0 ? "pending" : "done",
      text: `meeting notes ${n} `.repeat(12),
      audioPath: n % 10 === 0 ? `/recordings/${n}.wav` : null,
    });
  }
  store.close();
}

/** 3,000 items, then 64 KiB of garbage at 35 %, 50 % and 65 % of the closed file. */
function damagedMidway(): void {
  fill(3000);
  const bytes = readFileSync(path);
  let seed = 7;
  for (const at of [0.35, 0.5, 0.65]) {
    const start = Math.floor((bytes.length * at) / 4096) * 4096;
    for (let i = start; i < Math.min(bytes.length, start + 65_536); i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = seed >>> 24;
    }
  }
  writeFileSync(path, bytes);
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

describe("damage found after the database opened", () => {
  const keptSets = () => readdirSync(join(dir, "data")).filter((f) => /\.corrupt-[^-]/.test(f));

  it("sets the damaged file aside at the first statement that meets it and runs that statement again", () => {
    damagedMidway();
    const damaged: unknown[] = [];
    const store = new HistoryStore(path, { logger, onDamaged: (e) => damaged.push(e) });
    let replaced = 0;
    store.onFileReplaced(() => replaced++);
    expect(keptSets()).toEqual([]);
    const fresh = { ...ITEM, id: "00000000-0000-4000-8000-00000000ffff", text: "After." };
    expect(() => {
      store.pending(20);
      store.since("2026-01-01T00:00:00.000Z");
      store.list({ query: "meeting notes 1500" });
      store.insert(fresh);
    }).not.toThrow();
    expect(store.list().map((i) => i.id)).toContain(fresh.id);
    expect(store.get(fresh.id)?.text).toBe("After.");
    expect(damaged).toHaveLength(1);
    expect(replaced).toBe(1);
    expect(logger.lines.some((l) => l.level === "warn" && /damaged/.test(l.message))).toBe(true);
    store.close();
    const kept = keptSets().filter((f) => f.endsWith(".db") || !/-(wal|shm)$/.test(f));
    expect(kept).toHaveLength(1);
    const tables = execFileSync("sqlite3", [join(dir, "data", kept[0]!), ".tables"], {
      encoding: "utf8",
    });
    expect(tables).toMatch(/history/);
  });

  it.each([
    ["on the host's thread", (store: HistoryStore) => Promise.resolve(store.check())],
    ["in a worker thread", (store: HistoryStore) => store.checkInBackground()],
  ])(
    "finds the damage with the quick check %s before any statement meets it",
    async (_n, check) => {
      damagedMidway();
      const store = new HistoryStore(path, { logger });
      expect(await check(store)).toBe(false);
      expect(keptSets().length).toBeGreaterThan(0);
      expect(await check(store)).toBe(true);
      const after = { ...ITEM, id: "00000000-0000-4000-8000-00000000ffff" };
      store.insert(after);
      expect(store.get(after.id)?.text).toBe("Hello.");
      store.close();
    },
  );

  it("leaves a file alone that was replaced while the worker checked the old one", async () => {
    damagedMidway();
    const store = new HistoryStore(path, { logger });
    const checking = store.checkInBackground();
    store.pending(20);
    store.insert({ ...ITEM, id: "00000000-0000-4000-8000-00000000eeee" });
    expect(await checking).toBe(false);
    expect(keptSets().filter((f) => !/-(wal|shm)$/.test(f))).toHaveLength(1);
    expect(store.get("00000000-0000-4000-8000-00000000eeee")).not.toBeNull();
    expect(await quickCheckInWorker(path)).toEqual({ problems: [] });
    store.close();
  });
});

describe("what a replacement carries into the fresh file", () => {
  /** The rows a read of the table itself still returns whole, one by one, on another connection. */
  function readableIds(rows: number): Set<string> {
    const db = new Database(path, { readonly: true });
    const one = db.prepare("SELECT * FROM history NOT INDEXED WHERE rowid = ?");
    const ids = new Set<string>();
    for (let rowid = 1; rowid <= rows; rowid++) {
      try {
        const row = one.get(rowid) as { id: string } | undefined;
        if (row !== undefined) ids.add(row.id);
      } catch {
        // unreadable here too
      }
    }
    db.close();
    return ids;
  }

  it.each<[string, string, (store: HistoryStore) => unknown]>([
    ["the search index, met by the quick check", "history_fts_data", (st) => st.check()],
    ["the time index, met by the quick check", "history_time", (st) => st.check()],
    ["the time index, met by the listing", "history_time", (st) => st.list({ limit: -1 })],
    ["the status index, met by the quick check", "history_status", (st) => st.check()],
    ["the status index, met by the export's read", "history_status", (st) => st.all()],
  ])("damage in %s loses no item", (_name, table, meet) => {
    fill(3000);
    damageLeafOf(path, table);
    const store = new HistoryStore(path, { logger });
    meet(store);
    expect(readdirSync(join(dir, "data")).some((f) => f.includes(".corrupt-"))).toBe(true);
    expect(store.list({ limit: -1 })).toHaveLength(3000);
    expect(store.list({ query: "notes 1234 " }).map((i) => i.id)).toEqual([idOf(1234)]);
    expect(store.list({ query: "NOTES 7 meeting" }).map((i) => i.id)).toEqual([idOf(7)]);
    expect(store.pending(20)).toHaveLength(300);
    expect(store.get(idOf(2990))).toMatchObject({
      status: "pending",
      audioPath: "/recordings/2990.wav",
    });
    expect(store.check()).toBe(true);
    const warning = logger.lines.find((l) => /damaged/.test(l.message))!.message;
    expect(warning).toContain("carried 3000 rows");
    store.close();
  });

  it("table damage loses only the rows that no read returns, pending ones kept with their recordings", () => {
    damagedMidway();
    const readable = readableIds(3000);
    expect(readable.size).toBeGreaterThan(1000);
    expect(readable.size).toBeLessThan(3000);

    const store = new HistoryStore(path, { logger });
    expect(store.check()).toBe(false);
    const listed = new Set(store.list({ limit: -1 }).map((i) => i.id));
    expect([...readable].filter((id) => !listed.has(id))).toEqual([]);
    const pending = store.pending(20);
    const readablePending = [...readable].filter((id) => Number(id.slice(-12)) % 10 === 0);
    expect(pending.map((i) => i.id).sort()).toEqual(readablePending.sort());
    for (const item of pending)
      expect(item.audioPath).toBe(`/recordings/${Number(item.id.slice(-12))}.wav`);
    const warning = logger.lines.find((l) => /damaged/.test(l.message))!.message;
    expect(warning).toMatch(/carried \d+ rows into a fresh file; rowids \d+/);
    store.close();
  });
});

describe.runIf(canMountTmpfs)("a replacement on a full disk", () => {
  let disk: SmallDisk;
  beforeEach(() => {
    disk = mountSmallDisk(8 * 1024)!;
    path = join(disk.dir, "history.db");
  });
  afterEach(() => disk.release());

  it("fails clearly while the disk is full and replaces the file once there is room", () => {
    fill(1000);
    damageLeafOf(path, "history_fts_data");
    const store = new HistoryStore(path, { logger });
    let replaced = 0;
    store.onFileReplaced(() => replaced++);
    disk.fill();
    expect(() => store.check()).toThrow(/could not be replaced yet/);
    const later = { ...ITEM, id: idOf(5000), text: "After the disk was full." };
    expect(() => store.insert(later)).toThrow();
    // A search that meets the damage says that the file could not be replaced yet.
    expect(() => store.list({ query: "notes 500 " })).toThrow(/could not be replaced yet/);
    expect(replaced).toBe(0);

    disk.drain();
    store.insert(later);
    expect(replaced).toBe(1);
    expect(store.list({ limit: -1 })).toHaveLength(1001);
    expect(store.list({ query: "disk was full" }).map((i) => i.id)).toEqual([later.id]);
    expect(store.check()).toBe(true);
    store.close();
    const names = readdirSync(disk.dir).filter((f) => !f.startsWith(".filler"));
    expect(names.filter((f) => !f.includes(".corrupt-")).sort()).toEqual(["history.db"]);
    expect(names.filter((f) => f.includes(".corrupt-")).length).toBeGreaterThan(0);
  });
});
