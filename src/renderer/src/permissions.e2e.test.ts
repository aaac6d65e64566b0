// The permissions page in Chromium: polled state, rows and Grant requests on macOS and Windows.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator, TABLES, WIN_OVERRIDES } from "../../common/i18n";
import type { Permissions } from "../../common/ipc";
import { PageHarness, type PageWindow, type Reply } from "../../../test/support/pages";

/**
 * One harness serves the whole file; each test opens its own window and closes it in a finally
 * block, so a failed assertion leaves no window behind for the next test.
 */
const pages = new PageHarness();
beforeAll(() => pages.start());
afterAll(() => pages.close());

type Os = "darwin" | "win32";
/**
 * Expected texts come from the same tables as the page, including the Windows overrides, so a test
 * has to use the translator of the platform it opens.
 */
const tFor = (os: Os) => createTranslator("en", os, { tables: TABLES, overrides: WIN_OVERRIDES });

/**
 * Everything is granted by default, so each test names only what is missing.
 */
const perms = (p: Partial<Permissions> = {}): Permissions => ({
  microphone: "granted",
  accessibility: true,
  inputMonitoring: true,
  ...p,
});

/** Opens the window under page.clock and shows the permissions page. */
async function openSetup(platform: Os, reply: Reply): Promise<PageWindow> {
  // The given reply answers the permission polls until a test replaces it, and permission requests
  // are answered with null, so a request by itself carries no new state.
  const w = await pages.open({
    platform,
    clock: true,
    replies: { "perm:get": reply, "perm:request": { value: null } },
  });
  // A current navigation item shows that the shell has rendered; only then is the navigation
  // pushed.
  await w.page.waitForSelector(".nav-item[aria-current=page]");
  await w.push("app:navigate", "setup");
  return w;
}

/** Lets the polling timer fire once more and waits for its request. */
async function tick(w: PageWindow): Promise<void> {
  // The count is taken before the clock moves, so exactly the request caused by this interval is
  // awaited. The page may not have rendered the reply yet when this returns, which is why callers
  // poll for the result.
  const before = (await w.calls("perm:get")).length;
  await w.page.clock.runFor(1500);
  await w.waitForCalls("perm:get", before + 1);
}

/**
 * What one list entry shows; null stands for an element or attribute that is not there, not for an
 * empty text.
 */
interface Row {
  name: string;
  ok: boolean;
  state: string | null;
  done: string | null;
  button: string | null;
}

/**
 * Collects all entries in a single call inside the page, so one snapshot can't mix two renders.
 */
const rows = (w: PageWindow): Promise<Row[]> =>
  w.page.locator(".perm-list li").evaluateAll((items) =>
    items.map((li) => ({
      name: li.querySelector(".perm-text strong")?.textContent ?? "",
      ok: li.classList.contains("ok"),
      state: li.querySelector(".perm-state")?.getAttribute("aria-label") ?? null,
      done: li.querySelector(".perm-done")?.textContent ?? null,
      button: li.querySelector("button")?.textContent ?? null,
    })),
  );

const sub = (w: PageWindow) => w.page.locator(".page-head .sub").textContent();
/**
 * A count, so that a missing note gives 0 at once where reading its text would wait for it.
 */
const note = (w: PageWindow) => w.page.locator(".perm-note").count();

/**
 * The two shapes an entry may have: a granted one carries the done text and no button, an
 * ungranted one the Grant button and no done text.
 */
const row = (name: string, ok: boolean): Row => ({
  name,
  ok,
  state: ok ? "Granted" : "Not granted",
  done: ok ? "Granted" : null,
  button: ok ? null : "Grant",
});

describe("macOS", () => {
  const t = tFor("darwin");

  // Only the word "granted" counts as granted; the other four, "unknown" included, must all leave
  // the Grant button in place.
  it.each(["not-determined", "denied", "restricted", "unknown", "granted"])(
    "a microphone status of %j",
    async (word) => {
      // Input Monitoring stays off so that even a granted microphone leaves the set incomplete;
      // the subtitle and the note are then the same for each word.
      const w = await openSetup("darwin", {
        value: perms({ microphone: word, inputMonitoring: false }),
      });
      try {
        await w.page.waitForSelector(".page.narrow .perm-list");
        const ok = word === "granted";
        expect(await rows(w)).toEqual([
          row("Microphone", ok),
          row("Input Monitoring", false),
          row("Accessibility", true),
        ]);
        // Accessibility is granted throughout, which gives one check mark, and a granted
        // microphone adds the second.
        expect(await w.page.locator(".perm-list li.ok .perm-state svg").count()).toBe(ok ? 2 : 1);
        expect(await w.page.locator(".perm-list li:not(.ok) .perm-state svg").count()).toBe(0);
        expect(await sub(w)).toBe(t("perm.needThree"));
        expect(await note(w)).toBe(1);
      } finally {
        await w.close();
      }
    },
  );

  it("each Grant sends its request alone; the rows change only with later polls", async () => {
    const w = await openSetup("darwin", {
      value: perms({ microphone: "not-determined", accessibility: false, inputMonitoring: false }),
    });
    try {
      await w.page.waitForSelector(".perm-list");
      expect(await w.page.locator(".perm-text small").allTextContents()).toEqual([
        t("perm.micWhy"),
        t("perm.inputWhy"),
        t("perm.axWhy"),
      ]);
      // Clicked in the order in which the requests are expected below, one per button.
      for (const name of ["Microphone", "Input Monitoring", "Accessibility"]) {
        await w.page.locator(".perm-list li", { hasText: name }).locator("button").click();
      }
      await w.waitForCalls("perm:request", 3);
      expect((await w.calls("perm:request")).map((c) => c.args)).toEqual([
        ["microphone"],
        ["inputMonitoring"],
        ["accessibility"],
      ]);
      // The polls still answer that nothing is granted, so this shows that clicking alone does not
      // mark an entry as granted.
      expect((await rows(w)).map((r) => r.ok)).toEqual([false, false, false]);

      // Accessibility granted in the system settings: the next poll shows it; the hook follows later.
      await w.reply("perm:get", {
        value: perms({ microphone: "granted", inputMonitoring: false }),
      });
      await tick(w);
      // Polled because the tick waits only for the request to go out, not for its answer to be
      // drawn.
      await expect.poll(() => rows(w).then((r) => r.map((x) => x.ok))).toEqual([true, false, true]);
      // The note depends on Input Monitoring alone, so it stays although the other two are granted
      // by now.
      expect(await note(w)).toBe(1);
      await w.reply("perm:get", { value: perms() });
      await tick(w);
      await expect.poll(() => note(w)).toBe(0);
      expect(await sub(w)).toBe(t("perm.allGranted"));
      expect((await rows(w)).map((r) => r.button)).toEqual([null, null, null]);

      // Revoked: back to Grant within one interval.
      await w.reply("perm:get", { value: perms({ microphone: "denied" }) });
      await tick(w);
      await expect.poll(() => rows(w).then((r) => r[0]!.button)).toBe("Grant");
      expect(await w.reports()).toEqual([]);
    } finally {
      await w.close();
    }
  });
});

describe("Windows", () => {
  const t = tFor("win32");

  // The two flags are independent: the microphone decides the row and the subtitle, Input
  // Monitoring decides the note. The second case also turns Accessibility off, which must change
  // nothing on Windows.
  it.each([
    ["granted, hook running", perms(), true, false],
    [
      "granted, hook not running",
      perms({ accessibility: false, inputMonitoring: false }),
      true,
      true,
    ],
    ["blocked, hook running", perms({ microphone: "denied" }), false, false],
    [
      "blocked, hook not running",
      perms({ microphone: "restricted", inputMonitoring: false }),
      false,
      true,
    ],
  ])("%s", async (_name, p, ok, restart) => {
    const w = await openSetup("win32", { value: p });
    try {
      await w.page.waitForSelector(".perm-list");
      // Comparing the whole list also proves that the two macOS entries are absent.
      expect(await rows(w)).toEqual([row("Microphone", ok)]);
      expect(await sub(w)).toBe(t(ok ? "perm.allGranted" : "perm.needThree"));
      // The key mentions three, but the Windows override words it for the microphone only. The
      // literal sentence catches a lost override, which the comparison through the translator
      // would miss.
      expect(await sub(w)).toBe(
        ok ? t("perm.allGranted") : "Orlune needs microphone access to work.",
      );
      expect(await note(w)).toBe(restart ? 1 : 0);
      // Windows has no Input Monitoring: the note says that key presses need a restart.
      if (restart)
        expect(await w.page.locator(".perm-note").textContent()).toBe(
          "Key presses aren't reaching Orlune yet: quit and reopen Orlune.",
        );
      // A granted microphone has no button, so there is nothing to click in those cases.
      if (!ok) {
        await w.page.click(".perm-list button");
        await w.waitForCalls("perm:request", 1);
        expect((await w.calls("perm:request"))[0]!.args).toEqual(["microphone"]);
      }
    } finally {
      await w.close();
    }
  });
});

describe("polling", () => {
  it("asks every 1500 ms without waiting for answers; the last reply to arrive wins", async () => {
    // Held requests stay unanswered until the test releases them, which lets several be open at
    // once.
    const w = await openSetup("darwin", { hold: true });
    try {
      await w.waitForCalls("perm:get", 1);
      // Two intervals on top of the request made at mount give three, although none has been
      // answered.
      await w.page.clock.runFor(3000);
      await w.waitForCalls("perm:get", 3);
      // Before the first reply the page draws nothing, not even its heading.
      expect(await w.page.locator(".perm-list").count()).toBe(0);
      expect(await w.page.innerHTML(".content")).toBe("");

      // Each reply replaces the record as it arrives.
      await w.release("perm:get", { value: perms({ accessibility: false }) });
      await w.release("perm:get", { value: perms() });
      // This state has to be seen before the third reply is released, or the test could not tell
      // that the second one was ever applied.
      await expect.poll(() => rows(w).then((r) => r.map((x) => x.ok))).toEqual([true, true, true]);
      await w.release("perm:get", { value: perms({ microphone: "denied" }) });
      await expect.poll(() => rows(w).then((r) => r[0]!.ok)).toBe(false);
    } finally {
      await w.close();
    }
  });

  it("a failed poll keeps the last record and is reported; the next tick asks again", async () => {
    const w = await openSetup("darwin", { value: perms({ inputMonitoring: false }) });
    try {
      await w.page.waitForSelector(".perm-list");
      await w.reply("perm:get", { error: "host busy" });
      // The tick is complete once the failing request has gone out; the report is then awaited
      // separately.
      await tick(w);
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(1);
      // The text is the one Electron puts around an error thrown by an invoked handler; the second
      // element of a report is its message.
      expect((await w.reports())[0]![1]).toBe(
        "Error invoking remote method 'perm:get': Error: host busy",
      );
      // Input Monitoring is still the only one missing, as in the record from before the failure.
      expect((await rows(w)).map((r) => r.ok)).toEqual([true, false, true]);
      // Recovery needs no reload: the timer keeps running after a rejection, and the next good
      // answer removes the note.
      await w.reply("perm:get", { value: perms() });
      await tick(w);
      await expect.poll(() => note(w)).toBe(0);
    } finally {
      await w.close();
    }
  });

  it("a failed Grant request is reported and shows nothing", async () => {
    const w = await openSetup("darwin", { value: perms({ accessibility: false }) });
    try {
      await w.page.waitForSelector(".perm-list button");
      await w.reply("perm:request", { error: "no settings app" });
      // Accessibility is the only one missing, so the selector matches a single button.
      await w.page.click(".perm-list button");
      await expect.poll(() => w.reports().then((r) => r.length)).toBe(1);
      // The Grant button remains, so the user can try again.
      expect((await rows(w)).map((r) => r.button)).toEqual([null, null, "Grant"]);
    } finally {
      await w.close();
    }
  });

  it("leaving the page before the first reply shows nothing and leaves no timer", async () => {
    // Holding the reply makes sure that the page is left while its first request is still open.
    const w = await openSetup("darwin", { hold: true });
    try {
      await w.waitForCalls("perm:get", 1);
      await w.push("app:navigate", "history");
      await w.page.clock.runFor(1);
      await w.release("perm:get", { value: perms() });
      // Four intervals: a timer that survived the page would raise the count from 1 to 5.
      await w.page.clock.runFor(6000);
      // Real time, not the page's clock, so that a late render or report has a chance to appear
      // before the checks.
      await w.page.waitForTimeout(100);
      expect(await w.calls("perm:get")).toHaveLength(1);
      expect(await w.page.locator(".perm-list").count()).toBe(0);
      expect(await w.reports()).toEqual([]);
    } finally {
      await w.close();
    }
  });
});
