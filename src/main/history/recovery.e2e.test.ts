// Dictations whose rows a damaged history lost come back from their recordings through the retry
// queue, against the stand-in server.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { translator } from "../../common/i18n";
import { ApiClient } from "../account";
import { RetryQueue } from "../dictation";
import { RecordingLogger } from "../platform/fakes";
import { defaultSettings } from "../settings";
import { damageLeafOf } from "../../../test/support/damagedDatabase";
import { historyItem } from "../../../test/support/historyItem";
import { realClock } from "../../../test/server/realClock";
import { sinePcm } from "../../../test/server/audio";
import { startStandIn, type StandIn } from "../../../test/server/standIn";
import { HistoryStore } from "./historyStore";
import { RecordingStore } from "./recordingStore";
import { adoptUnreferencedRecordings } from "./recovery";

let s: StandIn;
let dir: string;

beforeEach(async () => {
  s = await startStandIn();
  s.recognition = { text: "Back from the recording.", rawText: "back from the recording" };
  dir = mkdtempSync(join(tmpdir(), "lost-rows-"));
});

afterEach(async () => {
  rmSync(dir, { recursive: true, force: true });
  await s.close();
});

const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

it("takes back the recordings of pending rows on an unreadable page, none of a deleted item or in flight", async () => {
  const path = join(dir, "history.db");
  const recordings = new RecordingStore(join(dir, "Recordings"));
  let history = new HistoryStore(path);
  for (let n = 0; n < 3000; n++)
    history.insert(
      historyItem({
        id: idOf(n),
        createdAt: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
        text: `meeting notes ${n} `.repeat(12),
      }),
    );
  const pending: string[] = [];
  for (let n = 3000; n < 3030; n++) {
    const audioPath = await recordings.save(idOf(n), [sinePcm(0.3)]);
    history.insert(
      historyItem({
        id: idOf(n),
        createdAt: new Date(Date.UTC(2026, 2, 1) + n * 60_000).toISOString(),
        status: "pending",
        audioPath,
      }),
    );
    await recordings.settled(idOf(n));
    pending.push(idOf(n));
  }
  // A deleted item whose recording could not be marked: its record stays beside the file.
  const deleted = await recordings.save(idOf(3030), [sinePcm(0.3)]);
  await recordings.settled(idOf(3030));
  writeFileSync(`${deleted}.remove`, "");
  // A dictation still in flight: its item is not stored yet.
  await recordings.save(idOf(3031), [sinePcm(0.3)]);
  history.close();
  const { rowids } = damageLeafOf(path, "history", { leaf: "last" });
  const lost = rowids.map((rowid) => idOf(rowid - 1));
  expect(lost.length).toBeGreaterThan(0);
  expect(lost.every((id) => pending.includes(id))).toBe(true);

  const logger = new RecordingLogger();
  history = new HistoryStore(path, { logger });
  const queue = new RetryQueue(
    {
      api: new ApiClient({
        serverUrl: () => s.url,
        token: () => token,
        setToken: () => undefined,
        dropToken: () => undefined,
        clock: realClock,
      }),
      history,
      audio: recordings,
      settings: () => ({ ...defaultSettings("darwin"), keepAudio: false }),
      i18n: () => ({ t: translator("en") }),
      notify: () => undefined,
    },
    () => undefined,
  );
  const token = s.addAccount("ada@example.com", "correct horse");
  const adopted = new Promise<number>((resolve) =>
    history.onRowsLost(
      () => void adoptUnreferencedRecordings({ history, recordings, logger }).then(resolve),
    ),
  );
  expect(history.check()).toBe(false);
  await history.salvagePending();
  expect(await adopted).toBe(lost.length);
  await queue.run();

  for (const id of pending) {
    expect(history.get(id), id).toMatchObject({ status: "done", text: "Back from the recording." });
  }
  expect(history.get(idOf(3030))).toBeNull();
  expect(history.get(idOf(3031))).toBeNull();
  expect(existsSync(deleted)).toBe(true);
  expect(history.list({ limit: -1 })).toHaveLength(3030);
  history.close();
});
