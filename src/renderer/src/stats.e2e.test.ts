// The statistics page and the share dialog in Chromium: tiles, heat map, tooltip, the share image.
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Stats } from "../../common/ipc";
import { statsOf } from "../../../test/fixtures/history/items";
import { PageHarness, type OpenOptions, type PageWindow } from "../../../test/support/pages";

/**
 * One harness serves every test here: it starts before the first and closes after the last. What a
 * test changes lives in the window it opens through openStats, so each test closes that window in
 * a finally block, even when an assertion throws. The path is the same throughout: canned replies
 * go in, the page renders them, and the assertions read the DOM, the recorded calls or the
 * exported image.
 */
const pages = new PageHarness();
beforeAll(() => pages.start());
afterAll(() => pages.close());

/**
 * Opens a window with an empty history list and the given statistics, then moves it to the
 * statistics page by a push. A test's own replies are spread last, so they win over these two
 * defaults instead of replacing the whole set. It returns before the tiles or the heat map are
 * known to exist, so callers first wait for the element they need.
 */
async function openStats(stats: Stats, options: Partial<OpenOptions> = {}): Promise<PageWindow> {
  const w = await pages.open({
    ...options,
    replies: {
      "history:list": { value: [] },
      "history:stats": { value: stats },
      ...options.replies,
    },
  });
  // The first page has to be up before the push; a navigation sent earlier could arrive before
  // anything listens for it.
  await w.page.waitForSelector(".history-page");
  await w.push("app:navigate", "stats");
  return w;
}

/**
 * Reads each tile as the texts of its children in order: heading, value, small line. Tests
 * therefore address a figure by position, such as t[0][1] for today's characters.
 */
const tiles = (w: PageWindow) =>
  w.page.$$eval(".stat-tile", (els) => els.map((e) => [...e.children].map((c) => c.textContent)));

// Today is Wednesday 18 March 2026.
const TODAY = "2026-03-18";
/**
 * The entries sit on the edges of the levels: 299 and 300 characters, 3000 characters, and a day
 * with dictations but no characters. They add up to 21 dictations and 9,883 characters over 7
 * days. The last two straddle the edge of the map: today is the third day of its week, so the
 * first column's Monday lies 20 * 7 + 2 = 142 days back, and day 143 counts in the totals but has
 * no cell.
 */
const busy = statsOf(
  TODAY,
  [
    { back: 0, count: 4, chars: 1234 },
    { back: 1, count: 2, chars: 0 },
    { back: 2, count: 1, chars: 299 },
    { back: 3, count: 1, chars: 300 },
    { back: 9, count: 7, chars: 3000 },
    { back: 142, count: 1, chars: 50 },
    { back: 143, count: 5, chars: 5000 },
  ],
  { currentStreak: 4, longestStreak: 4, speakingMinutes: 1234, savedMinutes: 150 },
);

describe("tiles and heat map", () => {
  it("an empty history: zeros, level 0 everywhere, the share button disabled", async () => {
    const w = await openStats(statsOf(TODAY, []));
    try {
      await w.page.waitForSelector(".heat-cell");
      expect(await tiles(w)).toEqual([
        ["Today", "0 characters", "0 dictations"],
        ["Streak", "0 days", "Longest 0 days"],
        ["Total", "0 characters", "0 dictations over 0 days"],
        ["Typing time saved", "0.0 h", "0 min of talking"],
      ]);
      expect(await w.page.isDisabled(".page-head .primary")).toBe(true);
      // The selector is limited to the grid because the legend uses the same heat-cell class and
      // would add its own swatches.
      const cells = await w.page.$$eval(".heat-grid .heat-cell", (els) =>
        els.map((e) => e.className),
      );
      // 21 weeks of 7 days. With today a Wednesday, Thursday to Sunday of the last column are the
      // 4 future cells, which leaves 143 days that can carry a level.
      expect(cells).toHaveLength(147);
      expect(cells.filter((c) => !c.includes("future")).every((c) => c.includes(" l0"))).toBe(true);
      expect(cells.filter((c) => c.includes("future"))).toHaveLength(4);
      expect(await w.page.getAttribute(".heat", "aria-label")).toBe(
        "Daily use over the last 21 weeks: 0 active days",
      );
      expect(await w.page.textContent(".heat-h")).toBe("Last 21 weeks");
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });

  it("a busy history: grouped figures, levels, today, legend titles and a reload on push", async () => {
    const w = await openStats(busy);
    try {
      await w.page.waitForSelector(".heat-cell");
      expect(await tiles(w)).toEqual([
        ["Today", "1,234 characters", "4 dictations"],
        ["Streak", "4 days", "Longest 4 days"],
        ["Total", "9,883 characters", "21 dictations over 7 days"],
        ["Typing time saved", "2.5 h", "1,234 min of talking"],
      ]);
      expect(await w.page.isDisabled(".page-head .primary")).toBe(false);
      // The last column is the current week, Monday first, so index 2 is today. Comparing the full
      // class strings also proves that no past day is marked as future or today.
      const last = await w.page.$$eval(".heat-col:last-child .heat-cell", (els) =>
        els.map((e) => e.className),
      );
      expect(last).toEqual([
        "heat-cell l1", // Monday, 299 characters
        "heat-cell l0", // Tuesday, two dictations without characters
        "heat-cell l3 today",
        "heat-cell l0 future",
        "heat-cell l0 future",
        "heat-cell l0 future",
        "heat-cell l0 future",
      ]);
      // 142 days back is the first column's Monday; 143 days back is not shown.
      expect(
        await w.page.getAttribute(".heat-col:first-child .heat-cell:first-child", "class"),
      ).toBe("heat-cell l1");
      // The map counts active days among its own cells, so this says 6 while the total tile says
      // 7: the day 143 days back is in the totals only. Tuesday counts as active although its
      // level is 0.
      expect(await w.page.getAttribute(".heat", "aria-label")).toBe(
        "Daily use over the last 21 weeks: 6 active days",
      );
      expect(
        await w.page.$$eval(".heat-rows span", (els) => els.map((e) => e.textContent)),
      ).toEqual(["M", "", "W", "", "F", "", "S"]);
      expect(
        await w.page.$$eval(".heat-legend .heat-cell", (els) =>
          els.map((e) => e.getAttribute("title")),
        ),
      ).toEqual([
        "No use",
        "1–299 characters",
        "300–999 characters",
        "1,000–2,999 characters",
        "3,000+ characters",
      ]);
      // The new reply must be in place before the push, because the push makes the page ask again.
      // Two calls in the end mean one on opening and one for the push.
      await w.reply("history:stats", { value: statsOf(TODAY, [{ back: 0, count: 1, chars: 5 }]) });
      await w.push("history:changed");
      await expect.poll(() => tiles(w).then((t) => t[0]![1])).toBe("5 characters");
      expect(await w.calls("history:stats")).toHaveLength(2);
    } finally {
      await w.close();
    }
  });

  // Character counts and minutes take the German thousands point, while the hours keep a decimal
  // point instead of a comma. The checks use toContain, so the translated words around the figures
  // may change freely.
  it("German grouping with the hours' point", async () => {
    const w = await openStats(busy, { settings: { uiLanguage: "de" } });
    try {
      await w.page.waitForSelector(".stat-tile");
      const [today, , total, saved] = await tiles(w);
      expect(today![1]).toContain("1.234");
      expect(total![2]).toContain("21");
      expect(saved![1]).toContain("2.5");
      expect(saved![2]).toContain("1.234");
    } finally {
      await w.close();
    }
  });

  it("the tooltip follows the pointer over past days, stays over future ones, hides off the grid", async () => {
    const w = await openStats(busy);
    try {
      await w.page.waitForSelector(".heat-cell");
      // Gives null when no tooltip is in the DOM, so one poll can wait for a text or for its
      // removal.
      const tip = () => w.page.$(".heat-tip").then((e) => e?.textContent() ?? null);
      const box = async (sel: string) => (await w.page.locator(sel).boundingBox())!;
      const last = ".heat-col:last-child .heat-cell";
      const tuesday = await box(`${last}:nth-child(2)`);
      // The offsets 5 and 6 differ so that a mix-up of the two axes would show in the position
      // check below.
      await w.page.mouse.move(tuesday.x + 5, tuesday.y + 6);
      await expect.poll(tip).toBe("Mar 17 · 2 dictations · 0 characters");
      const place = await box(".heat-tip");
      // The tooltip stands 12 pixels right of the pointer and 34 above it. Precision 0 allows a
      // difference below half a pixel, which covers fractional layout.
      expect(place.x).toBeCloseTo(tuesday.x + 5 + 12, 0);
      expect(place.y).toBeCloseTo(tuesday.y + 6 - 34, 0);
      const friday = await box(`${last}:nth-child(5)`);
      await w.page.mouse.move(friday.x + 5, friday.y + 5);
      // Nothing is expected to change over a future day, so there is no condition to poll for; the
      // pause gives a wrong update time to appear.
      await w.page.waitForTimeout(100);
      expect(await tip()).toBe("Mar 17 · 2 dictations · 0 characters");
      // The Monday of the second column is 135 days back and has no entry in the busy history,
      // which selects the text for a day without use.
      const empty = await box(".heat-col:nth-child(2) .heat-cell:first-child");
      await w.page.mouse.move(empty.x + 3, empty.y + 3);
      await expect.poll(tip).toMatch(/^\w+ \d+ · no use$/);
      // This point lies outside the grid, so the pointer leaves it and the tooltip is removed.
      await w.page.mouse.move(2, 2);
      await expect.poll(tip).toBeNull();
    } finally {
      await w.close();
    }
  });

  // Russian and Arabic cover both writing directions in a narrow window. Both edge columns are
  // tried because the last week lies on the right in one language and on the left in the other.
  it.each(["ru", "ar"] as const)(
    "in %s at 640 x 480 the tooltip of an edge day stays inside the window",
    async (lang) => {
      const w = await openStats(busy, {
        settings: { uiLanguage: lang },
        viewport: { width: 640, height: 480 },
      });
      try {
        await w.page.waitForSelector(".heat-cell");
        for (const col of ["last-child", "first-child"]) {
          const cell = w.page.locator(`.heat-col:${col} .heat-cell:first-child`);
          // Mouse positions and bounding boxes are relative to the viewport, so the cell has to be
          // scrolled into view before its box is read.
          await cell.scrollIntoViewIfNeeded();
          const at = (await cell.boundingBox())!;
          await w.page.mouse.move(at.x + 3, at.y + 3);
          await w.page.waitForSelector(".heat-tip");
          const tip = (await w.page.locator(".heat-tip").boundingBox())!;
          expect(tip.x).toBeGreaterThanOrEqual(0);
          expect(tip.x + tip.width).toBeLessThanOrEqual(640);
        }
      } finally {
        await w.close();
      }
    },
  );

  it("in Arabic the labels stand on the right and the weeks run from right to left", async () => {
    const w = await openStats(busy, { settings: { uiLanguage: "ar" } });
    try {
      await w.page.waitForSelector(".heat-cell");
      // The left edge of an element. A larger value means further right, so in Arabic the labels
      // exceed the grid and the oldest week exceeds the newest.
      const x = (sel: string) =>
        w.page
          .locator(sel)
          .boundingBox()
          .then((b) => b!.x);
      expect(await x(".heat-rows")).toBeGreaterThan(await x(".heat-grid"));
      expect(await x(".heat-col:first-child")).toBeGreaterThan(await x(".heat-col:last-child"));
    } finally {
      await w.close();
    }
  });

  it("the legend is a group that carries its name", async () => {
    const w = await openStats(busy);
    try {
      await w.page.waitForSelector(".heat-cell");
      // Looking the legend up by role and accessible name fails if either the group role or its
      // label is lost.
      expect(await w.page.getByRole("group", { name: "Color key" }).count()).toBe(1);
    } finally {
      await w.close();
    }
  });
});

/** Width, height and the first pixel row's first pixel of a PNG. */
function readPng(bytes: Buffer): {
  width: number;
  height: number;
  colourType: number;
  first: number[];
} {
  // The eight signature bytes come first; the fixed offsets below hold only for a real PNG. The
  // header chunk follows with 4 bytes of length and 4 of type, so its data starts at byte 16:
  // width, height, bit depth at 24, colour type at 25.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const colourType = bytes[25]!;
  const idat: Buffer[] = [];
  // Walks the chunks from behind the signature. A chunk is its length, its type, the data and a
  // checksum, so the step is 12 bytes plus the data length. The 13-byte header chunk moves the
  // position from 8 to 33.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one compressed stream, so they are joined before inflating; a
  // single piece need not inflate by itself.
  const raw = inflateSync(Buffer.concat(idat));
  // Row 0: a filter byte, then pixels; on the first row every filter stores the first pixel as is.
  expect(raw[0]).toBeLessThanOrEqual(4);
  // Bytes 1 to 3 are red, green and blue for 8-bit pixels with or without alpha, so an alpha byte
  // does not matter.
  return { width, height, colourType, first: [...raw.subarray(1, 4)] };
}

describe("share dialog", () => {
  // Follows one image through the dialog: the data URL sent for copying is decoded twice, by
  // readPng and by the browser, and the save calls must then carry the very same URL. The save
  // reply is held so that the test chooses when the host answers and with what.
  it("draws a 1080 by 1350 PNG; copy, save with the date, cancel keeps the message", async () => {
    const w = await openStats(busy, {
      platform: "win32",
      replies: {
        "image:copy": { value: null },
        "image:save": { hold: true },
      },
    });
    try {
      await w.page.click(".page-head .primary");
      await w.page.waitForSelector(".modal.share .share-img");
      expect(await w.page.getAttribute(".modal.share", "role")).toBe("dialog");
      expect(await w.page.getAttribute(".modal.share", "aria-label")).toBe("Share image");
      expect(await w.page.getAttribute(".share-img", "alt")).toBe("Usage statistics share image");
      // The preview is a third of the real width, so its box says nothing about the size of the
      // exported image; that is checked on the PNG.
      expect((await w.page.locator(".share-img").boundingBox())!.width).toBe(360);

      await w.page.click(".modal .primary");
      const [copy] = await w.waitForCalls("image:copy");
      const url = copy!.args[0] as string;
      expect(url.startsWith("data:image/png;base64,")).toBe(true);
      const png = readPng(Buffer.from(url.slice("data:image/png;base64,".length), "base64"));
      // A partial match: the colour type is read but left open here.
      expect(png).toMatchObject({ width: 1080, height: 1350, first: [0xf6, 0xf7, 0xfa] });
      await expect
        .poll(() => w.page.textContent(".share-msg"))
        .toBe("Copied — paste it straight into a chat");

      // Decoded by the browser: the paper, the first jade bar, the first heat cell.
      const pixels = await w.page.evaluate(async (src) => {
        // This function runs inside the page and cannot see the test's variables, which is why the
        // URL comes in as an argument.
        const img = new Image();
        img.src = src;
        // Without waiting for the decode, the natural size could still be 0 and the canvas would
        // stay empty.
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext("2d")!;
        ctx.drawImage(img, 0, 0);
        // A canvas pixel has four values; the slice drops alpha so that the result compares with
        // plain RGB triples.
        const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
        return {
          size: [c.width, c.height],
          paper: at(1000, 20),
          bar: at(101, 123),
          cell: at(119, 663),
        };
      }, url);
      // The paper and the bar are compared exactly, while for the heat cell any array will do, so
      // its colour is not fixed by this test.
      expect(pixels).toEqual({
        size: [1080, 1350],
        paper: [0xf6, 0xf7, 0xfa],
        bar: [0x0e, 0x93, 0x84],
        cell: expect.any(Array),
      });

      await w.page.click(".modal button:has-text('Save image')");
      // The host answers with a full Windows path, and the message has to show its last part
      // alone.
      await w.release("image:save", { value: "C:\\Users\\Ann\\Pictures\\Orlune 2026-03-18.png" });
      await expect
        .poll(() => w.page.textContent(".share-msg"))
        .toBe("Saved to Orlune 2026-03-18.png");
      await w.page.click(".modal button:has-text('Save image')");
      // A null path is a cancelled save. The pause lets the reply arrive, so that the unchanged
      // message is not read too early.
      await w.release("image:save", { value: null });
      await w.page.waitForTimeout(100);
      expect(await w.page.textContent(".share-msg")).toBe("Saved to Orlune 2026-03-18.png");
      const saves = await w.calls("image:save");
      // The suggested name carries the date from the statistics and no extension. The cancelled
      // attempt is in the list as well, because the call is made before the user decides.
      expect(saves.map((c) => c.args)).toEqual([
        [url, "Orlune 2026-03-18"],
        [url, "Orlune 2026-03-18"],
      ]);
      expect(w.consoleErrors).toEqual([]);
    } finally {
      await w.close();
    }
  });

  // The dialog is opened three times, once for each way to close it. The copy in the first round
  // leaves a message behind, so the second opening can prove that the text does not survive.
  it("closes by its button, the backdrop and Escape, never by a click inside; opens afresh", async () => {
    const w = await openStats(busy, { replies: { "image:copy": { value: null } } });
    try {
      const openDialog = async () => {
        await w.page.click(".page-head .primary");
        await w.page.waitForSelector(".share-img");
      };
      await openDialog();
      await w.page.click(".modal .primary");
      await expect.poll(() => w.page.textContent(".share-msg")).not.toBe("");
      // A click on the image bubbles up to the backdrop's handler, which must tell it apart from a
      // click on the backdrop itself.
      await w.page.click(".share-img");
      expect(await w.page.$(".modal.share")).not.toBeNull();
      await w.page.click(".modal button.link");
      expect(await w.page.$(".modal.share")).toBeNull();

      await openDialog();
      expect(await w.page.textContent(".share-msg")).toBe("");
      // The point is near the window's corner, outside the centred dialog, so it hits the
      // backdrop.
      await w.page.mouse.click(10, 10);
      expect(await w.page.$(".modal.share")).toBeNull();

      await openDialog();
      await w.page.keyboard.press("Escape");
      expect(await w.page.$(".modal.share")).toBeNull();
    } finally {
      await w.close();
    }
  });

  it("a push while open redraws the image; a failed copy shows nothing and is reported", async () => {
    const w = await openStats(busy, { replies: { "image:copy": { error: "no clipboard" } } });
    try {
      await w.page.click(".page-head .primary");
      const first = await (await w.page.waitForSelector(".share-img")).getAttribute("src");
      // Only the streak differs from the busy history, which is enough to change the drawn image
      // and with it the data URL.
      await w.reply("history:stats", { value: { ...busy, currentStreak: 9 } });
      await w.push("history:changed");
      await expect.poll(() => w.page.getAttribute(".share-img", "src")).not.toBe(first);
      await w.page.click(".modal .primary");
      // The report shows that the failed copy has been handled; checking the empty message before
      // that would prove nothing.
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(1);
      expect(await w.page.textContent(".share-msg")).toBe("");
      expect(await w.page.$(".modal.share")).not.toBeNull();
    } finally {
      await w.close();
    }
  });
});
