// A 595 s recording (about 19 MB) and a 5 s one behind it, both pending, sent by one retry pass
// through a 2 Mbit/s uplink (250 KB/s) to the stand-in, with the upload's own limits on the wall
// clock; and the long upload alone at full speed. Aim: one pass transcribes both, sending the
// long recording once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { encodeWav } from "@orlune/shared/audio";
import { ApiClient } from "../src/main/account";
import { RetryQueue } from "../src/main/dictation";
import { HistoryStore, RecordingStore } from "../src/main/history";
import { defaultSettings } from "../src/main/settings";
import { sinePcm } from "../test/server/audio";
import { realClock } from "../test/server/realClock";
import { startStandIn } from "../test/server/standIn";
import { historyItem } from "../test/support/historyItem";
import { startThrottle } from "../test/support/throttle";

const UPLINK_BYTES_PER_SECOND = 250_000;
const MB = 1_000_000;

const s = await startStandIn();
s.recognition = { text: "Transcribed." };
let token: string | null = s.addAccount("ada@example.com", "correct horse");
const throttle = await startThrottle(s.url, UPLINK_BYTES_PER_SECOND);
let server = s.url;
const api = new ApiClient({
  serverUrl: () => server,
  token: () => token,
  setToken: (next) => void (token = next),
  dropToken: () => void (token = null),
  clock: realClock,
});
const dir = mkdtempSync(join(tmpdir(), "orlune-uplink-"));
const history = new HistoryStore(join(dir, "history.db"));
const recordings = new RecordingStore(join(dir, "Recordings"));
try {
  const long = sinePcm(595);
  let started = performance.now();
  await api.batch(encodeWav(long), "transcript", "00000000-0000-4000-8000-000000000000");
  console.log(
    `full speed: ${(encodeWav(long).length / MB).toFixed(1)} MB answered in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const items = [
    { id: "00000000-0000-4000-8000-000000000001", pcm: long },
    { id: "00000000-0000-4000-8000-000000000002", pcm: sinePcm(5) },
  ];
  for (const [at, { id, pcm }] of items.entries()) {
    history.insert(
      historyItem({
        id,
        createdAt: new Date(Date.UTC(2026, 0, 1) + at * 1000).toISOString(),
        status: "pending",
        audioPath: await recordings.save(id, [pcm]),
        error: "offline",
      }),
    );
  }
  server = throttle.url;
  const queue = new RetryQueue(
    {
      api,
      history,
      audio: recordings,
      settings: () => ({ ...defaultSettings("darwin"), keepAudio: false }),
      notify: () => undefined,
    },
    () => undefined,
  );
  started = performance.now();
  const done = await queue.run();
  const states = items.map(({ id }) => {
    const item = history.get(id);
    return `${item?.status}${item?.error ? ` (${item.error})` : ""}`;
  });
  console.log(
    `through ${UPLINK_BYTES_PER_SECOND / 1000} KB/s: one pass in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s, ${done} of 2 transcribed, ` +
      `${(throttle.passed / MB).toFixed(1)} MB sent; 595 s: ${states[0]}; 5 s: ${states[1]}`,
  );
  console.log(done === 2 ? "aim met" : "AIM MISSED: not both transcribed in one pass");
} finally {
  history.close();
  rmSync(dir, { recursive: true, force: true });
  await throttle.close();
  await s.close();
}
