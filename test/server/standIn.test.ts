// The stand-in itself: it must catch what a faulty client sends, not only serve a good one.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { encodeWav, frameOpusPackets } from "@orlune/shared/audio";
import { startStandIn, type StandIn } from "./standIn";

let s: StandIn;
let token: string;

// A new server for each test keeps `problems`, `requests` and scripted fields from leaking between
// tests. The account comes from `addAccount()`, so it starts with a verified e-mail, unlike one
// made through the register endpoint.
beforeEach(async () => {
  s = await startStandIn();
  token = s.addAccount("ada@example.com", "correct horse");
});

afterEach(async () => {
  await s.close();
});

/**
 * A function rather than a constant, because `token` is assigned in `beforeEach`, after this line
 * has run.
 */
const auth = () => ({ authorization: `Bearer ${token}` });

/**
 * Goes through the real ticket endpoint, so the returned URL carries a fresh ticket bound to
 * `mode`. It can open one stream.
 */
async function ticketUrl(mode = "transcript"): Promise<string> {
  const res = await fetch(`${s.url}/v1/dictation/ticket`, {
    method: "POST",
    headers: { ...auth(), "content-type": "application/json" },
    body: JSON.stringify({ mode }),
  });
  return ((await res.json()) as { url: string }).url;
}

/**
 * Settles on whichever comes first, open or error. When the server answers the handshake with a
 * plain HTTP status, `ws` emits an error whose message includes that status, which lets a test
 * match on /401/.
 */
function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

describe("stand-in server", () => {
  it("serves a generic update feed per channel whose checksum matches the file", async () => {
    // The feed is built from `s.update` at request time, so replacing the object here takes effect
    // without a restart.
    s.update = {
      ...s.update,
      version: "9.9.9",
      files: { mac: new Uint8Array([7, 7]), win: new Uint8Array([8]) },
    };
    const yml = await (await fetch(`${s.url}/downloads/mac/latest-mac.yml`)).text();
    expect(yml).toMatch(/^version: 9\.9\.9$/m);
    const sha = createHash("sha512")
      .update(new Uint8Array([7, 7]))
      .digest("base64");
    expect(yml).toContain(`sha512: ${sha}`);
    const file = await fetch(`${s.url}/downloads/mac/Orlune-9.9.9-mac.zip`);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([7, 7]));
    expect(await (await fetch(`${s.url}/downloads/win/latest.yml`)).text()).toMatch(
      /path: Orlune-9\.9\.9-win\.exe/,
    );
  });

  it("refuses connections while down and serves the same address again", async () => {
    // The listening port is kept while the server is down, so `s.url` stays valid for the last
    // request.
    await s.refuseConnections();
    await expect(fetch(`${s.url}/healthz`)).rejects.toThrow();
    await s.acceptConnections();
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
  });

  it("answers 401 without a valid token and records every request", async () => {
    const res = await fetch(`${s.url}/v1/me`, { headers: { authorization: "Bearer nope" } });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: "unauthorized", message: "not signed in" });
    // A request is recorded before its token is judged, so the refused one is listed too.
    expect(s.requestsTo("/v1/me")).toHaveLength(1);
  });

  // Each row holds a function instead of a started request: the table is built while tests are
  // being collected, when `s` and `token` are not set yet.
  it.each([
    ["an unknown path", () => fetch(`${s.url}/v1/nothing`, { headers: auth() }), /no such path/],
    [
      "a body that breaks its record",
      () =>
        fetch(`${s.url}/v1/glossary/learn`, {
          method: "POST",
          headers: { ...auth(), "content-type": "application/json" },
          body: JSON.stringify({ terms: [] }),
        }),
      /LearnTermsRequest/,
    ],
    [
      "JSON sent without its content type",
      () =>
        fetch(`${s.url}/v1/dictation/ticket`, {
          method: "POST",
          headers: auth(),
          body: '{"mode":"transcript"}',
        }),
      /not application\/json/,
    ],
    [
      "a batch WAV at 8 kHz",
      () =>
        fetch(
          `${s.url}/v1/dictation/batch?mode=transcript&sessionId=5d1a6a1e-2f4c-4b7e-8a53-0c9d2e7f1b44`,
          {
            method: "POST",
            headers: { ...auth(), "content-type": "audio/wav" },
            body: encodeWav(new Uint8Array(320), 8000),
          },
        ),
      /8000 Hz/,
    ],
    [
      "a batch query out of order with a context header holding padding",
      () =>
        fetch(
          `${s.url}/v1/dictation/batch?sessionId=5d1a6a1e-2f4c-4b7e-8a53-0c9d2e7f1b44&mode=transcript`,
          {
            method: "POST",
            headers: { ...auth(), "content-type": "audio/wav", "x-kelbrin-context": "e30=" },
            body: encodeWav(new Uint8Array(320)),
          },
        ),
      /query keys/,
    ],
  ])("reports %s as a problem", async (_name, send, pattern) => {
    // The status is not looked at, because not every finding leads to an error reply. An unknown
    // path draws 404, whereas misordered batch query keys are noted and handling goes on.
    await send();
    expect(s.problems.join("\n")).toMatch(pattern);
  });

  it("reports audio before ready, oversized PCM frames, bad Opus and audio after end", async () => {
    // The script has to be set before `connect()`, since the server picks it up during the
    // upgrade. The delay leaves time for the PCM message below to go out before the server's first
    // message.
    s.stream = { readyDelayMs: 100, readyAudio: "opus" };
    const ws = await connect(await ticketUrl());
    ws.send(
      JSON.stringify({
        type: "start",
        sessionId: "5d1a6a1e-2f4c-4b7e-8a53-0c9d2e7f1b44",
        mode: "transcript",
      }),
    );
    ws.send(new Uint8Array(3200));
    await new Promise((r) => ws.once("message", r));
    ws.send(frameOpusPackets([new Uint8Array([0xff, 0xff, 0xff])]));
    ws.send(new Uint8Array([0, 9, 1]));
    ws.send('{"type":"end"}');
    ws.send(new Uint8Array(4));
    // Sending does not wait for the server, so `problems` is read after another server message has
    // come back.
    await new Promise((r) => ws.once("message", r));
    ws.close();
    const text = s.problems.join("\n");
    expect(text).toMatch(/audio before ready/);
    expect(text).toMatch(/opus message does not decode/);
    expect(text).toMatch(/packet cut short/);
    expect(text).toMatch(/audio after end/);
  });

  it("takes each ticket once, and reports a start whose mode differs from the ticket", async () => {
    const url = await ticketUrl("rewrite");
    const ws = await connect(url);
    ws.send(
      JSON.stringify({
        type: "start",
        sessionId: "5d1a6a1e-2f4c-4b7e-8a53-0c9d2e7f1b44",
        mode: "transcript",
      }),
    );
    await new Promise((r) => ws.once("message", r));
    expect(s.problems.join("\n")).toMatch(/differs from the ticket/);
    // The ticket was spent by the first upgrade, so the same URL is refused even though the first
    // socket is still open.
    await expect(connect(url)).rejects.toThrow(/401/);
    ws.close();
  });

  it("drops a PCM16 stream's socket after the scripted number of audio messages", async () => {
    s.stream = { dropAfterAudio: 2 };
    const ws = await connect(await ticketUrl());
    // The listener is attached before any audio goes out, so that the close event cannot be
    // missed.
    const closed = new Promise<number>((r) => ws.once("close", r));
    ws.send(
      JSON.stringify({
        type: "start",
        sessionId: "5d1a6a1e-2f4c-4b7e-8a53-0c9d2e7f1b44",
        mode: "transcript",
      }),
    );
    await new Promise((r) => ws.once("message", r));
    ws.send(new Uint8Array(3200));
    ws.send(new Uint8Array(3200));
    // 1006 is the code a WebSocket client reports when the connection ended without a close frame,
    // which tells a dropped socket from an orderly close.
    expect(await closed).toBe(1006);
    expect(s.streams[0]!.audio).toHaveLength(2);
  });
});

describe("stand-in with a state file", () => {
  it("keeps accounts, their glossary and sessions across restarts, with no password or token in the file", async () => {
    // The `state` directory does not exist yet, so this also covers its creation on the first
    // save.
    const file = join(mkdtempSync(join(tmpdir(), "stand-in-")), "state", "accounts.json");
    // Takes the base URL as an argument because the test talks to two servers in turn. The
    // glossary is the one path here that is written with PUT.
    const post = (base: string, path: string, body: unknown, bearer?: string) =>
      fetch(`${base}${path}`, {
        method: path === "/v1/glossary" ? "PUT" : "POST",
        headers: {
          "content-type": "application/json",
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const first = await startStandIn({ stateFile: file });
    const created = await post(first.url, "/v1/auth/register", {
      email: "new@example.com",
      password: "a long password",
    });
    const { token: kept } = (await created.json()) as { token: string };
    const glossary = { terms: ["Kubernetes"], autoTerms: [] };
    // The state file is written before this reply is sent, so the glossary is on disk once the
    // status arrives. `close()` itself writes nothing.
    expect((await post(first.url, "/v1/glossary", glossary, kept)).status).toBe(200);
    await first.close();

    const text = readFileSync(file, "utf8");
    expect(text).not.toContain("a long password");
    expect(text).not.toContain(kept);
    // The mask drops the file type bits that `mode` also carries and leaves the permission bits:
    // read and write for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const second = await startStandIn({ stateFile: file });
    try {
      const me = await fetch(`${second.url}/v1/glossary`, {
        headers: { authorization: `Bearer ${kept}` },
      });
      // The token was issued by the first server. It works here because the second one loaded its
      // hash, and the terms show that the account came back with it.
      expect(await me.json()).toMatchObject(glossary);
      const login = (password: string) =>
        post(second.url, "/v1/auth/login", { email: "new@example.com", password });
      expect((await login("wrong password")).status).toBe(401);
      expect((await login("a long password")).status).toBe(200);
      // A wrong password is an ordinary 401, not a client mistake, so it must leave no problem
      // behind.
      expect(second.problems).toEqual([]);
    } finally {
      await second.close();
    }
    const fresh = await startStandIn();
    expect(fresh.accounts.size).toBe(0);
    await fresh.close();
  });
});
