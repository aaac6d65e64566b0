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
import { join } from "node:path";
import { decodeWav } from "@orlune/shared/audio";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingStore } from "./recordingStore";

vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return { ...actual, rename: vi.fn(actual.rename) };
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
    expect(readdirSync(store.folder)).toEqual([`${ID}.wav`]);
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
});
