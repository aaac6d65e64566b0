import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeWav } from "@orlune/shared/audio";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingStore } from "./recordingStore";

const ID = "3f2a9c4e-1b7d-4e8f-9a6b-0c5d2e7f1a3b";

let dir: string;
let store: RecordingStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "recordings-"));
  store = new RecordingStore(join(dir, "userData", "Recordings"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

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
});
