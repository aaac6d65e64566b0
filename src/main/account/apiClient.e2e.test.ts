/*
 * Drives ApiClient over real HTTP against a local server and checks both the requests that arrive
 * there and the results or errors that come back. A fresh server, token store and client are made
 * for each test; a test that needs a manual clock, another address or a throttled connection
 * builds its own client on the same token store. Faults are set per path with `s.fail` before the
 * call they should hit. Failures are then read as values through `failure`, and the token store
 * shows whether a call kept, replaced or dropped the sign-in.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordError, decodeContextHeader, type AppContext } from "@orlune/shared/protocol";
import { encodeWav } from "@orlune/shared/audio";
import { ApiClient, ApiError, type ApiClientDeps } from "./apiClient";
import { ManualClock } from "../platform/fakes";
import type { Clock } from "../platform/ports";
import { realClock } from "../../../test/server/realClock";
import { refusedUrl, startStandIn, type StandIn } from "../../../test/server/standIn";
import { sinePcm } from "../../../test/server/audio";
import { MIB, memoryGrowth } from "../../../test/support/memory";
import { fastClock } from "../../../test/support/fastClock";
import {
  SLOW_UPLINK_BYTES_PER_SECOND,
  UPLINK_SCALE,
  startThrottle,
} from "../../../test/support/throttle";

const EMAIL = "ada@example.com";
const PASSWORD = "correct horse";
const SESSION = "0b6f1c9e-4a57-4d2b-9a51-3f0e8c2d7a11";

/**
 * The token store shared by a test and its client. `value` is the current sign-in, null when
 * signed out; `drops` records each token passed to `dropToken`, even one that is no longer
 * current.
 */
interface Tokens {
  value: string | null;
  drops: string[];
}

/**
 * Takes the address as a function, so a test can point an existing client elsewhere. The real
 * clock is the default; time-out tests pass one they can advance themselves.
 */
function client(server: () => string, tokens: Tokens, clock: Clock = realClock): ApiClient {
  const deps: ApiClientDeps = {
    serverUrl: server,
    token: () => tokens.value,
    setToken: (token) => {
      tokens.value = token;
    },
    dropToken: (token) => {
      tokens.drops.push(token);
      // Compares before clearing, so dropping an old token cannot sign out a newer session: with
      // "B" stored, a drop of "A" is recorded but "B" stays.
      if (tokens.value === token) tokens.value = null;
    },
    clock,
  };
  return new ApiClient(deps);
}

/**
 * Turns a rejection into a return value, so one error can be checked for class, fields and message
 * together.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the call had
  // failed as expected.
  throw new Error("expected the call to fail");
}

let s: StandIn;
let tokens: Tokens;
let api: ApiClient;

// The order matters: the server must run before an account can be added, and the account's token
// is in the store before the client is used. Each test therefore starts signed in.
beforeEach(async () => {
  s = await startStandIn();
  tokens = { value: s.addAccount(EMAIL, PASSWORD), drops: [] };
  api = client(() => s.url, tokens);
});

afterEach(async () => {
  await s.close();
});

describe("ApiClient against the stand-in", () => {
  it("signs up and in, storing the token before it completes, and out without a request", async () => {
    // Clears the token from the setup, so the value found after registering can only come from the
    // register call.
    tokens.value = null;
    const reg = await api.register("new@example.com", "password123", true, "de");
    expect(tokens.value).toBe(reg.token);
    expect(api.loggedIn).toBe(true);
    // Compares the raw text and not the parsed object, which also pins the order of the keys and
    // the name `lang` for the locale.
    expect(s.requestsTo("/v1/auth/register")[0]!.body.toString()).toBe(
      '{"email":"new@example.com","password":"password123","acceptTerms":true,"lang":"de"}',
    );
    // With both optional arguments left out, `acceptTerms` is still sent as true and no `lang` key
    // appears.
    await api.register("other@example.com", "password123");
    expect(s.requestsTo("/v1/auth/register")[1]!.json).toEqual({
      email: "other@example.com",
      password: "password123",
      acceptTerms: true,
    });

    const login = await api.login(EMAIL, PASSWORD);
    expect(login.user).toMatchObject({ email: EMAIL, role: "user", emailVerified: true });
    expect(tokens.value).toBe(login.token);

    // Counted just before logging out, so an equal count afterwards proves that logout only clears
    // the local token.
    const before = s.requests.length;
    await api.logout();
    expect(tokens.value).toBeNull();
    expect(api.loggedIn).toBe(false);
    expect(s.requests.length).toBe(before);
    expect(s.problems).toEqual([]);
  });

  it("sends the token and JSON content type, and reads account, glossary and profile", async () => {
    const me = await api.me();
    expect(me.user.email).toBe(EMAIL);
    const sent = s.requestsTo("/v1/me", "GET")[0]!;
    expect(sent.headers.authorization).toBe(`Bearer ${tokens.value}`);

    // The terms go out untrimmed, as the request check below shows, and come back trimmed.
    expect(await api.setGlossary(["  Kubernetes ", "Orlune"])).toEqual({
      terms: ["Kubernetes", "Orlune"],
      autoTerms: [],
    });
    expect(s.requestsTo("/v1/glossary", "PUT")[0]!.json).toEqual({
      terms: ["  Kubernetes ", "Orlune"],
    });
    // An empty list differs from one left out: the call above sends no `autoTerms` key, while this
    // one sends `[]`.
    await api.setGlossary([], []);
    expect(s.requestsTo("/v1/glossary", "PUT")[1]!.json).toEqual({ terms: [], autoTerms: [] });
    expect(await api.getGlossary()).toEqual({ terms: [], autoTerms: [] });

    const profile = await api.setProfile(["Keep it short."]);
    expect(profile.rules).toEqual(["Keep it short."]);
    expect(s.requestsTo("/v1/profile", "PUT")[0]!.json).toEqual({ rules: ["Keep it short."] });
    await api.setProfile([], ["Engineer"]);
    expect(s.requestsTo("/v1/profile", "PUT")[1]!.json).toEqual({
      rules: [],
      persona: ["Engineer"],
    });
    expect((await api.getProfile()).persona).toEqual(["Engineer"]);
    expect(s.problems).toEqual([]);
  });

  it("sends learning, reports and telemetry with optional fields left out", async () => {
    // An empty language string is treated like a missing one: the body below has no language key.
    const persona = await api.learnPersona([{ text: "Hello team", app: "Slack" }], "");
    expect(persona.learned).toBe(true);
    expect(s.requestsTo("/v1/profile/persona")[0]!.json).toEqual({
      texts: [{ text: "Hello team", app: "Slack" }],
    });
    await api.learnProfile([{ said: "a", output: "b", wanted: "c" }], "en-US");
    expect(s.requestsTo("/v1/profile/learn")[0]!.json).toEqual({
      corrections: [{ said: "a", output: "b", wanted: "c" }],
      language: "en-US",
    });
    await api.learnProfile([{ said: "a", output: "b", wanted: "c" }]);
    expect(s.requestsTo("/v1/profile/learn")[1]!.json).not.toHaveProperty("language");

    // The result holds each newly learned term once: the repeated "Vitest" appears a single time,
    // and "Zod", known by the next call, yields an empty list.
    expect(await api.learnTerms(["Vitest", "Vitest", "Zod"])).toEqual(["Vitest", "Zod"]);
    expect(await api.learnTerms(["Zod"])).toEqual([]);

    // Without a locale the body is still the JSON object `{}`, not an empty body.
    await api.resendVerification();
    await api.resendVerification("fr");
    expect(s.requestsTo("/v1/me/email/resend").map((r) => r.body.toString())).toEqual([
      "{}",
      '{"lang":"fr"}',
    ]);

    // Contains characters that would end or split a path. Encoded it becomes
    // `a%20b%2Fc%3Fd%23e%25f`, a single segment; unencoded, the slash would add a segment and the
    // question mark would start a query.
    const odd = "a b/c?d#e%f";
    await api.reportOutcome(odd, { outcome: "edited", similarity: 0.5, client: "mac" });
    expect(s.requests.at(-1)!.path).toBe(`/v1/dictation/${encodeURIComponent(odd)}/outcome`);

    await api.sendSample({ rawText: "r", inserted: "i", corrected: "c", appKind: "chat" });
    await api.telemetry({
      installId: SESSION,
      version: "0.1.0",
      os: "darwin 24",
      arch: "arm64",
      events: [{ name: "app_launch", at: "2026-01-01T00:00:00.000Z" }],
    });
    expect(s.requestsTo("/v1/samples")).toHaveLength(1);
    expect(s.requestsTo("/v1/telemetry")).toHaveLength(1);
    expect(s.problems).toEqual([]);
  });

  it("changes the password, storing the new token, and deletes the account, dropping it", async () => {
    // Saved first because the password change replaces the stored token, and the old one is needed
    // for the comparison.
    const old = tokens.value!;
    await api.changePassword(PASSWORD, "a better password");
    expect(tokens.value).not.toBe(old);
    expect(tokens.value).toBeTruthy();

    // A wrong password on deletion is answered with 403, not 401, so the user stays signed in and
    // can try again with the same token.
    const err = await failure(api.deleteAccount("wrong password"));
    expect(err).toMatchObject({ status: 403, code: "wrong_password" });
    expect(tokens.value).toBeTruthy();

    await api.deleteAccount("a better password");
    expect(tokens.value).toBeNull();
    expect(s.accounts.has(EMAIL)).toBe(false);
    expect(s.problems).toEqual([]);
  });

  it("fetches a ticket whose address opens the stand-in's stream", async () => {
    const ticket = await api.ticket("rewrite");
    expect(ticket.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/v1\/dictation\/stream\?ticket=/);
    expect(s.requestsTo("/v1/dictation/ticket")[0]!.json).toEqual({ mode: "rewrite" });
  });

  // The context is cut to fit a header: 601 characters of `beforeText` arrive as 600, the 300 of
  // `afterText` arrive whole, and the corrections are left out.
  it("uploads a WAV with the query in order and the shortened context in the header", async () => {
    s.recognition = { text: "Hello.", rawText: "hello", cleanText: "Hello" };
    const pcm = sinePcm(0.5);
    const context: AppContext = {
      appName: "Notes",
      beforeText: "x".repeat(601),
      afterText: "y".repeat(300),
      corrections: Array.from({ length: 8 }, () => ({ said: "a", output: "b", wanted: "c" })),
      packs: ["dev"],
    };
    const result = await api.batch(encodeWav(pcm), "translate", SESSION, context, true);
    expect(result).toMatchObject({ sessionId: SESSION, text: "Hello.", audioSeconds: 0.5 });

    const sent = s.requestsTo("/v1/dictation/batch")[0]!;
    expect(sent.headers["content-type"]).toBe("audio/wav");
    expect(sent.headers.authorization).toBe(`Bearer ${tokens.value}`);
    // Checks the order of the query keys, which the object comparison on the next line ignores.
    expect(Object.keys(sent.query)).toEqual(["mode", "sessionId", "organize"]);
    expect(sent.query).toEqual({ mode: "translate", sessionId: SESSION, organize: "1" });
    const header = sent.headers["x-kelbrin-context"] as string;
    // Only letters, digits, hyphen and underscore may occur, so the context's free text cannot
    // break the header line.
    expect(header).toMatch(/^[A-Za-z0-9_-]+$/);
    const decoded = decodeContextHeader(header) as AppContext;
    expect(decoded).not.toHaveProperty("corrections");
    expect(decoded.beforeText).toBe("x".repeat(600));
    expect(decoded.afterText).toBe("y".repeat(300));
    expect(s.batches[0]!.pcm).toEqual(pcm);

    // `organize` as false and as undefined must give the same query, and a missing context the
    // same headers as an empty one: no `organize` key and no context header in either request.
    await api.batch(encodeWav(pcm), "transcript", SESSION, undefined, false);
    await api.batch(encodeWav(pcm), "transcript", SESSION, {});
    for (const r of s.requestsTo("/v1/dictation/batch").slice(1)) {
      expect(r.headers).not.toHaveProperty("x-kelbrin-context");
      expect(r.query).toEqual({ mode: "transcript", sessionId: SESSION });
    }
    expect(s.problems).toEqual([]);
  });

  it("answers reachable for any reply of /healthz, without the token", async () => {
    expect(await api.reachable()).toBe(true);
    expect(s.requestsTo("/healthz")[0]!.headers).not.toHaveProperty("authorization");
    // Even a 503 proves that a server answered, so it counts as reachable; only the refused
    // connection below gives false.
    s.fail("/healthz", { status: 503 });
    expect(await api.reachable()).toBe(true);
    const nobody = await refusedUrl();
    const down = client(() => nobody, tokens);
    expect(await down.reachable()).toBe(false);
  });

  it("answers reachable false when /healthz stalls past the time-out", async () => {
    // This clock moves only when the test advances it, so the limit of 2500 ms is checked exactly,
    // as 2499 + 1, without waiting that long.
    const clock = new ManualClock();
    const slow = client(() => s.url, tokens, clock);
    s.fail("/healthz", { stall: true });
    const answer = slow.reachable();
    // Waits for the request to arrive before moving the clock, so the time-out is tested on a
    // request already in flight.
    await s.waitFor(() => s.requestsTo("/healthz").length === 1);
    await clock.advance(2499);
    let settled = false;
    void answer.then(() => (settled = true));
    // A short real pause gives a wrongly early answer the chance to settle; checked at once,
    // `settled` could still be false merely because its callback had not run yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await answer).toBe(false);
  });
});

describe("ApiClient failures", () => {
  it("fails a refused connection with status 0 and a network error", async () => {
    const url = await refusedUrl();
    const down = client(() => url, tokens);
    const err = await failure(down.me());
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 0, code: "network", retryable: true });
    expect((err as ApiError).message).toMatch(/^network error: /);
    // A network failure says nothing about the token, so the user stays signed in.
    expect(tokens.value).toBeTruthy();
  });

  it.each([["a dropped connection", { drop: true as const }]])(
    "fails %s with status 0",
    async (_name, fault) => {
      s.fail("/v1/me", fault);
      expect(await failure(api.me())).toMatchObject({ status: 0, code: "network" });
    },
  );

  // Each row gives a name, the limit in milliseconds, the call and the path to stall. The calls
  // are functions so that they run inside the test and use the `api` built there with the manual
  // clock. The batch row sends a WAV without samples, so hardly any upload time comes before the
  // wait for the answer.
  it.each([
    ["ticket", 5000, () => api.ticket("transcript"), "/v1/dictation/ticket"],
    ["me", 5000, () => api.me(), "/v1/me"],
    ["telemetry", 10_000, () => api.telemetry(batch()), "/v1/telemetry"],
    ["getGlossary", 15_000, () => api.getGlossary(), "/v1/glossary"],
    [
      "learnProfile",
      30_000,
      () => api.learnProfile([{ said: "a", output: "b", wanted: "c" }]),
      "/v1/profile/learn",
    ],
    ["learnPersona", 60_000, () => api.learnPersona([{ text: "t" }]), "/v1/profile/persona"],
    [
      "batch",
      60_000,
      () => api.batch(encodeWav(new Uint8Array(0)), "transcript", SESSION),
      "/v1/dictation/batch",
    ],
  ])("times %s out after %i ms as a network failure", async (_name, ms, call, path) => {
    const clock = new ManualClock();
    api = client(() => s.url, tokens, clock);
    s.fail(path, { stall: true });
    const pending = failure(call());
    await s.waitFor(() => s.requestsTo(path).length === 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Stops one millisecond short of the limit: for `me` the clock stands at 4999 with the call
    // still open, and the last step to 5000 ends it.
    await clock.advance(ms - 1);
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    await clock.advance(1);
    const err = await pending;
    expect(err).toMatchObject({ status: 0, code: "network", retryable: true });
    expect((err as ApiError).message).toBe(`network error: timed out after ${ms} ms`);
  });

  // With a signal from the caller, the client sets no timer of its own; the caller alone decides
  // when the request ends.
  it("lets the caller's signal replace the time-out", async () => {
    const clock = new ManualClock();
    api = client(() => s.url, tokens, clock);
    s.fail("/v1/glossary", { stall: true });
    const controller = new AbortController();
    // The first argument of `request` reads the reply; here it passes the value through unchecked,
    // since only the failure matters.
    const pending = failure(api.request((v) => v, "/v1/glossary", { signal: controller.signal }));
    await s.waitFor(() => s.requestsTo("/v1/glossary").length === 1);
    await clock.advance(60_000);
    // Shows that no timer was set at all, after 60 s in which the usual 15 s limit of this path
    // would have run out.
    expect(clock.timerCount).toBe(0);
    controller.abort(new Error("user closed the page"));
    expect(await pending).toMatchObject({
      status: 0,
      code: "network",
      message: "network error: user closed the page",
    });
  });

  it("sets the JSON content type over a given one, and keeps the caller's for bytes", async () => {
    // A string body is sent as JSON whatever type the caller names: `text/plain` is replaced
    // although the caller writes the header name in other letter case.
    await api.request((v) => v, "/v1/me/email/resend", {
      method: "POST",
      body: "{}",
      headers: { "Content-Type": "text/plain" },
    });
    expect(s.requestsTo("/v1/me/email/resend")[0]!.headers["content-type"]).toBe(
      "application/json",
    );
    // A body of bytes keeps the caller's type, which the audio upload relies on to arrive as
    // `audio/wav`.
    await api.request((v) => v, "/v1/dictation/batch?mode=transcript&sessionId=" + SESSION, {
      method: "POST",
      body: encodeWav(new Uint8Array(0)),
      headers: { "content-type": "audio/wav" },
    });
    expect(s.requestsTo("/v1/dictation/batch")[0]!.headers["content-type"]).toBe("audio/wav");
    expect(s.problems).toEqual([]);
  });

  it("drops the token on a 401 that answers the token it carried", async () => {
    // Kept in a variable because the store is empty after the 401, and the drop must name exactly
    // the token that the request carried.
    const carried = tokens.value!;
    s.revoke(carried);
    const err = await failure(api.getGlossary());
    expect(err).toMatchObject({ status: 401, code: "unauthorized", retryable: false });
    expect(tokens.value).toBeNull();
    expect(tokens.drops).toEqual([carried]);
  });

  // The order is the point: the request leaves with the old token, the sign-in stores a new one
  // during the 100 ms delay, and then the 401 arrives. It speaks for the old token only, so the
  // new session must survive.
  it("keeps a newer token when a stale request's 401 arrives after a sign-in", async () => {
    s.fail("/v1/me", { status: 401, code: "unauthorized", delayMs: 100 });
    const pending = failure(api.me());
    await s.waitFor(() => s.requestsTo("/v1/me").length === 1);
    const fresh = await api.login(EMAIL, PASSWORD);
    expect(await pending).toMatchObject({ status: 401 });
    expect(tokens.value).toBe(fresh.token);
  });

  // On a password change a 401 has two meanings, told apart by its code: `wrong_password` refuses
  // the typed password and keeps the token, anything else tested here ends the session.
  // `changeAccountPassword` makes a similar split when it answers "expired" for `unauthorized` and
  // "wrongCurrent" otherwise.
  it.each([
    ["a refused current password keeps the token", { status: 401, code: "wrong_password" }, true],
    ["code unauthorized drops it", { status: 401, code: "unauthorized" }, false],
    ["a 401 without a JSON body drops it", { status: 401, body: "<h1>401</h1>" }, false],
  ])("changePassword: %s", async (_name, fault, kept) => {
    const before = tokens.value;
    s.fail("/v1/me/password", fault);
    expect(await failure(api.changePassword(PASSWORD, "another password"))).toMatchObject({
      status: 401,
    });
    expect(tokens.value).toBe(kept ? before : null);
  });

  // The exception for `wrong_password` belongs to the password change alone; on another call the
  // same reply signs the user out.
  it("drops the token on a refused-password style 401 to any other call", async () => {
    s.fail("/v1/me", { status: 401, code: "wrong_password" });
    await failure(api.me());
    expect(tokens.value).toBeNull();
  });

  // Code and message come from the reply when its JSON carries them. An HTML page, an empty body
  // or a JSON array gives `http_error` and "HTTP" with the status instead. Of these statuses 408,
  // 429, 500 and 503 are retryable, while 400 and 404 are not, as repeating the same request would
  // not help.
  it.each([
    [408, { status: 408 }, "injected", "injected 408", true],
    [
      429,
      { status: 429, code: "rate_limited", message: "slow down" },
      "rate_limited",
      "slow down",
      true,
    ],
    [500, { status: 500, body: "<html><body>oops</body></html>" }, "http_error", "HTTP 500", true],
    [503, { status: 503, body: "" }, "http_error", "HTTP 503", true],
    [400, { status: 400, code: "bad", message: "bad body" }, "bad", "bad body", false],
    [
      404,
      { status: 404, body: "[1,2]", contentType: "application/json" },
      "http_error",
      "HTTP 404",
      false,
    ],
  ])(
    "fails a %i reply with its code and message",
    async (status, fault, code, message, retryable) => {
      s.fail("/v1/glossary", fault);
      const err = await failure(api.getGlossary());
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ status, code, message, retryable });
      // None of these statuses is a 401, so none may end the session.
      expect(tokens.value).toBeTruthy();
    },
  );

  // A 2xx status alone is not success: the body must also parse and pass the glossary check. The
  // last row is valid JSON with a term of 65 characters, which is refused for its length.
  it.each([
    ["not JSON", "{oops"],
    ["the wrong shape", '{"terms":"Kubernetes"}'],
    ["an empty body", ""],
    ["a term too long after trimming", JSON.stringify({ terms: ["x".repeat(65)] })],
  ])("fails a 200 reply that is %s with the check's own error", async (_name, body) => {
    s.fail("/v1/glossary", { status: 200, body, contentType: "application/json" });
    const err = await failure(api.getGlossary());
    expect(err).toBeInstanceOf(RecordError);
    // Callers tell the two classes apart: `changeAccountPassword`, for instance, answers "failed"
    // for an error that is not an ApiError, before it looks at a status.
    expect(err).not.toBeInstanceOf(ApiError);
    expect((err as Error).message).toMatch(/Glossary/);
  });

  // These calls resolve to nothing, so the body is not parsed: neither an empty 204 nor a 200 with
  // text that is not JSON makes them fail.
  it("accepts an empty 2xx reply where the reply is not read", async () => {
    s.fail("/v1/samples", { status: 204, body: "" });
    await expect(
      api.sendSample({ rawText: "r", inserted: "i", corrected: "c" }),
    ).resolves.toBeUndefined();
    // Matched by pattern because the path contains the session id before `/outcome`.
    s.fail(/\/outcome$/, { status: 200, body: "not json" });
    await expect(
      api.reportOutcome(SESSION, { outcome: "kept", client: "windows" }),
    ).resolves.toBeUndefined();
  });

  it("drops unknown reply fields and trims terms", async () => {
    s.fail("/v1/glossary", {
      status: 200,
      body: JSON.stringify({ terms: [" a "], extra: 1 }),
      contentType: "application/json",
    });
    // A missing `autoTerms` stays missing here; `glossaryLists` on the account side is what fills
    // in the empty list.
    expect(await api.getGlossary()).toEqual({ terms: ["a"] });
  });

  it("reads the server address at every call", async () => {
    // The client's address function reads this variable, so assigning it later redirects the same
    // client without building a new one.
    let address = await refusedUrl();
    const moving = client(() => address, tokens);
    expect(await failure(moving.me())).toMatchObject({ status: 0 });
    address = s.url;
    expect((await moving.me()).user.email).toBe(EMAIL);
  });
});

describe("the batch upload on a slow uplink", () => {
  const BATCH = "/v1/dictation/batch";
  // 595 s of audio, the longest dictation: about 19 MB.
  const wav = encodeWav(sinePcm(595));

  // Puts a throttle between client and server, and gives the client a clock scaled by
  // `UPLINK_SCALE`, so limits of 30 and 60 s can pass in a test. With `hold`, the throttle is held
  // before the upload begins.
  async function slowClient(hold = false) {
    const throttle = await startThrottle(s.url, SLOW_UPLINK_BYTES_PER_SECOND);
    if (hold) throttle.hold();
    return { throttle, api: client(() => throttle.url, tokens, fastClock(UPLINK_SCALE)) };
  }

  it("fails as a stall when no byte is taken for 30 s", async () => {
    const { throttle, api } = await slowClient(true);
    const err = await failure(api.batch(wav, "transcript", SESSION));
    // Closed before the checks, so a failing expectation does not leave the throttle open.
    await throttle.close();
    // `timedOut` marks this as a limit running out; status and code alone look the same as for a
    // refused connection.
    expect(err).toMatchObject({ status: 0, code: "network", retryable: true, timedOut: true });
    expect((err as ApiError).message).toBe("network error: the upload stalled for 30000 ms");
  });

  it("waits for the answer 60 s from the last byte sent, not from the start", async () => {
    // The server takes the whole upload but never answers, which separates the wait for the answer
    // from the time spent sending.
    s.fail(BATCH, { stall: true });
    const { throttle, api } = await slowClient();
    const err = await failure(api.batch(wav, "transcript", SESSION));
    const received = s.requestsTo(BATCH)[0]?.body.length;
    await throttle.close();
    expect(err).toMatchObject({ status: 0, code: "network", timedOut: true });
    expect((err as ApiError).message).toBe("network error: timed out after 60000 ms");
    // The full length proves that the upload had finished before the time-out struck, so the 60 s
    // were not used up by sending.
    expect(received).toBe(wav.length);
  });
});

describe("ApiClient and hostile replies", () => {
  // A second server as the redirect target. This pair of hooks adds to the outer one, so both
  // servers are fresh for each test.
  let other: StandIn;
  beforeEach(async () => {
    other = await startStandIn();
  });
  afterEach(async () => {
    await other.close();
  });

  // 307 and 308 ask for the same method and body to be sent again, so following one on login would
  // hand the password to the other server; `me` covers the token.
  it.each([301, 302, 303, 307, 308])(
    "follows no %i redirect to another server: nothing reaches it and the token stays",
    async (status) => {
      const token = tokens.value;
      s.fail("/v1/auth/login", { status, location: `${other.url}/v1/auth/login` });
      s.fail("/v1/me", { status, location: `${other.url}/v1/me` });
      for (const call of [() => api.login(EMAIL, PASSWORD), () => api.me()]) {
        const err = await failure(call());
        expect(err).toBeInstanceOf(ApiError);
        // The redirect is reported as a plain failed reply with its own status, so a 302 gives
        // "HTTP 302".
        expect(err).toMatchObject({ status, code: "http_error", message: `HTTP ${status}` });
      }
      expect(other.requests).toEqual([]);
      expect(tokens.value).toBe(token);
      expect(tokens.drops).toEqual([]);
    },
  );

  it("fails a 200 MiB reply without holding it", async () => {
    // Both a successful and a failed reply are made huge, because the body of an error is read
    // too, for its code and message.
    s.fail("/v1/me", { status: 200, zeros: 200 * MIB });
    s.fail("/v1/glossary", { status: 500, zeros: 200 * MIB });
    for (const call of [() => api.me(), () => api.getGlossary()]) {
      let err: unknown;
      const growth = await memoryGrowth(async () => {
        err = await failure(call());
      });
      // Status 0 applies even where the server sent 200 or 500: a reply that is cut off for its
      // size counts as a network failure.
      expect(err).toMatchObject({ status: 0, code: "network" });
      expect((err as ApiError).message).toMatch(/reply is larger than/);
      // Holding the whole body would take at least 200 MiB, so growth below 64 MiB shows that
      // reading stopped early.
      expect(growth).toBeLessThan(64 * MIB);
    }
    expect(tokens.drops).toEqual([]);
  });

  it("accepts a reply just under the cap", async () => {
    // The size sits in a field the glossary does not know, so a body of over 3 MiB passes the size
    // limit and the padding is then dropped from the result.
    const padding = "x".repeat(3 * MIB);
    s.fail("/v1/glossary", {
      status: 200,
      body: JSON.stringify({ terms: ["a"], autoTerms: [], padding }),
      contentType: "application/json",
    });
    expect(await api.getGlossary()).toEqual({ terms: ["a"], autoTerms: [] });
  });
});

describe("ApiClient and insecure server addresses", () => {
  it.each([
    "http://example.com",
    "http://10.0.0.5:8080",
    "http://128.0.0.1",
    "ftp://127.0.0.1",
    "ws://127.0.0.1",
    "not a url",
    "",
  ])("fails every call at once for %j, sending nothing", async (address) => {
    const insecure = client(() => address, tokens);
    for (const call of [
      () => insecure.me(),
      () => insecure.login(EMAIL, PASSWORD),
      () => insecure.ticket("transcript"),
    ]) {
      const err = await failure(call());
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ status: 0 });
      expect((err as ApiError).message).toMatch(/not secure/);
    }
    // Unlike the other calls, `reachable` reports a refused address as false and does not reject.
    expect(await insecure.reachable()).toBe(false);
    expect(tokens.value).toBeTruthy();
    expect(s.requests).toHaveLength(0);
  });

  it.each(["localhost", "127.0.0.1", "[::1]"])(
    "uses plain http on the loopback host %s",
    async (host) => {
      // Only the host changes and the port stays. The IPv6 address needs its brackets in a URL, as
      // its colons would otherwise be read as a port separator.
      const local = client(() => s.url.replace("127.0.0.1", host), tokens);
      const reached = await local.reachable();
      // ::1 and localhost may not reach a server bound to 127.0.0.1; only the address check matters here.
      if (!reached) {
        const err = await failure(local.me());
        expect((err as ApiError).message).toMatch(/^network error: /);
      } else {
        expect((await local.me()).user.email).toBe(EMAIL);
      }
    },
  );
});

/**
 * A small telemetry body for the time-out table, where only its acceptance by the client matters
 * and not its content.
 */
function batch() {
  return {
    installId: SESSION,
    version: "0.1.0",
    os: "darwin",
    arch: "arm64",
    events: [{ name: "app_launch", at: "2026-01-01T00:00:00.000Z" }],
  };
}
