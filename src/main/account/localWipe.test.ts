// The owed wipe of a deleted account's data, on real files, with one removal held by another program.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HistoryItem } from "../../common/ipc";
import { runMaintenance } from "../app";
import { KeptDictations } from "../dictation/keptDictations";
import {
  adoptLeftOverRecordings,
  adoptUnreferencedRecordings,
  historyLeftovers,
  HistoryStore,
  RecordingStore,
} from "../history";
import { CorrectionStore } from "../learning";
import { removeStaleTemporaries, setAsideCopies } from "../storage";
import { damageLeafOf } from "../../../test/support/damagedDatabase";
import { historyItem } from "../../../test/support/historyItem";
import { finishOwedWipe, markWipeOwed, wipeLocalData, type LocalWipeDeps } from "./localWipe";

vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return { ...actual, rm: vi.fn(actual.rm) };
});
vi.mock("node:fs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs")>();
  return { ...actual, rmSync: vi.fn(actual.rmSync), renameSync: vi.fn(actual.renameSync) };
});

/** Paths another program holds open: they can be neither removed nor replaced. */
const held = new Set<string>();
const busy = (path: unknown) =>
  Object.assign(new Error(`EBUSY: ${String(path)}`), { code: "EBUSY" });

let dir: string;
let history: HistoryStore;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "local-wipe-"));
  history = new HistoryStore(join(dir, "history.db"));
  const actual = await vi.importActual<typeof import("node:fs/promises")>("node:fs/promises");
  const actualSync = await vi.importActual<typeof import("node:fs")>("node:fs");
  vi.mocked(fsp.rm).mockImplementation((path, options) =>
    held.has(String(path)) ? Promise.reject(busy(path)) : actual.rm(path, options),
  );
  vi.mocked(fs.rmSync).mockImplementation((path, options) => {
    if (held.has(String(path))) throw busy(path);
    actualSync.rmSync(path, options);
  });
  vi.mocked(fs.renameSync).mockImplementation((from, to) => {
    if (held.has(String(to))) throw busy(to);
    actualSync.renameSync(from, to);
  });
});
afterEach(() => {
  held.clear();
  vi.mocked(fsp.rm).mockReset();
  vi.mocked(fs.rmSync).mockReset();
  vi.mocked(fs.renameSync).mockReset();
  history.close();
  rmSync(dir, { recursive: true, force: true });
});

const copiesIn = (folder: string) =>
  setAsideCopies(folder, ["history.db", "Recordings", "corrections.json"]).map((name) =>
    join(folder, name),
  );

describe("the owed wipe", () => {
  it("keeps its mark while a set-aside copy is held, and completes once it can go", async () => {
    const recordings = new RecordingStore(join(dir, "Recordings"));
    const deps: LocalWipeDeps = {
      mark: join(dir, "account-wipe.pending"),
      corrections: {
        clear: () => undefined,
        path: join(dir, "corrections.json"),
        removeFile: () => rmSync(join(dir, "corrections.json"), { force: true }),
      },
      history,
      recordings,
      setAsideCopies: () => copiesIn(dir),
    };
    const id = "00000000-0000-4000-8000-000000000001";
    history.insert(historyItem({ id, audioPath: await recordings.save(id, [new Uint8Array(2)]) }));
    const copy = join(dir, "history.db.corrupt-2026-06-01T12-00-00-000Z");
    writeFileSync(copy, "kept text");
    expect(await finishOwedWipe(deps)).toBeUndefined();
    expect(existsSync(copy)).toBe(true);

    markWipeOwed(deps);
    // Another program holds the copy open for one try.
    held.add(copy);
    expect(await finishOwedWipe(deps)).toBe(false);
    expect(existsSync(copy) && existsSync(deps.mark)).toBe(true);
    expect(history.list()).toEqual([]);

    held.clear();
    expect(await finishOwedWipe(deps)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([
      "Recordings",
      "history.db",
      "history.db-shm",
      "history.db-wal",
    ]);
    expect(readdirSync(recordings.folder)).toEqual([]);
  });
});

const FRAME = new Uint8Array(3200).fill(0x40);
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const OLD = { done: id(1), pending: id(2) };
const NEW = { done: id(11), pending: id(12) };
const STAMP = "2026-06-01T12-00-00-000Z";
const MARK = () => join(dir, "account-wipe.pending");

/** The stores as the program opens them from the folder, with its kept dictations. */
function program() {
  const recordings = new RecordingStore(join(dir, "Recordings"));
  const corrections = new CorrectionStore(join(dir, "corrections.json"));
  const kept = new KeptDictations({
    save: (sessionId, chunks) => recordings.save(sessionId, chunks),
    remove: (path) => recordings.remove(path).catch(() => undefined),
    insert: (item) => history.insert(item),
    settled: (sessionId) => recordings.settled(sessionId).catch(() => undefined),
  });
  const wipe: LocalWipeDeps = {
    mark: MARK(),
    corrections,
    history,
    recordings,
    setAsideCopies: () => copiesIn(dir),
  };
  return { recordings, corrections, kept, wipe };
}
type Program = ReturnType<typeof program>;

/** A dictation stored as the controller stores it: kept in memory while the history refuses it. */
async function dictate(p: Program, itemId: string, status: "done" | "pending") {
  const audioPath = await p.recordings.save(itemId, [FRAME]);
  const row = historyItem({ id: itemId, status, audioPath, text: `words of ${itemId}` });
  try {
    history.insert(row);
  } catch {
    p.kept.keep({ ...row, attempts: 0 } as HistoryItem);
    return;
  }
  await p.recordings.settled(itemId);
}

/** Learns that `word` is written with a capital. */
const learn = (p: Program, word: string) =>
  p.corrections.add({
    said: `send it to ${word} today`,
    output: `send it to ${word} today`,
    wanted: `send it to ${word[0]!.toUpperCase()}${word.slice(1)} today`,
    appKind: "other",
  });

const pass = (p: Program) =>
  runMaintenance({
    finishWipe: () => finishOwedWipe(p.wipe),
    storeKept: () => p.kept.store(),
    retry: async () => 0,
    retentionDays: () => 0,
    prune: () => [],
    removeRecording: (path) => p.recordings.remove(path),
    removeRecorded: () => p.recordings.removeRecorded(),
    logger: { warn: () => undefined },
  });

/** A start: the stores opened again from the folder, the owed wipe, the sweep, the adoption. */
async function restart(): Promise<Program> {
  history.close();
  history = new HistoryStore(join(dir, "history.db"));
  const p = program();
  await finishOwedWipe(p.wipe);
  removeStaleTemporaries(dir);
  await adoptLeftOverRecordings({ history, recordings: p.recordings });
  return p;
}

/** What a deleted account leaves: two items with recordings, a correction, a set-aside copy. */
async function oldAccount(p: Program) {
  await dictate(p, OLD.done, "done");
  await dictate(p, OLD.pending, "pending");
  learn(p, "oldfix");
  expect(p.corrections.size).toBe(1);
  writeFileSync(join(dir, `history.db.corrupt-${STAMP}`), "old text");
}

function expectOldGone(p: Program) {
  for (const old of Object.values(OLD)) {
    expect(history.get(old)).toBeNull();
    expect(existsSync(p.recordings.pathFor(old))).toBe(false);
  }
  expect(p.corrections.pick("other").map((c) => c.output)).not.toContain("send it to oldfix today");
  const file = join(dir, "corrections.json");
  if (existsSync(file)) expect(readFileSync(file, "utf8")).not.toContain("oldfix");
  expect(existsSync(join(dir, `history.db.corrupt-${STAMP}`))).toBe(false);
}

describe("an account deleted while another program holds one of its files", () => {
  it.each<{ held: string; hold: (p: Program) => () => void }>([
    {
      held: "a set-aside copy",
      hold: () => {
        held.add(join(dir, `history.db.corrupt-${STAMP}`));
        return () => held.clear();
      },
    },
    {
      held: "a recording of the deleted account",
      hold: (p) => {
        held.add(p.recordings.pathFor(OLD.done));
        return () => held.clear();
      },
    },
    {
      held: "corrections.json",
      hold: () => {
        held.add(join(dir, "corrections.json"));
        return () => held.clear();
      },
    },
    {
      held: "the history, locked by another connection",
      hold: () => {
        const locker = new Database(join(dir, "history.db"));
        locker.exec("BEGIN IMMEDIATE");
        return () => {
          locker.exec("ROLLBACK");
          locker.close();
        };
      },
    },
  ])("($held) finishes the deleted account's wipe and keeps what came after", async (row) => {
    let p = program();
    await oldAccount(p);
    const release = row.hold(p);
    try {
      // The deletion, as the account request runs it once the server confirmed.
      const owed = markWipeOwed(p.wipe);
      p.kept.drop();
      expect(await wipeLocalData(p.wipe, owed)).toBe(false);
      expect(existsSync(MARK())).toBe(true);

      // Signed in again: a done and a pending dictation, each with its recording, and a
      // correction learned.
      await dictate(p, NEW.done, "done");
      await dictate(p, NEW.pending, "pending");
      learn(p, "newfix");
      await pass(p);
      await pass(p);
      expect(p.corrections.pick("other").map((c) => c.output)).toEqual(["send it to newfix today"]);
      for (const made of Object.values(NEW)) {
        expect(existsSync(p.recordings.pathFor(made))).toBe(true);
        if (!row.held.startsWith("the history")) expect(history.get(made)).not.toBeNull();
      }

      p = await restart();
      // As after a damaged history that lost rows: no recording of the old account comes back.
      expect(await adoptUnreferencedRecordings({ history, recordings: p.recordings })).toBe(0);
    } finally {
      release();
    }
    await pass(p);
    expectOldGone(p);
    expect(existsSync(MARK())).toBe(false);

    // A later start takes in what the locked history could not store meanwhile.
    p = await restart();
    expectOldGone(p);
    expect(readdirSync(p.recordings.folder).sort()).toEqual(
      Object.values(NEW).map((made) => `${made}.wav`),
    );
    for (const made of Object.values(NEW)) expect(history.get(made)).not.toBeNull();
    // A correction that the held file kept from being written is gone with the restart.
    const onDisk = existsSync(join(dir, "corrections.json"))
      ? readFileSync(join(dir, "corrections.json"), "utf8")
      : "";
    expect(onDisk.includes("newfix")).toBe(row.held !== "corrections.json");
    expect(existsSync(MARK())).toBe(false);
  });

  it.each([3, 150])(
    "with the history locked at the deletion only, the next pass removes the %i old items and keeps one stored since",
    async (count) => {
      const p = program();
      for (let n = 0; n < count; n++)
        history.insert(historyItem({ id: id(100 + n), text: "old words" }));
      const locker = new Database(join(dir, "history.db"));
      locker.exec("BEGIN IMMEDIATE");
      try {
        expect(await wipeLocalData(p.wipe, markWipeOwed(p.wipe))).toBe(false);
      } finally {
        locker.exec("ROLLBACK");
        locker.close();
      }
      await dictate(p, NEW.done, "done");
      await pass(p);
      expect(history.list({ limit: 1000 }).map((item) => item.id)).toEqual([NEW.done]);
      expect(history.list({ query: "words" }).map((item) => item.id)).toEqual([NEW.done]);
      expect(existsSync(MARK())).toBe(false);
    },
  );

  it.each([
    ["the mark of this version", (p: Program) => void markWipeOwed(p.wipe)],
    ["the empty mark of an earlier version", () => writeFileSync(MARK(), "")],
  ])("after a crash right after %s, the next start removes the old data", async (_name, mark) => {
    const p = program();
    await oldAccount(p);
    mark(p);
    const next = await restart();
    expectOldGone(next);
    expect(readdirSync(next.recordings.folder)).toEqual([]);
    expect(history.list()).toEqual([]);
    expect(existsSync(MARK())).toBe(false);
  });
});

describe("a damaged history at the deletion", () => {
  it.each([
    ["the wipe runs through", false],
    ["the program is killed while the recordings go", true],
  ])("goes with the copy that its clear set aside whole (%s)", async (_name, killed) => {
    let p = program();
    await dictate(p, OLD.done, "done");
    for (let n = 0; n < 300; n++)
      history.insert(historyItem({ id: id(100 + n), text: "old words ".repeat(20) }));
    history.close();
    damageLeafOf(join(dir, "history.db"), "history");
    history = new HistoryStore(join(dir, "history.db"));
    p = program();

    const owed = markWipeOwed(p.wipe);
    if (killed) {
      let reached!: () => void;
      const removing = new Promise<void>((resolve) => (reached = resolve));
      const { recordings } = p;
      const stuck = {
        folder: recordings.folder,
        names: () => recordings.names(),
        remove: () => (reached(), new Promise<void>(() => undefined)),
      };
      void wipeLocalData({ ...p.wipe, recordings: stuck }, owed);
      await removing;
      p = await restart();
    } else {
      expect(await wipeLocalData(p.wipe, owed)).toBe(true);
    }
    expect(readdirSync(dir).filter((name) => name.includes(".corrupt-"))).toEqual([]);
    expect(readdirSync(p.recordings.folder)).toEqual([]);
    expect(history.list({ limit: -1 })).toEqual([]);
    expect(existsSync(MARK())).toBe(false);
  });
  it("owed at a later pass, leaves alone the fresh file of the replacement that its delete starts", async () => {
    for (let n = 0; n < 300; n++)
      history.insert(historyItem({ id: id(100 + n), text: "old words ".repeat(20) }));
    const locker = new Database(join(dir, "history.db"));
    locker.exec("BEGIN IMMEDIATE");
    try {
      expect(await wipeLocalData(program().wipe, markWipeOwed(program().wipe))).toBe(false);
    } finally {
      locker.exec("ROLLBACK");
      locker.close();
    }
    history.insert(historyItem({ id: NEW.done, text: "new words" }));
    history.close();
    damageLeafOf(join(dir, "history.db"), "history", { leaf: "first" });
    history = new HistoryStore(join(dir, "history.db"));
    const p = program();
    // As the program lists them: with the fresh files of replacements.
    p.wipe.setAsideCopies = () => [
      ...new Set([...historyLeftovers(join(dir, "history.db")), ...copiesIn(dir)]),
    ];

    expect(await finishOwedWipe(p.wipe)).toBe(false);
    const fresh = join(dir, `history.db.${process.pid}.0.tmp`);
    expect(vi.mocked(fsp.rm).mock.calls.filter(([path]) => String(path) === fresh)).toEqual([]);
    await history.salvagePending();
    expect(await finishOwedWipe(p.wipe)).toBe(true);
    expect(history.list({ limit: -1 }).map((item) => item.id)).toEqual([NEW.done]);
  });
});
