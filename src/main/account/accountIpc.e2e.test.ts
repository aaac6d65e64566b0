// The account, glossary and profile requests through the host side of the bridge, against the
// stand-in server, with real token, history, recording and settings stores.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Locale } from "../../common/i18n";
import type { HistoryItem } from "../../common/ipc";
import { runMaintenance } from "../app";
import { RetryQueue } from "../dictation";
import { KeptDictations } from "../dictation/keptDictations";
import { setAsideCopies } from "../storage";
import { HistoryStore, RecordingStore, type NewHistoryItem } from "../history";
import { FakeEncryption, FakeHostBridge, RecordingLogger } from "../platform/fakes";
import { SettingsStore } from "../settings";
import { realClock } from "../../../test/server/realClock";
import { sinePcm } from "../../../test/server/audio";
import { refusedUrl, startStandIn, type StandIn } from "../../../test/server/standIn";
import { registerAccountHandlers } from "./accountIpc";
import { finishOwedWipe, type LocalWipeDeps } from "./localWipe";
import { ApiClient } from "./apiClient";
import { TokenStore } from "./tokenStore";

const EMAIL = "ada@example.com";
/**
 * A function because `dir` gets its value in `beforeEach`; a constant would be joined from
 * undefined while the module loads.
 */
const WIPE_MARK = () => join(dir, "account-wipe.pending");
const PASSWORD = "correct horse";

let s: StandIn;
let dir: string;
let history: HistoryStore;

// Each test gets its own server, folder and database, so requests, accounts and files of one test
// cannot satisfy the checks of another. `setup` builds on all three.
beforeEach(async () => {
  s = await startStandIn();
  dir = mkdtempSync(join(tmpdir(), "account-ipc-"));
  history = new HistoryStore(join(dir, "history.db"));
});
// The database is closed before its folder is removed, since Windows refuses to delete a file that
// is still open. `history` is read at this moment, so a store that a test has reopened is the one
// closed.
afterEach(async () => {
  history.close();
  rmSync(dir, { recursive: true, force: true });
  await s.close();
});

/** The set-aside copies in the folder, as the program finds them. */
const copiesIn = (folder: string) =>
  setAsideCopies(folder, ["history.db", "Recordings", "corrections.json"]).map((name) =>
    join(folder, name),
  );

/**
 * The full text of a rejected request whose handler threw a plain Error: the transport's prefix,
 * then "Error: ", then the message. `toThrow` with a string only asks that the message contains
 * it.
 */
const prefixed = (channel: string, message: string) =>
  `Error invoking remote method '${channel}': Error: ${message}`;

/**
 * Registers the account handlers on a fake bridge over real stores in `dir` and returns the parts
 * a test inspects or alters. Tracking, flushing and broadcasts all go into the one `events` list,
 * so a test can compare their order across sources. The locale and the server's address sit in
 * small objects behind callbacks, which lets a test change them after the handlers are registered.
 */
async function setup(options: { signedIn?: boolean; server?: string } = {}) {
  const tokens = new TokenStore(join(dir, "token.bin"), {
    encryption: new FakeEncryption(),
    logger: new RecordingLogger(),
  });
  // The token goes straight into the store, so no login handler runs and `events` is still empty
  // when the test begins. The unverified address gives account:get something to report.
  if (options.signedIn) tokens.set(s.addAccount(EMAIL, PASSWORD, { emailVerified: false }));
  const server = { url: options.server ?? s.url };
  const api = new ApiClient({
    serverUrl: () => server.url,
    token: () => tokens.get(),
    setToken: (t) => tokens.set(t),
    // Drops the token only while it is still the current one. A late refusal of an older token
    // therefore cannot sign out a user who has received a new one in the meantime.
    dropToken: (t) => {
      if (tokens.get() === t) tokens.set(null);
    },
    clock: realClock,
  });
  const recordings = new RecordingStore(join(dir, "Recordings"));
  const settings = new SettingsStore(join(dir, "settings.json"), () => [], "darwin");
  // Both flags start as true so that the deletion tests can tell them apart:
  // firstDictationReported has to turn false, while onboarded has to stay.
  settings.update({ onboarded: true, firstDictationReported: true, uiLanguage: "en" });
  const locale = { value: "en" as Locale };
  const events: string[] = [];
  // A minimal corrections store whose `clear` touches only the count in memory and whose
  // `removeFile` touches only the file, so each step can be seen on its own. Removing a file that
  // is not there is no failure.
  const corrections = {
    items: 3,
    path: join(dir, "corrections.json"),
    clear: () => void (corrections.items = 0),
    removeFile: () => rmSync(corrections.path, { force: true }),
  };
  const insertion = { forgotten: 0, forget: () => void insertion.forgotten++ };
  // Works on the same recordings and history as the handlers. A kept dictation that outlived a
  // deletion would be written into the very stores the deletion had emptied.
  const unsaved = new KeptDictations({
    save: (id, chunks) => recordings.save(id, chunks),
    remove: (path) => recordings.remove(path),
    insert: (item) => history.insert(item),
    settled: (id) => recordings.settled(id),
  });
  // The retry queue's notice carries its own label, which keeps it apart from the
  // "history:changed" that the handlers broadcast when a test compares the exact list of events.
  const retry = new RetryQueue(
    { api, history, audio: recordings, settings: () => settings.get(), notify: () => undefined },
    () => void events.push("history:changed (retry)"),
  );
  const bridge = new FakeHostBridge();
  registerAccountHandlers(bridge, {
    api,
    uiLocale: () => locale.value,
    telemetry: {
      track: (name) => void events.push(`track ${name}`),
      flush: async () => void events.push("flush"),
    },
    retry,
    corrections,
    history,
    recordings,
    insertion,
    unsaved,
    inFlight: { discard: () => undefined },
    // The folder is searched when this is called, not at setup, so copies that a test writes later
    // are found.
    setAsideCopies: () => copiesIn(dir),
    wipeMark: WIPE_MARK(),
    settings,
    broadcast: (channel) => void events.push(channel),
    logger: new RecordingLogger(),
  });
  return {
    bridge,
    tokens,
    api,
    recordings,
    settings,
    locale,
    events,
    corrections,
    insertion,
    server,
    unsaved,
  };
}

let seq = 0;
/**
 * Saves half a second of sound and inserts a finished dictation that points at it. Each item is
 * created one second after the one before, so the order of `createdAt` follows the order of
 * insertion. `overrides` is spread last and wins over the defaults, but the sound is saved even
 * when `audioPath` is replaced.
 */
async function addItem(
  recordings: RecordingStore,
  overrides: Partial<NewHistoryItem> = {},
): Promise<HistoryItem> {
  seq += 1;
  // Pads the counter to the last twelve digits, so 7 gives an id ending in 000000000007 that keeps
  // the shape of a UUID. The counter runs on across tests, which does no harm as each has its own
  // database.
  const id = `00000000-0000-4000-8000-${String(seq).padStart(12, "0")}`;
  history.insert({
    id,
    createdAt: new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString(),
    mode: "transcript",
    status: "done",
    rawText: "raw",
    text: "text",
    polish: "",
    durationMs: 500,
    latencyMs: null,
    timings: null,
    appName: null,
    language: null,
    organize: false,
    audioPath: await recordings.save(id, [sinePcm(0.5)]),
    error: null,
    ...overrides,
  });
  return history.get(id)!;
}

describe("account:get", () => {
  it("signed out answers without asking the server", async () => {
    const { bridge } = await setup();
    expect(await bridge.invoke("account:get")).toEqual({
      email: null,
      role: null,
      online: true,
      emailVerified: true,
    });
    // With no request made, `online: true` is a fixed answer for a missing token and says nothing
    // about whether the server can be reached.
    expect(s.requests).toEqual([]);
  });

  it("signed in answers the server's account; emailVerified is false only when it says so", async () => {
    const { bridge, tokens } = await setup({ signedIn: true });
    expect(await bridge.invoke("account:get")).toEqual({
      email: EMAIL,
      role: "user",
      online: true,
      emailVerified: false,
    });
    tokens.set(s.addAccount("root@example.com", "pw", { role: "admin" }));
    // JSON leaves out undefined fields, so the server says nothing about verification here. That
    // has to count as verified; otherwise the user would be reported as unverified on no evidence.
    s.accounts.get("root@example.com")!.emailVerified = undefined as unknown as boolean;
    expect(await bridge.invoke("account:get")).toEqual({
      email: "root@example.com",
      role: "admin",
      online: true,
      emailVerified: true,
    });
  });

  it("an unreachable server answers offline; a refused token answers offline once, then signed out", async () => {
    const u = await setup({ signedIn: true, server: await refusedUrl() });
    expect(await u.bridge.invoke("account:get")).toEqual({
      email: null,
      role: null,
      online: false,
      emailVerified: true,
    });
    // A failed connection is no refusal, so the token has to survive it. The next step relies on
    // this when it points the same client at the running server.
    expect(u.tokens.get()).not.toBeNull();
    u.server.url = s.url;
    s.revoke(u.tokens.get()!);
    // The server refuses the token during this call, which drops it but still answers offline. The
    // call after it finds no token and gives the signed-out answer, where `online` is true again.
    expect(await u.bridge.invoke("account:get")).toMatchObject({ online: false, email: null });
    expect(u.tokens.get()).toBeNull();
    expect(await u.bridge.invoke("account:get")).toMatchObject({ online: true, email: null });
  });
});

describe("sign in, sign up, sign out", () => {
  it("account:login keeps the token, tracks, flushes and starts a retry run", async () => {
    const { bridge, tokens, recordings, events } = await setup();
    s.addAccount(EMAIL, PASSWORD);
    // The pending item has to exist before the login, because its change to done is what shows
    // that signing in started a retry run.
    const waiting = await addItem(recordings, { status: "pending", text: "", error: "offline" });
    expect(await bridge.invoke("account:login", EMAIL, PASSWORD)).toBeUndefined();
    expect(tokens.get()).toMatch(/./);
    // Only the first two events are compared, since the retry run adds its own notice to the same
    // list at a time the test does not control.
    expect(events.slice(0, 2)).toEqual(["track login", "flush"]);
    await s.waitFor(() => history.get(waiting.id)?.status === "done");
    await s.waitFor(() => events.includes("history:changed (retry)"));
    expect(s.problems).toEqual([]);
  });

  it("account:login with a wrong password fails with the server's message and stays signed out", async () => {
    const { bridge, tokens, events } = await setup();
    s.addAccount(EMAIL, PASSWORD);
    const failure = await bridge.invoke("account:login", EMAIL, "nope").catch((e: Error) => e);
    // Both "ApiError: text" and "Error: ApiError: text" after the prefix fail this pattern. The
    // windows strip the prefix and one plain "Error: ", so a class name would stay in the text the
    // user sees.
    expect((failure as Error).message).toMatch(
      /^Error invoking remote method 'account:login': Error: (?!ApiError)/,
    );
    expect(tokens.get()).toBeNull();
    expect(events).toEqual([]);
  });

  it("account:register without consent fails with the catalog text and asks nothing", async () => {
    const { bridge, locale } = await setup();
    await expect(
      bridge.invoke("account:register", "new@example.com", "secret123", false),
    ).rejects.toThrow(
      prefixed(
        "account:register",
        "Please read and accept the Terms of Service and Privacy Policy first",
      ),
    );
    // The handlers are not registered again, so the second text shows that the language is looked
    // up when the request arrives.
    locale.value = "zh-CN";
    await expect(
      bridge.invoke("account:register", "new@example.com", "secret123", false),
    ).rejects.toThrow(prefixed("account:register", "请先阅读并同意用户协议和隐私政策"));
    // Neither refusal reached the server, so consent is checked before anything is sent.
    expect(s.requests).toEqual([]);
  });

  it("account:register signs up with the interface language, keeps the token, tracks and flushes", async () => {
    const { bridge, tokens, locale, events } = await setup();
    locale.value = "ja";
    await bridge.invoke("account:register", "new@example.com", "secret123", true);
    // The window passes three arguments; `lang` is added on the host from the interface language
    // at the time of the call.
    expect(s.requestsTo("/v1/auth/register")[0]?.json).toEqual({
      email: "new@example.com",
      password: "secret123",
      acceptTerms: true,
      lang: "ja",
    });
    expect(tokens.get()).toMatch(/./);
    expect(events).toEqual(["track register", "flush"]);
    expect(s.problems).toEqual([]);
  });

  it("account:logout forgets the corrections and the token and keeps the history", async () => {
    const { bridge, tokens, recordings, corrections } = await setup({ signedIn: true });
    const kept = await addItem(recordings);
    await bridge.invoke("account:logout");
    expect(tokens.get()).toBeNull();
    // The token is already null in memory, but its file may go a little later. Without this wait
    // the next check could still find the file.
    await tokens.settled();
    expect(existsSync(join(dir, "token.bin"))).toBe(false);
    expect(corrections.items).toBe(0);
    // Signing out forgets the sign-in and the corrections, while dictations and their recordings
    // stay on the device. Removing those is the work of account:delete.
    expect(history.get(kept.id)).not.toBeNull();
    expect(existsSync(kept.audioPath!)).toBe(true);
  });
});

describe("account:delete", () => {
  it("with a wrong password fails with the server's message and changes nothing here", async () => {
    const u = await setup({ signedIn: true });
    const item = await addItem(u.recordings);
    const token = u.tokens.get();
    const failure = (await u.bridge
      .invoke("account:delete", "wrong")
      .catch((e: Error) => e)) as Error;
    expect(
      failure.message.startsWith("Error invoking remote method 'account:delete': Error: "),
    ).toBe(true);
    // The server refused the password, not the token, so the very same token has to be in place
    // and the user stays signed in.
    expect(u.tokens.get()).toBe(token);
    expect(history.get(item.id)).not.toBeNull();
    expect(existsSync(item.audioPath!)).toBe(true);
    expect(u.corrections.items).toBe(3);
    expect(u.insertion.forgotten).toBe(0);
    expect(u.events).toEqual([]);
    // A mark left here would be taken by the next start or pass as a wipe still owed, and the
    // dictations of an account that still exists would be erased.
    expect(existsSync(WIPE_MARK())).toBe(false);
  });

  it("deletes on the server, then clears corrections, history, recordings and the last insertion", async () => {
    const u = await setup({ signedIn: true });
    const a = await addItem(u.recordings);
    const b = await addItem(u.recordings, { status: "pending" });
    const gone = await addItem(u.recordings);
    // The row now points at a file that is already gone, which must not stop the wipe.
    rmSync(gone.audioPath!);
    // A recording that cannot be removed keeps neither the other removals nor the later steps.
    const stuck = join(dir, "Recordings", "stuck");
    mkdirSync(join(stuck, "inside"), { recursive: true });
    await addItem(u.recordings, { audioPath: stuck });
    // Recordings no item points at go too.
    const stray = join(dir, "Recordings", "3f2a9c4e-1b7d-4e8f-9a6b-0c5d2e7f1a3b.wav");
    writeFileSync(stray, "RIFF");
    expect(await u.bridge.invoke("account:delete", PASSWORD)).toBeUndefined();
    expect(existsSync(stray)).toBe(false);
    expect(s.accounts.has(EMAIL)).toBe(false);
    expect(u.tokens.get()).toBeNull();
    expect(u.corrections.items).toBe(0);
    expect(history.list()).toEqual([]);
    for (const item of [a, b]) expect(existsSync(item.audioPath!)).toBe(false);
    expect(u.insertion.forgotten).toBe(1);
    // The deletion takes back firstDictationReported, which `setup` had set to true, but leaves
    // onboarded alone, so the settings are not reset as a whole.
    expect(u.settings.get()).toMatchObject({ firstDictationReported: false, onboarded: true });
    // The list is exact in content and order: the deletion is tracked and flushed before the
    // windows are told that the history changed.
    expect(u.events).toEqual(["track account_deleted", "flush", "history:changed"]);
  });
});

describe("account:delete while another program locks the history", () => {
  // An ISO time with hyphens in place of the colons and the dot, as Windows allows no colon in a
  // file name.
  const stamp = "2026-06-01T12-00-00-000Z";

  /** What a start or a pass does with the stores of that moment. */
  const wipeDeps = (recordings: RecordingStore): LocalWipeDeps => ({
    mark: WIPE_MARK(),
    corrections: {
      // These deps hold no corrections in memory, so there is nothing to clear; the file is left
      // to `removeFile`.
      clear: () => undefined,
      path: join(dir, "corrections.json"),
      removeFile: () => rmSync(join(dir, "corrections.json"), { force: true }),
    },
    history,
    recordings,
    setAsideCopies: () => copiesIn(dir),
  });

  // Both ways of catching up have to reach the same end state: a maintenance pass in the running
  // program, which uses the stores already open, and a new start, which opens them again.
  it.each([
    [
      "the next pass",
      async (recordings: RecordingStore) => {
        // Retry, retention and pruning get empty answers, so the owed wipe is the one step of this
        // pass that can empty the stores.
        await runMaintenance({
          finishWipe: () => finishOwedWipe(wipeDeps(recordings)),
          retry: async () => 0,
          retentionDays: () => 0,
          prune: () => [],
          removeRecording: async () => undefined,
          logger: new RecordingLogger(),
        });
      },
    ],
    [
      "the next start",
      async () => {
        // Reopening plays the part of a restart. The shared `history` has to be replaced before
        // `wipeDeps` is called, because that function picks up the store of the moment, and
        // `afterEach` later closes the same one.
        history.close();
        history = new HistoryStore(join(dir, "history.db"));
        await finishOwedWipe(wipeDeps(new RecordingStore(join(dir, "Recordings"))));
      },
    ],
  ])("completes, and %s wipes what the lock kept", async (_name, later) => {
    const u = await setup({ signedIn: true });
    const items = [await addItem(u.recordings), await addItem(u.recordings)];
    writeFileSync(join(dir, "corrections.json"), '{"items":[{"from":"a","to":"b"}]}');
    writeFileSync(join(dir, `history.db.corrupt-${stamp}`), "kept text");
    const locker = new Database(join(dir, "history.db"));
    // BEGIN IMMEDIATE takes the write lock at once instead of at the first write. Other
    // connections can still read, but their writes fail as busy until the rollback, so the history
    // rows cannot be deleted during the request.
    locker.exec("BEGIN IMMEDIATE");
    try {
      expect(await u.bridge.invoke("account:delete", PASSWORD)).toBeUndefined();
      expect(s.accounts.has(EMAIL)).toBe(false);
      expect(u.events).toEqual(["track account_deleted", "flush", "history:changed"]);
      // The mark carries the unfinished wipe beyond this request. The account is already gone from
      // the server, so the user could not start the wipe again by repeating the deletion.
      expect(existsSync(WIPE_MARK())).toBe(true);
    } finally {
      // Released in `finally`, so a failed check does not leave the database locked and open while
      // `afterEach` removes the folder. The lock also has to be gone before `later` runs, or that
      // wipe would fail as well.
      locker.exec("ROLLBACK");
      locker.close();
    }
    await later(u.recordings);
    expect(history.list()).toEqual([]);
    for (const item of items) expect(existsSync(item.audioPath!)).toBe(false);
    expect(readdirSync(join(dir, "Recordings"))).toEqual([]);
    const left = readdirSync(dir);
    // The mark has to go together with the data. If it stayed, a later pass would wipe again and
    // take the dictations made since.
    for (const name of ["corrections.json", `history.db.corrupt-${stamp}`, "account-wipe.pending"])
      expect(left).not.toContain(name);
  });
});

describe("account:delete and what is kept aside", () => {
  it("removes the set-aside copies of history, recordings and corrections, and the kept dictations", async () => {
    const u = await setup({ signedIn: true });
    const stamp = "2026-06-01T12-00-00-000Z";
    // The names cover the forms a copy can take: the database itself, its -wal companion, one with
    // a number after the stamp, and corrections set aside as corrupt or as unreadable.
    const gone = [
      `history.db.corrupt-${stamp}`,
      `history.db.corrupt-${stamp}-wal`,
      `history.db.corrupt-${stamp}-2`,
      `corrections.json.corrupt-${stamp}`,
      `corrections.json.unreadable-${stamp}`,
    ];
    for (const name of gone) writeFileSync(join(dir, name), "kept text");
    // Recordings are set aside as a whole folder, so their removal has to be recursive; the file
    // two levels down would make a plain directory removal fail.
    mkdirSync(join(dir, `Recordings.corrupt-${stamp}`, "inner"), { recursive: true });
    writeFileSync(join(dir, `Recordings.corrupt-${stamp}`, "inner", "a.wav"), "RIFF");
    // Set-aside settings stay, since the deletion covers dictations, recordings and corrections
    // but not preferences.
    const staying = [`settings.json.corrupt-${stamp}`, `settings.json.unreadable-${stamp}`];
    for (const name of staying) writeFileSync(join(dir, name), "{}");
    // Borrows the fields of a stored item under a new id, which makes it a second dictation with
    // no row in the history. Its `audioPath` is null below because its sound is held as chunks and
    // has no file yet.
    const item = { ...(await addItem(u.recordings)), id: "00000000-0000-4000-8000-00000000abcd" };
    u.unsaved.keep({ ...item, audioPath: null }, [sinePcm(0.5)]);

    expect(await u.bridge.invoke("account:delete", PASSWORD)).toBeUndefined();
    const names = readdirSync(dir);
    for (const name of [...gone, `Recordings.corrupt-${stamp}`]) expect(names).not.toContain(name);
    for (const name of staying) expect(names).toContain(name);
    // Asks for the kept dictations to be stored before the last two checks. Had the deletion left
    // one behind, it would now come back as a history row and a recording, and those checks would
    // fail.
    expect(await u.unsaved.store()).toBe(0);
    expect(history.list()).toEqual([]);
    expect(readdirSync(join(dir, "Recordings"))).toEqual([]);
  });

  it("completes once the account is deleted although the settings cannot be written", async () => {
    const u = await setup({ signedIn: true });
    // A folder in the settings file's place: every write fails.
    rmSync(join(dir, "settings.json"));
    mkdirSync(join(dir, "settings.json", "inside"), { recursive: true });
    // The deletion on the server cannot be taken back, so a local write that fails afterwards must
    // not turn the reply into an error.
    expect(await u.bridge.invoke("account:delete", PASSWORD)).toBeUndefined();
    expect(s.accounts.has(EMAIL)).toBe(false);
    // The reset shows in the settings held in memory even though the file could not take it.
    expect(u.settings.get().firstDictationReported).toBe(false);
    expect(u.events).toEqual(["track account_deleted", "flush", "history:changed"]);
  });
});

describe("password change and verification mail", () => {
  // The fourth column is the server's fault, and undefined marks input that is refused on the
  // device. For a 401 the code decides: "unauthorized" speaks of the sign-in and gives expired,
  // while another code such as "wrong_password" gives wrongCurrent.
  it.each<[string, string, string, object | undefined, object]>([
    [
      "an empty current password",
      "",
      "long enough",
      undefined,
      { ok: false, error: "wrongCurrent" },
    ],
    [
      "a new password of 7 characters",
      PASSWORD,
      "1234567",
      undefined,
      { ok: false, error: "tooShort" },
    ],
    [
      "a 401 unauthorized",
      PASSWORD,
      "new password",
      { status: 401, code: "unauthorized" },
      { ok: false, error: "expired" },
    ],
    [
      "a 401 with another code",
      PASSWORD,
      "new password",
      { status: 401, code: "wrong_password" },
      { ok: false, error: "wrongCurrent" },
    ],
    [
      "a 400 for any reason",
      PASSWORD,
      "new password",
      { status: 400, code: "weak" },
      { ok: false, error: "tooShort" },
    ],
    ["a 429", PASSWORD, "new password", { status: 429 }, { ok: false, error: "rateLimited" }],
    ["a 500", PASSWORD, "new password", { status: 500 }, { ok: false, error: "failed" }],
    [
      "a dropped connection",
      PASSWORD,
      "new password",
      { drop: true },
      { ok: false, error: "network" },
    ],
  ])("account:change-password with %s", async (_, current, next, fault, reply) => {
    const u = await setup({ signedIn: true });
    if (fault) s.fail("/v1/me/password", fault as never);
    expect(await u.bridge.invoke("account:change-password", current, next)).toEqual(reply);
    // In the rows without a fault the reply alone would not show who refused, so the absence of a
    // request is checked too.
    if (!fault) expect(s.requestsTo("/v1/me/password")).toEqual([]);
  });

  it("a 401 unauthorized leaves the user signed out; a 401 with another code keeps the sign-in", async () => {
    const u = await setup({ signedIn: true });
    // No fault is planned here; the server compares the password itself, and its refusal must not
    // cost the user the sign-in.
    expect(await u.bridge.invoke("account:change-password", "wrong one", "new password")).toEqual({
      ok: false,
      error: "wrongCurrent",
    });
    expect(u.tokens.get()).not.toBeNull();
    // The status is the same as for a wrong password, but this code concerns the token, so the
    // token has to be dropped.
    s.fail("/v1/me/password", { status: 401, code: "unauthorized" });
    await u.bridge.invoke("account:change-password", PASSWORD, "new password");
    expect(u.tokens.get()).toBeNull();
  });

  it("a successful change answers ok and keeps this device signed in with the new token", async () => {
    const u = await setup({ signedIn: true });
    const old = u.tokens.get();
    expect(await u.bridge.invoke("account:change-password", PASSWORD, "new password")).toEqual({
      ok: true,
    });
    // A password change brings a new token. That the stored one differs is not enough, so the
    // account:get that follows shows the server accepts it.
    expect(u.tokens.get()).not.toBe(old);
    expect(await u.bridge.invoke("account:get")).toMatchObject({ email: EMAIL, online: true });
  });

  // Failures come back as words in the reply and not as rejected requests, so a window can choose
  // its notice from the word alone.
  it.each<[string, object | undefined, string]>([
    ["success", undefined, "sent"],
    ["a 401", { status: 401 }, "expired"],
    ["a 409", { status: 409, code: "already_verified" }, "alreadyVerified"],
    ["a 429", { status: 429 }, "rateLimited"],
    ["a 503", { status: 503 }, "unavailable"],
    ["a 500", { status: 500 }, "failed"],
    ["a dropped connection", { drop: true }, "network"],
  ])("account:resend-verification with %s", async (_, fault, word) => {
    const u = await setup({ signedIn: true });
    u.locale.value = "fr";
    if (fault) s.fail("/v1/me/email/resend", fault as never);
    expect(await u.bridge.invoke("account:resend-verification")).toBe(word);
    // The server records a request even when it answers with a fault or drops the connection, so
    // the language is checked in the failing rows as well.
    expect(s.requestsTo("/v1/me/email/resend")[0]?.json).toEqual({ lang: "fr" });
  });

  it("account:resend-verification while signed out answers expired without asking", async () => {
    const u = await setup();
    // The same word that a 401 gives, so a window can treat a missing sign-in like one that has
    // run out.
    expect(await u.bridge.invoke("account:resend-verification")).toBe("expired");
    expect(s.requests).toEqual([]);
  });
});

describe("glossary and profile", () => {
  it("signed out: the gets answer empty lists without asking; glossary:set fails with the catalog text", async () => {
    const u = await setup();
    expect(await u.bridge.invoke("glossary:get")).toEqual({ terms: [], autoTerms: [] });
    expect(await u.bridge.invoke("profile:get")).toEqual({ rules: [], persona: [] });
    // Reading without a sign-in gives empty lists, but a write has to fail, or the user would
    // believe the terms were saved. The refusal comes from the device, as the empty request list
    // below shows.
    await expect(u.bridge.invoke("glossary:set", ["Orlune"], [])).rejects.toThrow(
      prefixed("glossary:set", "Sign in on the Account page first"),
    );
    expect(s.requests).toEqual([]);
  });

  it("signed out: profile:set is sent without a token and fails with the server's refusal", async () => {
    const u = await setup();
    const failure = (await u.bridge
      .invoke("profile:set", ["Be brief"], [])
      .catch((e: Error) => e)) as Error;
    expect(failure.message).toMatch(
      /^Error invoking remote method 'profile:set': Error: (?!ApiError)/,
    );
    // Unlike glossary:set, this write goes out without a sign-in. It carries no authorization
    // header, and the server's refusal becomes the error the window receives.
    expect(s.requestsTo("/v1/profile", "PUT")[0]?.headers.authorization).toBeUndefined();
  });

  it("signed in: writes answer what the server stored; lists it leaves out come back empty", async () => {
    const u = await setup({ signedIn: true });
    expect(await u.bridge.invoke("glossary:get")).toEqual({ terms: [], autoTerms: [] });
    expect(await u.bridge.invoke("glossary:set", ["Orlune", "Kelbrin"], ["WAL"])).toEqual({
      terms: ["Orlune", "Kelbrin"],
      autoTerms: ["WAL"],
    });
    // Reading again shows that the server kept the lists and did not merely echo them in its reply
    // to the write.
    expect(await u.bridge.invoke("glossary:get")).toEqual({
      terms: ["Orlune", "Kelbrin"],
      autoTerms: ["WAL"],
    });
    expect(await u.bridge.invoke("profile:set", ["Be brief"], ["Engineer"])).toEqual({
      rules: ["Be brief"],
      persona: ["Engineer"],
    });
    expect(await u.bridge.invoke("profile:get")).toEqual({
      rules: ["Be brief"],
      persona: ["Engineer"],
    });
    // A reply with status 200 but no autoTerms. The missing list has to become an empty array,
    // because the record the windows receive promises both.
    s.fail("/v1/glossary", { status: 200, body: JSON.stringify({ terms: ["x"] }) });
    expect(await u.bridge.invoke("glossary:get")).toEqual({ terms: ["x"], autoTerms: [] });
    expect(s.problems).toEqual([]);
  });

  it("signed in: a server failure fails the request with its message; a 401 signs out", async () => {
    const u = await setup({ signedIn: true });
    s.fail("/v1/glossary", { status: 500, message: "database down" });
    await expect(u.bridge.invoke("glossary:get")).rejects.toThrow(
      prefixed("glossary:get", "database down"),
    );
    s.clearFaults();
    // An empty body carries no message to pass on, so the text is made from the status: 503 gives
    // "HTTP 503".
    s.fail("/v1/profile", { status: 503, body: "" });
    await expect(u.bridge.invoke("profile:get")).rejects.toThrow(
      prefixed("profile:get", "HTTP 503"),
    );
    s.clearFaults();
    // With the token revoked, the write fails and the token is dropped. The read after it
    // therefore takes the signed-out path and answers empty lists instead of failing.
    s.revoke(u.tokens.get()!);
    await expect(u.bridge.invoke("glossary:set", ["a"], [])).rejects.toThrow(
      /^Error invoking remote method 'glossary:set': Error: /,
    );
    expect(u.tokens.get()).toBeNull();
    expect(await u.bridge.invoke("glossary:get")).toEqual({ terms: [], autoTerms: [] });
  });
});
