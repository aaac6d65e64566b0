import {
  chmodSync,
  copyFileSync,
  linkSync,
  renameSync,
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
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingLogger } from "../platform/fakes";
import { historyLeftovers, quickCheckInWorker } from "./historyDatabase";
import { carryRows, fsyncFile } from "./rowSalvage";
import { removeStaleTemporaries } from "../storage";
import {
  damageLeafOf,
  type DamageForm,
  type LeafChoice,
} from "../../../test/support/damagedDatabase";
import { historyItem } from "../../../test/support/historyItem";
import { HistoryStore } from "./historyStore";
import { historyStats } from "./historyStats";
import { canMountTmpfs, mountSmallDisk, type SmallDisk } from "../../../test/support/smallDisk";

/**
 * Links and renames the file system refuses: as Windows refuses to rename a file that another
 * program holds open, or one without hard links refuses a link.
 */
const refuse = vi.hoisted(() => ({
  link: false,
  rename: (_from: string, _to: string): boolean => false,
}));
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const refused = (what: string, from: unknown) =>
    Object.assign(new Error(`EPERM: operation not permitted, ${what} '${String(from)}'`), {
      code: "EPERM",
    });
  const renameSync: typeof fs.renameSync = (from, to) => {
    if (refuse.rename(String(from), String(to))) throw refused("rename", from);
    fs.renameSync(from, to);
  };
  const linkSync: typeof fs.linkSync = (from, to) => {
    if (refuse.link) throw refused("link", from);
    fs.linkSync(from, to);
  };
  const mocked = { ...fs, renameSync, linkSync };
  return { ...mocked, default: mocked };
});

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
  refuse.link = false;
  refuse.rename = () => false;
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

/** Meets the damage: the operation that does fails while the fresh file is built. */
function meet(op: () => unknown): void {
  try {
    op();
  } catch (error) {
    expect(String(error)).toMatch(/could not be replaced yet/);
  }
}

describe("damage found after the database opened", () => {
  const keptSets = () => readdirSync(join(dir, "data")).filter((f) => /\.corrupt-[^-]/.test(f));

  it("replaces the damaged file in the background from the first statement that meets it", async () => {
    damagedMidway();
    const damaged: unknown[] = [];
    const store = new HistoryStore(path, { logger, onDamaged: (e) => damaged.push(e) });
    let replaced = 0;
    store.onFileReplaced(() => replaced++);
    expect(keptSets()).toEqual([]);
    expect(() => store.list({ query: "meeting notes 1500" })).toThrow(/could not be replaced yet/);
    // Meanwhile every statement that meets the damage fails at once, without a second try.
    expect(() => store.list({ query: "meeting notes 1500" })).toThrow(/could not be replaced yet/);
    await store.salvagePending();
    const fresh = { ...ITEM, id: "00000000-0000-4000-8000-00000000ffff", text: "After." };
    expect(() => {
      store.pending(20);
      store.since("2026-01-01T00:00:00.000Z");
      store.list({ query: "meeting notes 1500" });
      store.insert(fresh);
    }).not.toThrow();
    expect(store.get(fresh.id)?.text).toBe("After.");
    expect(damaged).toHaveLength(1);
    expect(replaced).toBe(1);
    expect(logger.lines.some((l) => l.level === "warn" && /damaged/.test(l.message))).toBe(true);
    store.close();
    const kept = keptSets().filter((f) => !/-(wal|shm)$/.test(f));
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
      await store.salvagePending();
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
    meet(() => store.pending(20));
    await store.salvagePending();
    store.insert({ ...ITEM, id: "00000000-0000-4000-8000-00000000eeee" });
    expect(await checking).toBe(false);
    expect(keptSets().filter((f) => !/-(wal|shm)$/.test(f))).toHaveLength(1);
    expect(store.get("00000000-0000-4000-8000-00000000eeee")).not.toBeNull();
    expect(await quickCheckInWorker(path)).toEqual({ problems: [] });
    store.close();
  });

  it("lets the event loop turn and keeps every write made while the fresh file is built", async () => {
    fill(3000);
    damageLeafOf(path, "history_fts_data");
    const store = new HistoryStore(path, { logger });
    let turns = 0;
    const timer = setInterval(() => turns++, 1);
    expect(store.check()).toBe(false);
    const during = store.salvagePending();
    const added = { ...ITEM, id: idOf(9001), text: "Dictated meanwhile." };
    store.insert(added);
    expect(store.delete(idOf(5))?.id).toBe(idOf(5));
    expect(store.update(idOf(10), { status: "done", text: "Retried meanwhile." })).toBe(true);
    const pruned = store.prune(1, Date.UTC(2026, 0, 1, 0, 3) + 86_400_000);
    expect(pruned.map((i) => i.id)).toEqual([idOf(1), idOf(2)]);
    await during;
    clearInterval(timer);
    expect(turns).toBeGreaterThan(0);
    expect(readdirSync(join(dir, "data")).some((f) => f.includes(".corrupt-"))).toBe(true);
    expect(store.get(added.id)?.text).toBe("Dictated meanwhile.");
    expect(store.list({ query: "dictated meanwhile" }).map((i) => i.id)).toEqual([added.id]);
    for (const gone of [5, 1, 2]) expect(store.get(idOf(gone))).toBeNull();
    expect(store.get(idOf(10))).toMatchObject({ status: "done", text: "Retried meanwhile." });
    expect(store.list({ limit: -1 })).toHaveLength(3000 - 3 + 1);
    store.close();
  });

  it("stops a replacement for a wipe, so that nothing it carried comes back", async () => {
    fill(300);
    damageLeafOf(path, "history_fts_data");
    const store = new HistoryStore(path, { logger });
    expect(store.check()).toBe(false);
    const during = store.salvagePending();
    store.clear();
    await during;
    expect(store.list({ limit: -1 })).toEqual([]);
    store.insert(ITEM);
    expect(store.list({ limit: -1 }).map((i) => i.id)).toEqual([ITEM.id]);
    store.close();
    expect(readdirSync(join(dir, "data")).filter((f) => f.endsWith(".tmp"))).toEqual([]);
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
  ])("damage in %s loses no item", async (_name, table, op) => {
    fill(3000);
    damageLeafOf(path, table);
    const store = new HistoryStore(path, { logger });
    meet(() => op(store));
    await store.salvagePending();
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

  it("table damage loses only the rows that no read returns, pending ones kept with their recordings", async () => {
    damagedMidway();
    const readable = readableIds(3000);
    expect(readable.size).toBeGreaterThan(1000);
    expect(readable.size).toBeLessThan(3000);

    const store = new HistoryStore(path, { logger });
    expect(store.check()).toBe(false);
    await store.salvagePending();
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

describe("a table page that reads as garbage", () => {
  /** 3,000 items with pending ones, some deleted and a large prune's worth pruned; their ids. */
  function withHoles(): Set<string> {
    fill(3000);
    const store = new HistoryStore(path);
    const gone = new Set<string>();
    for (let n = 2000; n < 2005; n++) gone.add(store.delete(idOf(n))!.id);
    for (const item of store.prune(1, Date.UTC(2026, 0, 2, 3, 20))) gone.add(item.id);
    expect(gone.size).toBeGreaterThan(150);
    store.close();
    return gone;
  }

  /** The rowids that the replacement's log names as lost. */
  const namedLost = (): number[] => {
    const line = logger.lines.find((l) => /carried/.test(l.message))!.message;
    const spans = /rowids (.*) could not be read/.exec(line)?.[1] ?? "";
    return spans.split(", ").flatMap((span) => {
      const [lo, hi = lo] = span.split("-").map(Number);
      return Array.from({ length: hi! - lo! + 1 }, (_, i) => lo! + i);
    });
  };

  it.each<[LeafChoice, DamageForm]>([
    ["first", "garbled"],
    ["middle", "garbled"],
    ["last", "zeroed"],
  ])("on the %s leaf (%s) loses that page's rows alone, named in the log", async (leaf, form) => {
    const gone = withHoles();
    const { rowids } = damageLeafOf(path, "history", { leaf, form });
    expect(rowids.length).toBeGreaterThan(0);
    const onPage = new Set(rowids.map((rowid) => idOf(rowid - 1)));
    const store = new HistoryStore(path, { logger });
    expect(store.check()).toBe(false);
    await store.salvagePending();

    const kept = Array.from({ length: 3000 }, (_, n) => idOf(n)).filter(
      (id) => !gone.has(id) && !onPage.has(id),
    );
    expect(
      store
        .list({ limit: -1 })
        .map((i) => i.id)
        .sort(),
    ).toEqual(kept);
    for (const item of store.pending(20))
      expect(item.audioPath).toBe(`/recordings/${Number(item.id.slice(-12))}.wav`);
    expect(store.pending(20)).toHaveLength(
      kept.filter((id) => Number(id.slice(-12)) % 10 === 0).length,
    );
    expect(namedLost()).toEqual(rowids);
    store.close();
  });

  it("ends the walk past an unreadable last page within a few reads of its rows", () => {
    fill(3000);
    const { rowids } = damageLeafOf(path, "history", { leaf: "last", form: "zeroed" });
    for (const index of ["history_time", "history_status", "sqlite_autoindex_history_1"])
      damageLeafOf(path, index, { leaf: "last", form: "zeroed" });
    const temp = join(dir, "data", "fresh.db");
    new HistoryStore(temp).close();

    const carried = carryRows(Database, fsyncFile, temp, path);
    expect(carried.lost).toEqual(rowids);
    expect(carried.rows).toBe(3000 - rowids.length);
    expect(carried.singleReads).toBeLessThanOrEqual(rowids.length + 40);
  });
});

describe("a stop between the replacement's steps", () => {
  /** A pid that no process has any more. */
  const deadPid = () => spawnSync("true").pid!;

  it.each([
    ["the damaged file renamed aside", false],
    ["the damaged file still in place, linked into its kept set", true],
  ])("takes up the complete fresh file with %s", (_name, linked) => {
    fill(300);
    const fresh = `${path}.${deadPid()}.0.tmp`;
    copyFileSync(path, fresh);
    const kept = `${path}.corrupt-2026-06-01T12-00-00-000Z`;
    writeFileSync(path, "garbage ".repeat(600));
    if (linked) linkSync(path, kept);
    else renameSync(path, kept);

    const store = new HistoryStore(path, { logger });
    removeStaleTemporaries(join(dir, "data"));
    expect(store.list({ limit: -1 })).toHaveLength(300);
    store.close();
    expect(readFileSync(kept, "utf8")).toMatch(/^garbage/);
    expect(readdirSync(join(dir, "data")).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it.each([
    [
      "the fresh file renamed in",
      false,
      (from: string, to: string) => to === path && from.endsWith(".tmp"),
    ],
    ["the damaged file renamed aside", true, (from: string) => from === path],
  ])("keeps the damaged file's log when %s is refused", async (_name, noLinks, refused) => {
    fill(300);
    damageLeafOf(path, "history_fts_data");
    const store = new HistoryStore(path, { logger });
    const recent = { ...ITEM, id: idOf(9001), text: "Only in the log." };
    store.insert(recent);
    // Another program reads the file: closing the store's connection checkpoints nothing.
    const other = spawn("sqlite3", [path], { stdio: ["pipe", "pipe", "inherit"] });
    other.stdin.write("SELECT count(*) FROM history;\n");
    await once(other.stdout, "data");
    refuse.link = noLinks;
    refuse.rename = refused;
    expect(store.check()).toBe(false);
    await store.salvagePending();
    expect(logger.lines.some((l) => /could not be replaced yet/.test(l.message))).toBe(true);
    refuse.rename = () => false;
    expect(store.get(recent.id)?.text).toBe("Only in the log.");
    await store.salvagePending();
    expect(store.list({ limit: -1 })).toHaveLength(301);
    store.close();
    other.stdin.end();
    await once(other, "exit");
  });

  it("leaves the fresh file of an unfinished replacement to the sweep", () => {
    fill(30);
    copyFileSync(path, `${path}.${deadPid()}.0.tmp`);
    const store = new HistoryStore(path, { logger });
    removeStaleTemporaries(join(dir, "data"));
    expect(store.list({ limit: -1 })).toHaveLength(30);
    store.close();
    expect(readdirSync(join(dir, "data")).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  it("lists every file a replacement may leave, for the account wipe", () => {
    fill(30);
    const left = [
      `history.db.${deadPid()}.0.tmp`,
      `history.db.${process.pid}.0.tmp-wal`,
      "history.db.corrupt-2026-06-01T12-00-00-000Z",
      "history.db.corrupt-2026-06-01T12-00-00-000Z-wal",
    ];
    for (const name of left) writeFileSync(join(dir, "data", name), "x");
    writeFileSync(join(dir, "data", "settings.json.1.0.tmp"), "x");
    expect(historyLeftovers(path).sort()).toEqual(
      left.map((name) => join(dir, "data", name)).sort(),
    );
  });
});

describe.runIf(canMountTmpfs)("a replacement on a full disk", () => {
  let disk: SmallDisk;
  beforeEach(() => {
    disk = mountSmallDisk(8 * 1024)!;
    path = join(disk.dir, "history.db");
  });
  afterEach(() => disk.release());

  it("starts no replacement without room for it, and tries again at the next pass", async () => {
    fill(1000);
    damageLeafOf(path, "history_fts_data");
    const store = new HistoryStore(path, { logger });
    let replaced = 0;
    store.onFileReplaced(() => replaced++);
    disk.fill(statSync(path).size / 2);
    const free = disk.free();
    const temporaries = () => readdirSync(disk.dir).filter((f) => f.endsWith(".tmp"));
    const failures = () => logger.lines.filter((l) => /could not be replaced yet/.test(l.message));

    expect(store.check()).toBe(false);
    // The statistics read the table, which the damage spares: the damaged file answers.
    const stats = await historyStats(store, new Date(Date.UTC(2026, 0, 2)));
    expect(stats.dictations).toBeGreaterThan(0);
    // A search that meets the damage fails at once and starts nothing either.
    expect(() => store.list({ query: "notes 500 " })).toThrow(/could not be replaced yet/);
    expect(temporaries()).toEqual([]);
    expect(disk.free()).toBe(free);
    expect(failures()).toHaveLength(1);
    expect(failures()[0]!.message).toMatch(/no room/);

    disk.drain();
    expect(() => store.list({ query: "notes 500 " })).toThrow(/could not be replaced yet/);
    expect(replaced).toBe(0);
    await store.salvagePending();
    expect(replaced).toBe(1);
    const later = { ...ITEM, id: idOf(5000), text: "After the disk was full." };
    store.insert(later);
    expect(store.list({ limit: -1 })).toHaveLength(1001);
    expect(store.list({ query: "disk was full" }).map((i) => i.id)).toEqual([later.id]);
    expect(store.check()).toBe(true);
    store.close();
    const names = readdirSync(disk.dir).filter((f) => !f.startsWith(".filler"));
    expect(names.filter((f) => !f.includes(".corrupt-")).sort()).toEqual(["history.db"]);
    expect(names.filter((f) => f.includes(".corrupt-")).length).toBeGreaterThan(0);
  });
});
