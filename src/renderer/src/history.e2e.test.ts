// The history page in Chromium: item lines and actions, copy timer, export, reply order, layout.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HistoryItem } from "../../common/ipc";
import { item } from "../../../test/fixtures/history/items";
import { PageHarness, type OpenOptions, type PageWindow } from "../../../test/support/pages";

const pages = new PageHarness();
beforeAll(() => pages.start());
afterAll(() => pages.close());

const open = (items: HistoryItem[], options: Partial<OpenOptions> = {}) =>
  pages.open({
    ...options,
    replies: {
      "history:list": { value: items },
      "clipboard:copy": { value: null },
      "history:retry": { value: null },
      "history:delete": { value: null },
      ...options.replies,
    },
  });

async function entries(w: PageWindow) {
  return w.page.$$eval(".history > li", (lis) =>
    lis.map((li) => ({
      cls: li.className,
      text: li.querySelector(".h-text")!.textContent,
      raw: li.querySelector(".h-raw")?.textContent ?? null,
      meta: [...li.querySelectorAll(".h-meta > span:not(.h-actions)")].map((s) => s.textContent),
      status: li.querySelector(".status")?.className ?? null,
      buttons: [...li.querySelectorAll(".h-actions button")].map((b) => b.textContent),
    })),
  );
}

describe("item lines", () => {
  const cases: [string, Partial<HistoryItem>, object][] = [
    [
      "a plain dictation",
      { text: "Hello", durationMs: 0 },
      { text: "Hello", raw: null, meta: ["0.0 s"], buttons: ["Copy", "Delete"] },
    ],
    [
      "raw transcript differs, app, rewrite, English",
      {
        text: "Hi.",
        rawText: "uh hi",
        appName: "Mail",
        mode: "rewrite",
        language: "en-US",
        durationMs: 12_345,
      },
      {
        raw: "Raw transcript: uh hi",
        meta: ["Mail", "Rewrite", "English (United States)", "12.3 s"],
        buttons: ["Copy", "Delete"],
      },
    ],
    [
      "raw equal to the text",
      { text: "Same", rawText: "Same", durationMs: 800 },
      { raw: null, meta: ["0.8 s"] },
    ],
    [
      "translate with a language the platform cannot name",
      { text: "Ciao", mode: "translate", language: "zz" },
      { meta: ["Translate", "zz", "1.2 s"] },
    ],
    [
      "nothing recognised and no error",
      { text: "", error: "", status: "failed" },
      { cls: "failed", text: "(nothing recognised)", buttons: ["Delete"], status: "status failed" },
    ],
    [
      "a failed item without a recording",
      { text: "", error: "HTTP 500", status: "failed", audioPath: null },
      { text: "HTTP 500", meta: ["1.2 s", "Failed"], buttons: ["Delete"] },
    ],
    [
      "a pending item with its recording",
      { text: "", error: "network error: offline", status: "pending", audioPath: "/r/a.wav" },
      { cls: "pending", meta: ["1.2 s", "Waiting to upload"], buttons: ["Retry", "Delete"] },
    ],
    [
      "a done item with a recording",
      { text: "Done", audioPath: "/r/b.wav" },
      { buttons: ["Copy", "Delete"] },
    ],
    [
      "cancelled, reverted polish",
      { text: "Kept", status: "cancelled", polish: "reverted" },
      {
        cls: "cancelled",
        meta: ["1.2 s", "Cancelled", "Back to what you said"],
        buttons: ["Copy", "Delete"],
      },
    ],
  ];

  it("each variant shows its lines and buttons, in the reply's order", async () => {
    const items = cases.map(([, more]) => item(more));
    const w = await open(items);
    try {
      await w.page.waitForSelector(".history > li");
      const got = await entries(w);
      expect(got).toHaveLength(cases.length);
      const times = await w.page.evaluate(
        (list) =>
          list.map((iso) =>
            new Intl.DateTimeFormat("en", {
              month: "numeric",
              day: "numeric",
              hour: "2-digit",
              minute: "2-digit",
            }).format(new Date(iso)),
          ),
        items.map((i) => i.createdAt),
      );
      cases.forEach(([name, , want], i) => {
        const { meta, ...rest } = want as { meta?: string[] };
        expect(got[i], name).toMatchObject(rest);
        expect(got[i]!.meta[0], name).toBe(times[i]);
        if (meta) expect(got[i]!.meta.slice(1), name).toEqual(meta);
      });
      // Failed and cancelled texts are muted.
      const colours = await w.page.$$eval(".h-text", (els) =>
        els.map((e) => getComputedStyle(e).color),
      );
      expect(colours[4]).toBe(colours[8]);
      expect(colours[4]).not.toBe(colours[0]);
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("Copy sends the text, never the raw text; Retry and Delete reload the list", async () => {
    const a = item({ text: "clean", rawText: "raw words" });
    const b = item({ text: "", status: "failed", audioPath: "/r/x.wav", error: "HTTP 502" });
    const w = await open([a, b]);
    try {
      await w.page.waitForSelector(".history > li");
      await w.page.click(".history > li:nth-child(1) button:has-text('Copy')");
      expect((await w.waitForCalls("clipboard:copy"))[0]!.args).toEqual(["clean"]);
      await w.page.click(".history > li:nth-child(2) button:has-text('Retry')");
      expect((await w.waitForCalls("history:retry"))[0]!.args).toEqual([b.id]);
      await w.waitForCalls("history:list", 2);
      await w.page.click(".history > li:nth-child(2) button:has-text('Delete')");
      expect((await w.waitForCalls("history:delete"))[0]!.args).toEqual([b.id]);
      await w.waitForCalls("history:list", 3);
      // A push reloads with the current query.
      await w.page.fill(".search", "cle");
      await w.waitForCalls("history:list", 4);
      await w.push("history:changed");
      const lists = await w.waitForCalls("history:list", 5);
      expect(lists.map((c) => c.args[0])).toEqual(["", "", "", "cle", "cle"]);
      expect(await w.subscribers("history:changed")).toBe(1);
    } finally {
      await w.close();
    }
  });
});

describe("copy timer", () => {
  it("the copied mark moves to the last copy and is cleared 1200 ms after the first", async () => {
    const a = item({ text: "first" });
    const b = item({ text: "second" });
    const start = Date.UTC(2026, 2, 14, 9);
    const w = await open([a, b], { clock: start });
    try {
      await w.page.waitForSelector(".history > li");
      // From here on the page's timers run only when the test says.
      await w.page.clock.pauseAt(start + 60_000);
      const labels = () =>
        w.page.$$eval(".history > li .h-actions button:first-child", (els) =>
          els.map((e) => e.textContent),
        );
      await w.page.click(".history > li:nth-child(1) button:has-text('Copy')");
      await expect.poll(labels).toEqual(["Copied", "Copy"]);
      await w.page.clock.runFor(500);
      await w.page.click(".history > li:nth-child(2) button:has-text('Copy')");
      await expect.poll(labels).toEqual(["Copy", "Copied"]);
      await w.page.clock.runFor(650);
      expect(await labels()).toEqual(["Copy", "Copied"]);
      await w.page.clock.runFor(100);
      await expect.poll(labels).toEqual(["Copy", "Copy"]);
    } finally {
      await w.close();
    }
  });

  it("a failed copy shows no mark and is reported", async () => {
    const w = await open([item({ text: "x" })], {
      replies: { "clipboard:copy": { error: "no clipboard" } },
    });
    try {
      await w.page.waitForSelector(".history > li");
      await w.page.click("button:has-text('Copy')");
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(1);
      expect(await w.page.textContent(".h-actions button")).toBe("Copy");
    } finally {
      await w.close();
    }
  });
});

describe("export", () => {
  it("names only the file, keeps the message when the dialog is cancelled, and falls back to Export…", async () => {
    const w = await open([item()], {
      platform: "win32",
      replies: { "history:export": { hold: true } },
    });
    try {
      await w.page.waitForSelector(".history > li");
      const message = () => w.page.$(".small-p").then((e) => e?.textContent() ?? null);
      await w.page.selectOption(".export", "csv");
      expect(await w.page.inputValue(".export")).toBe("");
      await w.release("history:export", {
        value: { path: "C:\\Users\\Ann\\Documents\\Orlune 2026-03-14.csv", count: 3 },
      });
      await expect.poll(message).toBe("Exported 3 items to Orlune 2026-03-14.csv");
      await w.page.selectOption(".export", "md");
      await w.release("history:export", { value: null });
      await w.page.selectOption(".export", "md");
      await w.release("history:export", { error: "disk full" });
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(1);
      expect(await message()).toBe("Exported 3 items to Orlune 2026-03-14.csv");
      await w.page.selectOption(".export", "md");
      await w.release("history:export", { value: { path: "/home/ann/Documents/h.md", count: 0 } });
      await expect.poll(message).toBe("Exported 0 items to h.md");
      expect((await w.calls("history:export")).map((c) => c.args)).toEqual([
        ["csv"],
        ["md"],
        ["md"],
        ["md"],
      ]);
      expect(await w.page.getAttribute(".export", "aria-label")).toBe("Export history");
    } finally {
      await w.close();
    }
  });
});

describe("reply order", () => {
  it("a reply to an older query never replaces the list of a newer one", async () => {
    const waiting = new Map<string, (items: HistoryItem[]) => void>();
    const w = await pages.open({
      replies: { "history:list": { host: true } },
      host: (_channel, args) =>
        new Promise((resolve) => waiting.set(String(args[0]), (value) => resolve({ value }))),
    });
    const answer = async (q: string, items: HistoryItem[]) => {
      await expect.poll(() => waiting.has(q)).toBe(true);
      waiting.get(q)!(items);
      waiting.delete(q);
    };
    const texts = () => w.page.$$eval(".h-text", (els) => els.map((e) => e.textContent));
    try {
      await w.page.waitForSelector(".search");
      await w.page.fill(".search", "a");
      await w.page.fill(".search", "ab");
      await answer("ab", [item({ text: "ab match" })]);
      await expect.poll(texts).toEqual(["ab match"]);
      await answer("a", [item({ text: "a match" }), item({ text: "ab match" })]);
      await answer("", [item({ text: "everything" })]);
      await w.page.waitForTimeout(200);
      expect(await texts()).toEqual(["ab match"]);
      // A push asks again; its reply is the newest and replaces the list.
      await w.push("history:changed");
      await answer("ab", []);
      await expect
        .poll(() => w.page.textContent(".empty-line"))
        .toBe("Nothing found containing “ab”.");
    } finally {
      await w.close();
    }
  });
});

describe("empty states and quick cards", () => {
  it("a blank query hides the cards and lists everything; no match names the blanks", async () => {
    const w = await open([]);
    try {
      await w.page.waitForSelector(".history-page .empty");
      expect(await w.page.textContent(".empty p")).toBe(
        "Nothing here yet. Hold Right Option in any text field and say something — it will show up here.",
      );
      expect(await w.page.isHidden(".history")).toBe(true);
      expect(await w.page.$$(".quick-card")).toHaveLength(3);
      await w.page.fill(".search", "   ");
      await w.page.waitForSelector(".empty-line");
      expect(await w.page.textContent(".empty-line")).toBe("Nothing found containing “   ”.");
      expect(await w.page.$(".quick")).toBeNull();
      expect((await w.calls("history:list")).at(-1)!.args).toEqual(["   "]);
      await w.page.fill(".search", "");
      await w.page.waitForSelector(".quick");
    } finally {
      await w.close();
    }
  });

  it("Windows, hold mode: chips, the live translation target, and the practice link", async () => {
    const w = await open([], {
      platform: "win32",
      settings: { translateTarget: "ja", hotkeyKeycode: 92 },
    });
    try {
      await w.page.waitForSelector(".quick-card.translate");
      const chips = () =>
        w.page.$$eval(".quick-card .keys", (els) => els.map((e) => e.textContent));
      expect(await chips()).toEqual(["Hold F14", "Hold Shift + F14", "Hold Alt + F14"]);
      await expect
        .poll(() => w.page.textContent(".translate .quick-desc"))
        .toBe("Talk, and it types Japanese");
      await w.push("settings:changed", {
        ...(await w.settings()),
        translateTarget: "fr",
        hotkeyMode: "toggle",
      });
      await expect
        .poll(() => w.page.textContent(".translate .quick-desc"))
        .toBe("Talk, and it types French");
      await expect.poll(chips).toEqual(["Press F14", "Press Shift + F14", "Press Alt + F14"]);
      expect(await w.page.textContent(".empty p")).toContain("Press F14 in any text field");
      expect(await w.page.textContent(".quick-ex")).toMatch(/^Try saying /);
      expect(await w.page.getAttribute(".quick", "aria-label")).toBe("Three ways to use it");
      await w.page.click(".quick-practice");
      await expect.poll(() => w.page.textContent(".nav-item[aria-current=page]")).toBe("Practice");
    } finally {
      await w.close();
    }
  });

  it.each([
    [759, 1],
    [760, 3],
    [880, 3],
  ])("at %i px the cards stand in %i column(s)", async (width, columns) => {
    const w = await open([], { viewport: { width, height: 640 } });
    try {
      await w.page.waitForSelector(".quick-card");
      const xs = await w.page.$$eval(".quick-card", (els) =>
        els.map((e) => e.getBoundingClientRect().x),
      );
      expect(new Set(xs).size).toBe(columns);
    } finally {
      await w.close();
    }
  });

  it("the Practice link's arrow points the way the page reads, and the text keeps its →", async () => {
    for (const [lang, transform] of [
      ["en", "none"],
      ["ar", "matrix(-1, 0, 0, 1, 0, 0)"],
    ] as const) {
      const w = await open([], { settings: { uiLanguage: lang } });
      try {
        await w.page.waitForSelector(".quick-practice .arrow");
        expect(await w.page.textContent(".quick-practice")).toMatch(/ →$/);
        expect(
          await w.page.$eval(".quick-practice .arrow", (el) => getComputedStyle(el).transform),
        ).toBe(transform);
      } finally {
        await w.close();
      }
    }
  });
});

describe("actions visibility", () => {
  it("hidden until the pointer is over the entry or one of its buttons has keyboard focus", async () => {
    const w = await open([item({ text: "one" }), item({ text: "two" })], {
      reducedMotion: "reduce",
    });
    try {
      await w.page.waitForSelector(".history > li");
      const opacity = () =>
        w.page.$$eval(".h-actions", (els) => els.map((e) => getComputedStyle(e).opacity));
      expect(await opacity()).toEqual(["0", "0"]);
      await w.page.hover(".history > li:nth-child(2) .h-text");
      await expect.poll(opacity).toEqual(["0", "1"]);
      await w.page.mouse.move(5, 5);
      await expect.poll(opacity).toEqual(["0", "0"]);
      await w.page.focus(".search");
      for (let i = 0; i < 10; i++) {
        await w.page.keyboard.press("Tab");
        if (await w.page.evaluate(() => !!document.activeElement?.closest(".h-actions"))) break;
      }
      expect(await w.page.evaluate(() => document.activeElement?.textContent)).toBe("Copy");
      expect(await opacity()).toEqual(["1", "0"]);
    } finally {
      await w.close();
    }
  });
});
