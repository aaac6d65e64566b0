import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import * as fsp from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { decodeWav } from "@orlune/shared/audio";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { spawnSync } from "node:child_process";
import { RecordingStore } from "./recordingStore";

vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return { ...actual, rename: vi.fn(actual.rename), rm: vi.fn(actual.rm) };
});

const ID = "3f2a9c4e-1b7d-4e8f-9a6b-0c5d2e7f1a3b";

let dir: string;
let store: RecordingStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "recordings-"));
  store = new RecordingStore(join(dir, "userData", "Recordings"));
});

afterEach(() => {
  vi.mocked(fsp.rename).mockReset();
  vi.mocked(fsp.rm).mockReset();
  rmSync(dir, { recursive: true, force: true });
});

const mode = (p: string) => statSync(p).mode & 0o777;

describe("RecordingStore", () => {
  it("creates its folder with missing parents", () => {
    expect(existsSync(join(dir, "userData", "Recordings"))).toBe(true);
  });

  it.each([
    ["lower case", ID, true],
    ["upper case", ID.toUpperCase(), true],
    ["only dashes", "-".repeat(36), true],
    ["35 characters", ID.slice(1), false],
    ["37 characters", `${ID}0`, false],
    ["a letter beyond f", `g${ID.slice(1)}`, false],
    ["a path", `../${ID.slice(3)}`, false],
    ["a trailing line break", `${ID.slice(1)}\n`, false],
    ["empty", "", false],
  ])("an id in %s is %s", (_name, id, valid) => {
    if (valid) expect(store.pathFor(id)).toBe(join(dir, "userData", "Recordings", `${id}.wav`));
    else expect(() => store.pathFor(id)).toThrow(new Error("invalid id"));
  });

  it("saves the chunks in order as one WAV file and reads it back", async () => {
    const path = await store.save(ID, [
      new Uint8Array([1, 2, 3, 4]),
      new Uint8Array([]),
      new Uint8Array([5, 6]),
    ]);
    expect(path).toBe(store.pathFor(ID));
    const wav = decodeWav(await store.read(path));
    expect(wav).toMatchObject({ channels: 1, sampleRate: 16000, bitsPerSample: 16 });
    expect([...wav.pcm]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("replaces an earlier file and writes an empty data chunk for no chunks", async () => {
    await store.save(ID, [new Uint8Array(3200)]);
    const path = await store.save(ID, []);
    const bytes = readFileSync(path);
    expect(bytes.length).toBe(44);
    expect(decodeWav(new Uint8Array(bytes)).pcm.length).toBe(0);
  });

  it("fails a save with an invalid id before writing anything", async () => {
    await expect(store.save("nope", [new Uint8Array(2)])).rejects.toThrow("invalid id");
    expect(readdirSync(store.folder)).toEqual([]);
  });

  it("removes a file, twice without error, and ignores no path", async () => {
    const path = await store.save(ID, [new Uint8Array(2)]);
    await store.remove(path);
    expect(existsSync(path)).toBe(false);
    await expect(store.remove(path)).resolves.toBeUndefined();
    await expect(store.remove(null)).resolves.toBeUndefined();
  });

  it("passes read failures on", async () => {
    await expect(store.read(store.pathFor(ID))).rejects.toThrow(/ENOENT/);
  });

  it("keeps the folder and its files to the user alone", async () => {
    const path = await store.save(ID, [new Uint8Array(4)]);
    expect(mode(store.folder)).toBe(0o700);
    expect(mode(path)).toBe(0o600);
  });

  it("never leaves a partial file: a failed write keeps the earlier recording whole", async () => {
    const path = await store.save(ID, [new Uint8Array(3200).fill(7)]);
    const before = readFileSync(path);
    vi.mocked(fsp.rename).mockRejectedValueOnce(new Error("power lost"));
    await expect(store.save(ID, [new Uint8Array(6400)])).rejects.toThrow("power lost");
    expect(readFileSync(path)).toEqual(before);
    expect(readdirSync(store.folder).sort()).toEqual([`${ID}.wav`]);
  });

  it("refuses to read or remove anything outside its folder", async () => {
    const outside = join(dir, "userData", "settings.json");
    writeFileSync(outside, "{}");
    mkdirSync(join(dir, "userData", "Recordings-old"));
    const sibling = join(dir, "userData", "Recordings-old", `${ID}.wav`);
    writeFileSync(sibling, "x");
    const link = join(store.folder, `${ID.slice(0, -1)}0.wav`);
    symlinkSync(outside, link);
    const linkedFolder = join(store.folder, "linked");
    symlinkSync(join(dir, "userData"), linkedFolder);

    for (const path of [
      outside,
      join(store.folder, "..", "settings.json"),
      `${store.folder}/../settings.json`,
      sibling,
      store.folder,
      link,
      join(linkedFolder, "settings.json"),
    ]) {
      await expect(store.read(path), path).rejects.toThrow(/not a recording/);
      await expect(store.remove(path), path).rejects.toThrow(/not a recording/);
    }
    expect(readFileSync(outside, "utf8")).toBe("{}");
    expect(existsSync(sibling)).toBe(true);
  });

  it.each([
    ["removed", (folder: string) => rmSync(folder, { recursive: true })],
    [
      "replaced by a file",
      (folder: string) => {
        rmSync(folder, { recursive: true });
        writeFileSync(folder, "x");
      },
    ],
  ])(
    "makes its folder again, private, when it was %s after the store was made",
    async (_n, undo) => {
      undo(store.folder);
      const path = await store.save(ID, [new Uint8Array(4)]);
      expect(decodeWav(await store.read(path)).pcm.length).toBe(4);
      expect(mode(store.folder)).toBe(0o700);
      expect(mode(path)).toBe(0o600);
    },
  );

  it("sets a file in its folder's place aside and makes the folder", () => {
    const folder = join(dir, "other", "Recordings");
    mkdirSync(dirname(folder));
    writeFileSync(folder, "not a folder");
    const warnings: string[] = [];
    const moved = new RecordingStore(folder, { logger: { warn: (m: string) => warnings.push(m) } });
    expect(statSync(moved.folder).isDirectory()).toBe(true);
    const aside = readdirSync(dirname(folder)).filter((f) => f.startsWith("Recordings.corrupt-"));
    expect(aside.map((f) => readFileSync(join(dirname(folder), f), "utf8"))).toEqual([
      "not a folder",
    ]);
    expect(warnings).toHaveLength(1);
  });
});

describe("what an earlier run left in the folder", () => {
  const OTHER = "0b5e4c3a-2f1d-4e6b-9a7c-8d9e0f1a2b3c";
  const THIRD = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

  it("marks a recording in flight until it is settled; only earlier marks are left-overs", async () => {
    const path = await store.save(ID, [new Uint8Array(3200)]);
    expect(readdirSync(store.folder).sort()).toEqual([`${ID}.wav`, `${ID}.wav.inflight`]);
    await store.save(OTHER, [new Uint8Array(6400)]);
    await store.settled(OTHER);
    // A mark whose save never wrote the file.
    writeFileSync(join(store.folder, `${THIRD}.wav.inflight`), "");

    const next = new RecordingStore(store.folder);
    await next.save("11111111-2222-4333-8444-555555555555", [new Uint8Array(2)]);
    const left = await next.leftOvers();
    expect(left).toEqual([
      { id: ID, path, createdAt: statSync(path).mtime.toISOString(), bytes: 44 + 3200 },
    ]);
    expect(existsSync(`${path}.inflight`)).toBe(true);
    expect(existsSync(join(store.folder, `${THIRD}.wav.inflight`))).toBe(false);
    expect(await next.leftOvers()).toEqual([]);
    await next.settled(ID);
    expect(existsSync(`${path}.inflight`)).toBe(false);
    expect(existsSync(path)).toBe(true);
  });

  it("removes files marked deleted and the temporaries of writes whose process is gone", async () => {
    const kept = await store.save(ID, [new Uint8Array(2)]);
    const marked = (await store.markDeleted(await store.save(OTHER, [new Uint8Array(2)])))!;
    expect(marked).toBe(`${store.pathFor(OTHER)}.deleted`);
    expect(await store.markDeleted(join(store.folder, `${THIRD}.wav`))).toBeUndefined();
    const gone = spawnSync("true").pid!;
    const dead = join(store.folder, `${THIRD}.wav.${gone}.3.tmp`);
    const live = join(store.folder, `${THIRD}.wav.${process.ppid}.4.tmp`);
    const own = join(store.folder, `${THIRD}.wav.${process.pid}.5.tmp`);
    for (const temp of [dead, live, own]) writeFileSync(temp, "half");

    await new RecordingStore(store.folder).leftOvers();
    expect(existsSync(marked)).toBe(false);
    expect(existsSync(dead)).toBe(false);
    for (const path of [kept, live, own]) expect(existsSync(path), path).toBe(true);
  });

  it("records a recording whose mark failed, never hands it out again, and removes it later", async () => {
    const held = await store.save(ID, [new Uint8Array(2)]);
    const other = await store.save(OTHER, [new Uint8Array(2)]);
    await store.settled(OTHER);
    const busy = Object.assign(new Error("EBUSY: resource busy"), { code: "EBUSY" });
    vi.mocked(fsp.rename).mockRejectedValueOnce(busy);
    const record = await store.markDeleted(held);
    expect(record).toBe(`${held}.remove`);
    expect(mode(record!)).toBe(0o600);
    expect(store.isRemovalPending(held)).toBe(true);
    expect(store.isRemovalPending(other)).toBe(false);
    expect(store.isRemovalPending(`${other}.deleted`)).toBe(true);

    // An undo takes only the record back.
    await store.unmarkDeleted(record!);
    expect(store.isRemovalPending(held)).toBe(false);
    vi.mocked(fsp.rename).mockRejectedValueOnce(busy);
    expect(await store.markDeleted(held)).toBe(record);

    // While the file is held, it stays with its record; once free, both go.
    vi.mocked(fsp.rm).mockRejectedValueOnce(busy);
    expect(await store.removeRecorded()).toBe(1);
    expect(existsSync(held) && existsSync(record!)).toBe(true);
    // The start-up sweep: the held file is not left over in flight, and goes.
    const next = new RecordingStore(store.folder);
    expect(await next.leftOvers()).toEqual([]);
    expect(readdirSync(store.folder).sort()).toEqual([`${OTHER}.wav`]);
    expect(await next.removeRecorded()).toBe(0);
  });

  it("takes a deletion mark back", async () => {
    const path = await store.save(ID, [new Uint8Array(2)]);
    await store.unmarkDeleted((await store.markDeleted(path))!);
    expect(existsSync(path)).toBe(true);
  });
});
