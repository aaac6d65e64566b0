/*
 * Checks the way from a helper reply to what the program shows and sends. `ContextReader` turns
 * replies into a screen context, first with real fixture scripts and then with canned replies;
 * `buildAppContext` cuts and filters that context by the settings; `makeScreenContext` adds the
 * command label and the tip. The reader remembers between reads which applications have reported a
 * text focus, so several tests depend on the order of their replies. Time, date, storage and
 * processes are fakes, which keeps the daily and five-minute limits exact.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeHelperExec, type HelperExec } from "./contextHelper";
import {
  ContextReader,
  buildAppContext,
  bumpTip,
  frontAppName,
  keepEnd,
  keepStart,
  makeScreenContext,
  pageDomain,
  parseLsappinfoName,
  shouldRewriteLast,
  type ContextSettings,
  type LastInsertInfo,
  type RewriteLastInputs,
  type ScreenContext,
  type ScreenContextDeps,
  type Tips,
} from "./contextReader";
import { nodeProcessRunner } from "../platform/node/processRunner";
import type { ExecOptions, ProcessRunner } from "../platform/ports";

const FIXTURES = join(import.meta.dirname, "../../../test/fixtures/context-helper");

/**
 * Where no file of that name exists, `makeHelperExec` gives undefined and the reader works without
 * a helper; the "missing" case relies on this.
 */
function scriptReader(script: string, fallback = async () => "Finder" as string | undefined) {
  return new ContextReader(makeHelperExec(join(FIXTURES, script), nodeProcessRunner), fallback);
}

/** A helper that answers each command with the next of the given replies. */
function replies(...outputs: object[]): HelperExec {
  // The last reply is never removed, so it repeats: two replies a and b give a, b, b. The command
  // is ignored, so `read` and `focusedValue` would draw from the same queue.
  return async () => JSON.stringify(outputs.length > 1 ? outputs.shift() : outputs[0]);
}

/**
 * Both kinds of context are switched on, so a test that expects a field to be left out has to
 * switch its setting off itself.
 */
const SETTINGS: ContextSettings = {
  sendAppContext: true,
  sendTextContext: true,
  domainPacks: [],
  translateTarget: "",
};

describe("ContextReader with a helper program", () => {
  it("reads a trusted text field", async () => {
    const reader = scriptReader("text-field");
    expect(await reader.read()).toEqual({
      appName: "Editor",
      bundleId: "com.example.editor",
      windowTitle: "notes.txt",
      domain: "docs.example.com",
      selectedText: "picked",
      beforeText: "before ",
      afterText: " after",
      secure: false,
      trusted: true,
      noFocus: false,
    });
    // The reader remembers applications that have reported a text focus. Later reads use this set
    // to decide whether a missing focus means anything.
    expect([...reader.reportsFocus]).toEqual(["com.example.editor"]);
    // The value is the whole field: "before ", "picked" and " after" joined.
    expect(await reader.focusedValue()).toEqual({
      bundleId: "com.example.editor",
      value: "before picked after",
      secure: false,
    });
  });

  // A broken reply, a time-out, too much output, a failing exit and no helper at all must look the
  // same to the caller. Only the name has a substitute; a field value has none.
  it.each(["bad-json", "slow", "flood", "fails", "missing"])(
    "falls back to the front application's name when the helper is %s",
    async (script) => {
      const reader = scriptReader(script);
      expect(await reader.read()).toEqual({ appName: "Finder", trusted: false });
      expect(await reader.focusedValue()).toBeUndefined();
    },
  );

  // `read` must still resolve when both sources fail, so that a caller never has to handle a
  // rejection for want of a name.
  it("gives no name when the fallback fails too", async () => {
    const reader = new ContextReader(undefined, () => Promise.reject(new Error("no")));
    expect(await reader.read()).toEqual({ appName: undefined, trusted: false });
  });
});

describe("ContextReader replies", () => {
  // The reply does carry texts, so it is the reader that must drop them once `secure` is set. The
  // application's name and the trust flag are kept.
  it("drops the texts of a password field and shows no missing focus", async () => {
    const reader = new ContextReader(
      replies({
        app: "Bank",
        bundleId: "com.bank",
        trusted: true,
        secure: true,
        focus: "text",
        selectedText: "hunter2",
        beforeText: "hunter",
        afterText: "2",
      }),
      async () => undefined,
    );
    expect(await reader.read()).toEqual({
      appName: "Bank",
      bundleId: "com.bank",
      windowTitle: undefined,
      domain: undefined,
      selectedText: undefined,
      beforeText: undefined,
      afterText: undefined,
      secure: true,
      trusted: true,
      noFocus: false,
    });
  });

  // The fallback would answer "unused". An undefined name shows that a helper reply with bad keys
  // still counts as an answer and is not replaced by the fallback.
  it("treats keys of the wrong type or empty as absent", async () => {
    const reader = new ContextReader(
      replies({ app: 5, bundleId: "", windowTitle: ["t"], url: 1, secure: "true", trusted: 1 }),
      async () => "unused",
    );
    expect(await reader.read()).toMatchObject({
      appName: undefined,
      bundleId: undefined,
      windowTitle: undefined,
      domain: undefined,
      secure: false,
      trusted: false,
      noFocus: false,
    });
  });

  // File managers are judged without the usual conditions: the first row is not trusted and no
  // earlier read reported a text focus, yet `noFocus` is true. A search field, any text that was
  // read or a password field speaks against it.
  it.each<[string, object, boolean]>([
    ["Finder with nothing focused", { bundleId: "com.apple.finder", focus: "none" }, true],
    ["Explorer in any letter case", { app: "Explorer.EXE", trusted: true, focus: "none" }, true],
    [
      "Finder's search field",
      { bundleId: "com.apple.finder", trusted: true, role: "AXSearchField" },
      false,
    ],
    ["Finder with a text read", { bundleId: "com.apple.finder", beforeText: "a" }, false],
    ["Finder on a password field", { bundleId: "com.apple.finder", secure: true }, false],
  ])("file manager: %s gives noFocus %s", async (_, reply, noFocus) => {
    const reader = new ContextReader(replies(reply), async () => undefined);
    expect((await reader.read()).noFocus).toBe(noFocus);
  });

  // Some applications may never report their text fields, so "none" from an unknown one proves
  // nothing. Only after a "text" reply from the same application do "none" and "notext" count as a
  // missing focus.
  it("judges a missing text focus only for applications that once reported one", async () => {
    const none = { bundleId: "com.chat", trusted: true, focus: "none" };
    const notext = { app: "Chat", bundleId: "com.chat", trusted: true, focus: "notext" };
    const text = { bundleId: "com.chat", trusted: true, focus: "text", role: "AXTextArea" };
    const reader = new ContextReader(replies(none, text, none, notext), async () => undefined);
    // Traced: "none" from an unknown application is false, "text" is false but makes com.chat
    // known, then "none" and "notext" are both true.
    expect((await reader.read()).noFocus).toBe(false);
    expect((await reader.read()).noFocus).toBe(false);
    expect((await reader.read()).noFocus).toBe(true);
    expect((await reader.read()).noFocus).toBe(true);
  });

  // Without a bundle id the name "Notes" is the key. The second reply has no `trusted` flag and
  // gives false although Notes is already known; the third has the flag and gives true.
  it("never judges a missing focus from an untrusted read, and keys apps by name without id", async () => {
    const reader = new ContextReader(
      replies(
        { app: "Notes", trusted: true, focus: "text" },
        { app: "Notes", focus: "none" },
        { app: "Notes", trusted: true, focus: "none" },
      ),
      async () => undefined,
    );
    await reader.read();
    expect([...reader.reportsFocus]).toEqual(["Notes"]);
    expect((await reader.read()).noFocus).toBe(false);
    expect((await reader.read()).noFocus).toBe(true);
  });

  // A reply that is not trusted gives no result at all. A trusted one always gives a result, but a
  // password field or a value that is no string leaves `value` undefined.
  it.each<[string, object, object | undefined]>([
    ["untrusted", { bundleId: "a", value: "x" }, undefined],
    ["trusted", { trusted: true, bundleId: "a", value: "x" }, { bundleId: "a", value: "x" }],
    ["an empty field", { trusted: true, value: "" }, {}],
    ["secure", { trusted: true, value: "x", secure: true }, { secure: true }],
    ["a value that is no text", { trusted: true, value: 3 }, {}],
  ])("focusedValue of a %s reply", async (_, reply, expected) => {
    const value = await new ContextReader(replies(reply), async () => "x").focusedValue();
    // An expected undefined means no object whatever, while `{}` means an object with the defaults
    // below; each row names only what differs from them.
    if (expected === undefined) expect(value).toBeUndefined();
    else
      expect(value).toEqual({ bundleId: undefined, value: undefined, secure: false, ...expected });
  });
});

describe("pageDomain", () => {
  it.each([
    ["https://mail.example.com/inbox?x=1", "mail.example.com"],
    ["http://127.0.0.1:8080/", "127.0.0.1"],
    ["HTTPS://Docs.Example.COM", "docs.example.com"],
    ["file:///Users/me/notes.html", undefined],
    ["chrome://settings", undefined],
    ["not a url", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%s gives %s", (address, domain) => {
    expect(pageDomain(address)).toBe(domain);
  });
});

describe("buildAppContext", () => {
  // Each text has its own limit: a selection may have 20,000 characters, the text before it 2,000
  // and the text after it 1,000. For the text before, the end is kept because it lies next to the
  // caret.
  it("cuts every text to its limit, keeping the start, or the end of beforeText", async () => {
    const screen = await scriptReader("long-texts").read();
    const context = buildAppContext(screen, undefined, SETTINGS);
    expect(context?.appName).toBe("A".repeat(200));
    expect(context?.windowTitle).toBe("T".repeat(500));
    expect(context?.domain).toBe("d".repeat(253));
    expect(context?.selectedText).toBe("s".repeat(20000));
    expect(context?.beforeText).toBe("b".repeat(2000));
    expect(context?.afterText).toBe("a".repeat(1000));
  });

  it("adds the fields in order, each only when it applies", () => {
    const screen: ScreenContext = {
      appName: "Mail",
      windowTitle: "Inbox",
      domain: "mail.example.com",
      selectedText: "sel",
      beforeText: "b",
      afterText: "a",
      trusted: true,
    };
    const settings = { ...SETTINGS, domainPacks: ["medical"], translateTarget: "fr" };
    const corrections = [{ said: "a", output: "b", wanted: "c" }];
    const transcript = buildAppContext(screen, "en-US", settings, "transcript", corrections);
    // Comparing the key list pins the order as well, which `toEqual` on the object would not do.
    // The target language is absent although the settings name one, because this is a transcript.
    expect(Object.keys(transcript ?? {})).toEqual([
      "corrections",
      "language",
      "packs",
      "appName",
      "windowTitle",
      "domain",
      "selectedText",
      "beforeText",
      "afterText",
    ]);
    // A translation is the reverse case: the same corrections are left out and the target language
    // goes in.
    const translate = buildAppContext(screen, undefined, settings, "translate", corrections);
    expect(translate?.corrections).toBeUndefined();
    expect(translate?.targetLanguage).toBe("fr");
    // With no screen at all a translation still has a context, since the target language alone is
    // enough to make one.
    expect(buildAppContext(undefined, undefined, SETTINGS, "translate")).toEqual({
      targetLanguage: "en",
    });
  });

  // The two switches work separately: one governs the application's name and title, the other the
  // field's texts. A password field drops the texts even with both on. When nothing remains the
  // result is undefined, not an empty object.
  it.each<[string, Partial<ContextSettings>, Partial<ScreenContext>, object | undefined]>([
    ["text context off", { sendTextContext: false }, {}, { appName: "Mail", windowTitle: "W" }],
    ["app context off", { sendAppContext: false }, {}, { selectedText: "s", beforeText: "b" }],
    ["a password field", {}, { secure: true }, { appName: "Mail", windowTitle: "W" }],
    ["both off", { sendAppContext: false, sendTextContext: false }, {}, undefined],
  ])("%s", (_, settings, extra, expected) => {
    const screen = { appName: "Mail", windowTitle: "W", selectedText: "s", beforeText: "b" };
    const context = buildAppContext(
      { ...screen, trusted: true, ...extra },
      undefined,
      { ...SETTINGS, ...settings },
      "rewrite",
    );
    expect(context).toEqual(expected);
  });

  it("is no context at all with default settings and an empty screen", () => {
    // An empty list of corrections counts as none; otherwise this would give a context holding
    // only an empty list.
    expect(buildAppContext({ trusted: false }, undefined, SETTINGS, "transcript", [])).toBe(
      undefined,
    );
    expect(buildAppContext(undefined, undefined, SETTINGS)).toBeUndefined();
  });

  // The emoji takes two UTF-16 units. "a" plus the emoji has three, so a limit of 2 falls inside
  // the pair and the whole emoji goes, leaving a result shorter than the limit. With "x" and three
  // emoji, the last 6 of 7 units start on a pair's edge and nothing more is lost.
  it("never cuts a surrogate pair in half", () => {
    const emoji = "😀";
    expect(keepStart("a" + emoji, 2)).toBe("a");
    expect(keepEnd(emoji + "a", 2)).toBe("a");
    expect(keepStart(emoji.repeat(3), 4)).toBe(emoji.repeat(2));
    expect(keepEnd("x" + emoji.repeat(3), 6)).toBe(emoji.repeat(3));
  });
});

describe("shouldRewriteLast", () => {
  // As it stands this allows the rewrite: the field cannot be read, but the application is the
  // same and the user has not touched anything since. The rows below change it from there.
  const base: RewriteLastInputs = {
    fresh: true,
    fieldKnown: false,
    fieldText: "",
    lastText: "hello world",
    userInputSince: false,
    appNow: "com.mail",
    appThen: "com.mail",
  };
  // A stale dictation is refused even when the field visibly holds it. In a readable field the
  // text must be found; in an unreadable one both the input flag and the application count. Two
  // undefined applications are equal but must not pass as the same one.
  it.each<[string, Partial<RewriteLastInputs>, boolean]>([
    ["stale", { fresh: false, fieldKnown: true, fieldText: "hello world" }, false],
    ["readable field holding the text", { fieldKnown: true, fieldText: "so hello world!" }, true],
    ["readable field without it", { fieldKnown: true, fieldText: "hello", appNow: "x" }, false],
    ["unreadable, same app, no input", {}, true],
    ["unreadable after a click", { userInputSince: true }, false],
    ["unreadable in another app", { appNow: "com.chat" }, false],
    ["unreadable with no app", { appNow: undefined, appThen: undefined }, false],
  ])("%s", (_, change, expected) => {
    expect(shouldRewriteLast({ ...base, ...change })).toBe(expected);
  });
});

describe("bumpTip", () => {
  // The result is the whole new record to store, or undefined when the tip must not be shown. A
  // count of 2 from the day before becomes 3 with today's date, and the unrelated entry "o" is
  // carried over. An entry of the wrong shape starts again at 1.
  it.each<[string, Tips, Tips | undefined]>([
    ["first time", {}, { t: { count: 1, last: "2026-03-02" } }],
    [
      "another day",
      { t: { count: 2, last: "2026-03-01" }, o: { count: 9, last: "" } },
      { t: { count: 3, last: "2026-03-02" }, o: { count: 9, last: "" } },
    ],
    ["same day", { t: { count: 1, last: "2026-03-02" } }, undefined],
    ["three times shown", { t: { count: 3, last: "2026-02-01" } }, undefined],
    ["a damaged entry", { t: "x" }, { t: { count: 1, last: "2026-03-02" } }],
  ])("%s", (_, tips, expected) => {
    expect(bumpTip(tips, "t", "2026-03-02")).toEqual(expected);
  });
});

describe("screenContext", () => {
  const NOW = 1_000_000_000;

  // Builds `makeScreenContext` on fakes; `change` replaces single ones. `log` records the calls on
  // the rewrite target in order. Each read gets a copy of the screen, so nothing added to one
  // result shows up in the next.
  function setup(screen: ScreenContext, change: Partial<ScreenContextDeps> = {}) {
    const log: string[] = [];
    let tips: Tips = {};
    let day = "2026-03-02";
    const deps: ScreenContextDeps = {
      reader: { read: async () => ({ ...screen }) },
      commandMode: () => undefined,
      clearRewriteTarget: () => log.push("clear"),
      setRewriteTarget: (text) => log.push(`target ${text}`),
      lastInsert: () => undefined,
      userInputSince: () => false,
      monotonic: () => NOW,
      settings: () => ({ translateTarget: "de", tips }),
      // `settings` reads this same variable, so a saved count is seen by the next read, as with
      // real storage.
      saveTips: (next) => {
        tips = next;
      },
      today: () => day,
      // Gives the key and its values as text, so that the tests check which message was chosen and
      // with what, independent of any translation.
      t: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
      languageName: (code) => `lang:${code}`,
      keyName: () => "Right Option",
      ...change,
    };
    return { read: makeScreenContext(deps), log, setDay: (d: string) => (day = d) };
  }

  // The times are in milliseconds: this dictation is one minute old and well inside the
  // five-minute limit.
  const last: LastInsertInfo = { text: "dictated text", at: NOW - 60_000, app: "com.mail" };

  it("labels a rewrite of the selection", async () => {
    const { read, log } = setup(
      { selectedText: "x", trusted: true },
      { commandMode: () => "rewrite" },
    );
    expect((await read()).commandLabel).toBe("cmd.rewriteSelection");
    // A selection is itself what gets rewritten, so the old target is cleared and no new one is
    // set.
    expect(log).toEqual(["clear"]);
  });

  // The dictated text lies across the caret: "Hi, dictated " and "text." contain it only when
  // joined.
  it("rewrites the last dictation while it stands in the readable field", async () => {
    const { read, log } = setup(
      { bundleId: "com.mail", beforeText: "Hi, dictated ", afterText: "text.", trusted: true },
      { commandMode: () => "rewrite", lastInsert: () => last },
    );
    const screen = await read();
    expect(screen.commandLabel).toBe("cmd.rewriteLast");
    expect(screen.selectedText).toBe("dictated text");
    // The order matters: clearing after setting would lose the new target.
    expect(log).toEqual(["clear", "target dictated text"]);
  });

  // The screen is not trusted, so the field counts as unreadable and the other signs decide. An
  // age of exactly 300,000 ms is already too old.
  it.each<[string, Partial<ScreenContextDeps>]>([
    ["after a mouse click in an unreadable field", { userInputSince: () => true }],
    ["after five minutes", { monotonic: () => last.at + 300_000 }],
    ["without a last dictation", { lastInsert: () => undefined }],
  ])("asks the server to write %s", async (_, change) => {
    const { read, log } = setup(
      { bundleId: "com.mail", trusted: false },
      { commandMode: () => "rewrite", lastInsert: () => last, ...change },
    );
    const screen = await read();
    expect(screen.commandLabel).toBe("cmd.ask");
    // The last dictation must not be passed off as a selection when it is not the thing to be
    // rewritten.
    expect(screen.selectedText).toBeUndefined();
    expect(log).toEqual(["clear"]);
  });

  it("labels a translation with the target's name", async () => {
    const { read } = setup({ trusted: false }, { commandMode: () => "translate" });
    expect((await read()).commandLabel).toBe('cmd.translateTo {"lang":"lang:de"}');
  });

  it("shows the selection tip once a day, three times at most", async () => {
    const { read, setDay } = setup({ selectedText: "x", trusted: true });
    const shown: (string | undefined)[] = [];
    // Traced: the first day shows the tip and stores count 1, the same day again shows none, the
    // next two days bring the count to 3, and the fifth read is refused by the limit.
    for (const day of ["2026-03-02", "2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05"]) {
      setDay(day);
      shown.push((await read()).tip);
    }
    const tip = 'tip.selectionRewrite {"key":"Right Option"}';
    expect(shown).toEqual([tip, undefined, tip, tip, undefined]);
  });

  // The last row has a selection that would earn the tip. A failed save withholds it without
  // failing the read; shown but not counted, it could come back without end.
  it.each<[string, ScreenContext, Partial<ScreenContextDeps>]>([
    ["over a password field", { selectedText: "x", secure: true, trusted: true }, {}],
    ["without a selection", { trusted: true }, {}],
    [
      "when the tips cannot be stored",
      { selectedText: "x", trusted: true },
      { saveTips: () => Promise.reject(new Error("disk full")) },
    ],
  ])("shows no tip %s", async (_, screen, change) => {
    const { read } = setup(screen, change);
    expect((await read()).tip).toBeUndefined();
  });
});

describe("frontAppName", () => {
  // Answers by the first argument, "front" or "info"; an `Error` is thrown in place of an answer.
  // The time-out is part of the recorded call, so the tests check it too.
  function runner(outputs: Record<string, string | Error>) {
    const calls: string[] = [];
    const fake: ProcessRunner = {
      execFile: async (file: string, args: readonly string[], options: ExecOptions) => {
        calls.push(`${file} ${args.join(" ")} ${options.timeoutMs}`);
        const out = outputs[args[0]];
        if (out instanceof Error) throw out;
        return { stdout: out ?? "", stderr: "" };
      },
    };
    return { fake, calls };
  }

  // Takes two runs: the first prints the front application's identifier, which is trimmed of its
  // newline and passed to the second. Of the three quoted names "LSDisplayName" is used, although
  // "CFBundleName" comes first in the output.
  it("asks lsappinfo for the front application's name on macOS", async () => {
    const { fake, calls } = runner({
      front: "ASN:0x0-0x2f02f:\n",
      info: '"CFBundleName"="x"\n"LSDisplayName"="Safari"\n"name"="other"',
    });
    expect(await frontAppName(fake, "darwin")).toBe("Safari");
    expect(calls).toEqual([
      "/usr/bin/lsappinfo front 300",
      "/usr/bin/lsappinfo info -only name ASN:0x0-0x2f02f: 300",
    ]);
  });

  // Whichever step fails, the result is undefined and not a rejection.
  it.each<[string, Record<string, string | Error>]>([
    ["front fails", { front: new Error("timeout") }],
    ["front is empty", { front: "  \n" }],
    ["info fails", { front: "ASN:1", info: new Error("exit") }],
    ["info names nothing", { front: "ASN:1", info: "nothing here" }],
  ])("gives none when %s", async (_, outputs) => {
    expect(await frontAppName(runner(outputs).fake, "darwin")).toBeUndefined();
  });

  // The fake has answers ready that would yield a name, so the empty call list shows that the
  // system is checked before anything is run.
  it("runs nothing on Windows", async () => {
    const { fake, calls } = runner({ front: "ASN:1", info: '"name"="x"' });
    expect(await frontAppName(fake, "win32")).toBeUndefined();
    expect(calls).toEqual([]);
  });

  // The key matches in any letter case and with spaces around the equals sign, but key and value
  // must be in quotes.
  it.each([
    ['"LSDisplayName"="Mail"', "Mail"],
    ['"NAME" = "Notes"', "Notes"],
    ['"name"=""', ""],
    ["LSDisplayName=Mail", undefined],
  ])("reads %s", (output, name) => {
    expect(parseLsappinfoName(output)).toBe(name);
  });
});
