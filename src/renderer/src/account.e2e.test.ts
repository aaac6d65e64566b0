// The sign-in form and the account page in Chromium, over the fake bridge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { translator, type Locale } from "../../common/i18n";
import type { AccountInfo } from "../../common/ipc";
import {
  PageHarness,
  type OpenOptions,
  type PageWindow,
  type Reply,
} from "../../../test/support/pages";

/**
 * One harness serves all the tests here. Each test opens its own window through it and closes that
 * window in a finally block, so a failed expectation leaves no window behind for the tests that
 * follow.
 */
const pages = new PageHarness();
beforeAll(() => pages.start());
afterAll(() => pages.close());

const en = translator("en");
/**
 * A null email is what makes the page take this account as signed out. With online true the
 * offline line stays away, and emailVerified has no effect here because the page reads it only
 * once there is an address.
 */
const OUT: AccountInfo = { email: null, role: null, online: true, emailVerified: true };
const IN: AccountInfo = {
  email: "ana@example.com",
  role: "user",
  online: true,
  emailVerified: true,
};
/**
 * Spread into a window's replies. The page asks for the account again after sign-in, sign-out,
 * deletion and on focus, so a test that wants a new state sets another account:get reply before
 * the step that triggers the read.
 */
const account = (a: AccountInfo): Record<string, Reply> => ({ "account:get": { value: a } });

/** The window on the account page, once the page has drawn its first view. */
async function accountPage(options: OpenOptions, ready = ".account"): Promise<PageWindow> {
  // The marked sidebar item shows that the shell has drawn, so the push goes to a shell that is
  // up. The page draws nothing before its first account reply, so waiting for the ready selector
  // also waits for that reply. A test passes a narrower selector when it needs one particular
  // view.
  const w = await pages.open(options);
  await w.page.waitForSelector(".nav-item[aria-current=page]");
  await w.push("app:navigate", "account");
  await w.page.waitForSelector(ready);
  return w;
}

/**
 * Waits up to 5 seconds for a line to appear, so it can directly follow a click. It does not wait
 * for the text to change: a line already on screen is returned at once. The scope keeps the lines
 * of different forms apart, since a locator that matches two elements makes the read fail.
 */
const errorLine = (w: PageWindow, scope: string) =>
  w.page.locator(`${scope} .error`).textContent({ timeout: 5000 });

describe("sign-in form", () => {
  it("submits on Enter in either field, sends the fields as typed and ends on the signed-in view", async () => {
    // The login reply is held so that the waiting state lasts until the test releases it. The
    // register reply is a plain null, which the form takes as success.
    const w = await accountPage({
      replies: {
        ...account(OUT),
        "account:login": { hold: true },
        "account:register": { value: null },
      },
    });
    try {
      const p = w.page;
      // Sign-in mode: a bare user name, Enter in the password field.
      await p.click("[role=tab] >> nth=1");
      // The blanks and the five-character password are there on purpose. Sign-in neither trims the
      // name nor asks for eight characters, and the recorded arguments below prove both.
      await p.fill(".auth input[name=username]", " ana ");
      await p.fill(".auth input[type=password]", "short");
      await p.press(".auth input[type=password]", "Enter");
      await w.waitForCalls("account:login");
      // The call can be recorded before the button has been redrawn, and textContent reads only
      // once, hence the poll.
      await expect.poll(() => p.textContent(".auth button.primary")).toBe("Please wait…");
      expect(await p.isDisabled(".auth button.primary")).toBe(true);
      // A second Enter while the reply is held must send nothing. There is no event to wait for
      // when nothing happens, so the test leaves 100 ms for an unwanted call to arrive and then
      // expects the one call from the first Enter.
      await p.press(".auth input[type=password]", "Enter");
      await p.waitForTimeout(100);
      expect((await w.calls("account:login")).map((c) => c.args)).toEqual([[" ana ", "short"]]);
      await w.release("account:login", { error: "Wrong username/email or password" });
      expect(await errorLine(w, ".auth")).toBe(en("auth.err.wrong"));
      // The failure keeps what was typed.
      expect(await p.inputValue(".auth input[name=username]")).toBe(" ana ");
      expect(await p.inputValue(".auth input[type=password]")).toBe("short");

      // Sign-up mode keeps the typing and the error line; Enter in the e-mail field submits.
      await w.reply("account:get", { value: IN });
      await p.click("[role=tab] >> nth=0");
      expect(await p.getAttribute("[role=tab] >> nth=0", "aria-selected")).toBe("true");
      expect(await errorLine(w, ".auth")).toBe(en("auth.err.wrong"));
      await p.fill(".auth input[type=password]", "long enough");
      await p.press(".auth input[type=email]", "Enter");
      // The checks stop at the first failure. Here the e-mail is empty and the terms are not
      // accepted, yet only the e-mail error shows; the terms error comes up once the address is
      // good.
      expect(await errorLine(w, ".auth")).toBe(en("auth.err.email"));
      await p.fill(".auth input[type=email]", "ana@example.com");
      await p.press(".auth input[type=email]", "Enter");
      expect(await errorLine(w, ".auth")).toBe(en("err.acceptTerms"));
      await p.check(".consent input");
      // This lookup does not wait, so the line has to be gone as soon as the tick has been
      // handled.
      expect(await p.$(".auth .error")).toBeNull();
      await p.press(".auth input[type=email]", "Enter");
      // Registering returns null and carries no account. The form's onDone makes the page read
      // account:get again, and that already answers with IN because the reply was changed before
      // the submit. Set any later, the page could read OUT and stay on the form.
      await p.waitForSelector(".account-id");
      // There is one entry although Enter was pressed three times in this mode: the two submits
      // that ended in an error line sent nothing.
      expect((await w.calls("account:register")).map((c) => c.args)).toEqual([
        ["ana@example.com", "long enough", true],
      ]);
    } finally {
      await w.close();
    }
  });

  // Each row gives the interface language and the window width, which also fill the test's title.
  // Text lengths differ between the languages, and Arabic runs from right to left.
  it.each<[Locale, number]>([
    ["en", 880],
    ["de", 880],
    ["ru", 880],
    ["ar", 880],
    ["fr", 640],
    ["ja", 640],
  ])(
    "in %s at width %d the error line moves no control and goes when its field is edited",
    async (locale, width) => {
      const w = await accountPage({
        replies: account(OUT),
        settings: { uiLanguage: locale },
        viewport: { width, height: 480 },
      });
      try {
        const t = translator(locale);
        const p = w.page;
        const button = p.locator(".auth button.primary");
        // Measured from the form's top: a click may scroll the page.
        const top = () =>
          button.evaluate(
            (b) =>
              b.getBoundingClientRect().top -
              (b as HTMLButtonElement).form!.getBoundingClientRect().top,
          );
        // Taken while no error is on screen. Later positions must equal it exactly, so the space
        // for the line has to be there whether or not the line is shown.
        const before = await top();
        const line = p.locator(".auth .error");
        const submit = () => button.click();

        // [the error, an edit of another field that keeps it, the edit of its field that ends it]
        const steps: [string, () => Promise<void>, () => Promise<void>][] = [
          [
            "auth.err.email",
            () => p.fill(".auth input[type=password]", "short"),
            () => p.fill(".auth input[type=email]", "ana@example.com"),
          ],
          [
            "auth.err.short",
            () => p.fill(".auth input[type=email]", "ana@example.org"),
            () => p.fill(".auth input[type=password]", "long enough"),
          ],
        ];
        // The steps build on each other, so their order matters. The first leaves a valid address
        // and the password "short", whose 5 characters make the next submit fail on length. The
        // second leaves another valid address and an 11-character password, so the submit after
        // the loop can fail only on the terms.
        for (const [key, other, own] of steps) {
          await submit();
          expect(await errorLine(w, ".auth")).toBe(t(key));
          expect(await top()).toBe(before);
          await other();
          expect(await errorLine(w, ".auth")).toBe(t(key));
          await own();
          expect(await line.count()).toBe(0);
        }

        // The terms error stands outside the loop because a tick, not typing, ends it.
        await submit();
        expect(await errorLine(w, ".auth")).toBe(t("err.acceptTerms"));
        expect(await top()).toBe(before);
        await p.check(".consent input");
        expect(await line.count()).toBe(0);
        expect(await top()).toBe(before);
      } finally {
        await w.close();
      }
    },
  );

  it("checks the fields before sending anything", async () => {
    // Neither login nor register is given a reply, since no row may get as far as calling them.
    // The legal reply serves the reset link at the end.
    const w = await accountPage({
      replies: { ...account(OUT), "app:open-legal": { value: null } },
    });
    try {
      const p = w.page;
      // Picks the mode, fills both fields, submits and returns the error text, or null if no line
      // is shown. The line is looked up without waiting, which works because these checks need no
      // reply. Neighbouring rows differ in the field that failed, and editing that field ends the
      // old line, so a leftover cannot pass for a new one.
      const submit = async (email: string, password: string, login: boolean) => {
        await p.click(`[role=tab] >> nth=${login ? 1 : 0}`);
        await p.fill(`.auth input[name=${login ? "username" : "email"}]`, email);
        await p.fill(".auth input[type=password]", password);
        await p.click(".auth button.primary");
        const line = await p.$(".auth .error");
        return line ? line.textContent() : null;
      };
      // Ticked in advance, so a bad address or password that slipped through would really be sent
      // and would show up in the call lists below.
      await p.check(".consent input");
      // In turn: no dot after the @, nothing between the @ and the dot, a blank inside, two @
      // signs, and 7 characters where 8 are needed. In sign-in mode a name of blanks counts as
      // missing, and an empty password gets the same text as a wrong one without asking the
      // server.
      const cases: [string, string, boolean, string][] = [
        ["ana@example", "12345678", false, "auth.err.email"],
        ["ana@.com", "12345678", false, "auth.err.email"],
        ["ana @example.com", "12345678", false, "auth.err.email"],
        ["ana@b@example.com", "12345678", false, "auth.err.email"],
        ["ana@example.com", "1234567", false, "auth.err.short"],
        ["   ", "whatever", true, "auth.err.email"],
        ["ana", "", true, "auth.err.wrong"],
      ];
      for (const [email, password, login, key] of cases) {
        // The second argument of expect is printed on failure and names the row that broke.
        expect(await submit(email, password, login), `${email} / ${password}`).toBe(en(key));
      }
      expect(await w.calls("account:login")).toEqual([]);
      expect(await w.calls("account:register")).toEqual([]);
      await p.click(".auth button.link.left");
      expect((await w.waitForCalls("app:open-legal")).map((c) => c.args)).toEqual([["reset"]]);
    } finally {
      await w.close();
    }
  });

  it("sends an address with blanks typed in sign-in mode as it is, and two dots in a row pass", async () => {
    // Register is made to fail so that the form stays on screen with its error line while the sent
    // arguments are compared.
    const w = await accountPage({
      replies: { ...account(OUT), "account:register": { error: "HTTP 502" } },
    });
    try {
      const p = w.page;
      await p.check(".consent input");
      await p.click("[role=tab] >> nth=1");
      // Typed in the user name field because a browser strips leading and trailing blanks from the
      // value of an e-mail input. Both modes share the typed value, so after the switch of tabs it
      // is this text, blanks included, that register receives.
      await p.fill(".auth input[name=username]", "  ana@mail..example.com ");
      await p.click("[role=tab] >> nth=0");
      await p.fill(".auth input[type=password]", "12345678");
      await p.click(".auth button.primary");
      // A message the form does not recognise is shown as it came, behind a general phrase.
      expect(await errorLine(w, ".auth")).toBe("Something went wrong: HTTP 502");
      expect((await w.calls("account:register"))[0]?.args).toEqual([
        "  ana@mail..example.com ",
        "12345678",
        true,
      ]);
    } finally {
      await w.close();
    }
  });

  it.each<[Locale]>([["en"], ["ja"]])(
    "puts the consent links where the %s sentence has its placeholders",
    async (locale) => {
      const t = translator(locale);
      const w = await accountPage({
        settings: { uiLanguage: locale },
        replies: { ...account(OUT), "app:open-legal": { value: null } },
      });
      try {
        // Walks the child nodes in order, so text and links come out as they stand in the
        // sentence, with each link's label in square brackets. The expected string puts the same
        // brackets into the placeholders, and one comparison then covers both the wording and the
        // position of the links.
        const shown = await w.page.$eval(".consent span", (el) =>
          [...el.childNodes]
            .map((n) =>
              n instanceof HTMLButtonElement ? `[${n.textContent}]` : (n.textContent ?? ""),
            )
            .join(""),
        );
        expect(shown).toBe(
          t("auth.agree", {
            terms: `[${t("common.terms")}]`,
            privacy: `[${t("common.privacy")}]`,
          }),
        );
        // The links are clicked in the reverse of the order in which the keys are listed above, so
        // the recorded words also show that each link opens its own text.
        await w.page.click(`.consent button:text-is("${t("common.privacy")}")`);
        await w.page.click(`.consent button:text-is("${t("common.terms")}")`);
        await w.waitForCalls("app:open-legal", 2);
        expect((await w.calls("app:open-legal")).map((c) => c.args)).toEqual([
          ["privacy"],
          ["terms"],
        ]);
        // The links are no part of the tick box's label.
        expect(await w.page.isChecked(".consent input")).toBe(false);
      } finally {
        await w.close();
      }
    },
  );
});

describe("account page", () => {
  it("shows the offline line above the form only when the server could not be reached", async () => {
    const w = await accountPage({ replies: account(OUT) }, ".auth");
    try {
      // The child selector matches only the page's own line and leaves out the error line inside
      // the form.
      expect(await w.page.$(".account > .error")).toBeNull();
      await w.reply("account:get", { value: { ...OUT, online: false } });
      // The page reads the account again on focus. The event is dispatched by hand, after the new
      // reply is in place.
      await w.page.evaluate(() => window.dispatchEvent(new Event("focus")));
      expect(await w.page.locator(".account > .error").textContent()).toBe(en("account.offline"));
    } finally {
      await w.close();
    }
  });

  it("shows an administrator the address, sign-out and the legal line only", async () => {
    // The address is unconfirmed on purpose: it shows that the role alone keeps the notice away.
    const w = await accountPage(
      { replies: account({ ...IN, role: "admin", emailVerified: false }) },
      ".account-id",
    );
    try {
      // Looking once is enough, because these parts would be drawn together with the address that
      // has already been waited for.
      for (const sel of [".verify-notice", ".pw-zone", ".danger-zone"]) {
        expect(await w.page.$(sel), sel).toBeNull();
      }
      expect(await w.page.textContent(".fine.legal")).toBe(
        `${en("common.terms")} · ${en("common.privacy")}`,
      );
    } finally {
      await w.close();
    }
  });

  it("resends the confirmation mail and keeps a dismissed notice hidden while the window lives", async () => {
    const w = await accountPage(
      {
        replies: {
          ...account({ ...IN, emailVerified: false }),
          "account:resend-verification": { value: "rateLimited" },
        },
      },
      ".verify-notice",
    );
    try {
      const p = w.page;
      const resend = ".verify-notice button >> nth=0";
      expect(await p.textContent(".verify-notice p")).toBe(
        en("account.verifyNote", { email: "ana@example.com" }),
      );
      await p.click(resend);
      expect(await p.locator(".verify-notice .err-line").textContent()).toBe(
        "Too many emails. Try again in an hour.",
      );
      // Only a "sent" answer locks the button; after a refusal the user may try again.
      expect(await p.isEnabled(resend)).toBe(true);

      await w.reply("account:resend-verification", { hold: true });
      await p.click(resend);
      await expect.poll(() => p.textContent(resend)).toBe("Please wait…");
      expect(await p.isDisabled(resend)).toBe(true);
      await w.release("account:resend-verification", { value: "sent" });
      expect(await p.locator(".verify-notice .ok-line").textContent()).toBe(
        en("account.verifySent"),
      );
      // No longer busy, but locked by the "sent" result, so one notice cannot send a second mail
      // after a success.
      expect(await p.isDisabled(resend)).toBe(true);

      await p.click(".verify-notice button.link");
      expect(await p.$(".verify-notice")).toBeNull();
      // Leaving the page unmounts the notice and its state, so its absence on return comes from
      // the flag outside the component. Waiting for the old page to go keeps the later wait for
      // the address from matching it.
      await w.push("app:navigate", "history");
      await p.waitForSelector(".account", { state: "detached" });
      await w.push("app:navigate", "account");
      await p.waitForSelector(".account-id");
      expect(await p.$(".verify-notice")).toBeNull();
    } finally {
      await w.close();
    }
    // A window opened anew shows it again.
    const again = await accountPage(
      { replies: account({ ...IN, emailVerified: false }) },
      ".verify-notice",
    );
    // No expectation is needed: opening the window already waited for the notice and would have
    // failed without it.
    await again.close();
  });

  it("reloads the account after an already-confirmed answer; a rejected resend counts as failed", async () => {
    const w = await accountPage(
      {
        replies: {
          ...account({ ...IN, emailVerified: false }),
          "account:resend-verification": { error: "boom" },
        },
      },
      ".verify-notice",
    );
    try {
      const p = w.page;
      await p.click(".verify-notice button >> nth=0");
      expect(await p.locator(".verify-notice .err-line").textContent()).toBe(
        en("account.verifyFailed"),
      );
      await w.reply("account:resend-verification", { value: "alreadyVerified" });
      await w.reply("account:get", { value: IN });
      const before = (await w.calls("account:get")).length;
      await p.click(".verify-notice button >> nth=0");
      // The notice goes because the reloaded account is confirmed, not because of the answer
      // itself.
      await p.waitForSelector(".verify-notice", { state: "detached" });
      expect((await w.calls("account:get")).length).toBe(before + 1);
    } finally {
      await w.close();
    }
  });

  it("changes the password, and shows each failure with the fields kept", async () => {
    const w = await accountPage({ replies: account(IN) }, ".pw-zone");
    try {
      const p = w.page;
      await p.click(".pw-zone button");
      expect(await p.$$eval(".pw-zone.open input[type=password]", (els) => els.length)).toBe(3);
      const submit = ".pw-zone.open button.primary";
      const fill = async (current: string, next: string, repeat: string) => {
        const inputs = p.locator(".pw-zone.open input[type=password]");
        await inputs.nth(0).fill(current);
        await inputs.nth(1).fill(next);
        await inputs.nth(2).fill(repeat);
      };
      await fill("old", "", "");
      expect(await p.isDisabled(submit)).toBe(true);
      // Both values have 8 characters, so they pass the length rule and reach the comparison,
      // which fails on the last digit.
      await fill("old", "12345678", "12345679");
      await p.click(submit);
      expect(await errorLine(w, ".pw-zone")).toBe(en("account.pwMismatch"));
      expect(await w.calls("account:change-password")).toEqual([]);

      // The first seven replies resolve with an error word and the last one rejects. An unknown
      // word and a rejection both end in the general failure text.
      const failures: [Reply, string][] = [
        [{ value: { ok: false, error: "wrongCurrent" } }, "The current password is wrong."],
        [{ value: { ok: false, error: "rateLimited" } }, en("account.pwTooMany")],
        [{ value: { ok: false, error: "tooShort" } }, en("auth.err.short")],
        [{ value: { ok: false, error: "network" } }, en("auth.err.network")],
        [{ value: { ok: false, error: "expired" } }, en("err.expired")],
        [{ value: { ok: false, error: "failed" } }, en("account.pwFailed")],
        [{ value: { ok: false, error: "somethingNew" } }, en("account.pwFailed")],
        [{ error: "HTTP 500" }, en("account.pwFailed")],
      ];
      await fill("old", "12345678", "12345678");
      for (const [reply, text] of failures) {
        await w.reply("account:change-password", reply);
        await p.click(submit);
        // errorLine returns whatever line it finds first, so the poll repeats it until the text
        // for this row's reply is shown.
        await expect.poll(() => errorLine(w, ".pw-zone")).toBe(text);
        expect(await p.locator(".pw-zone.open input").nth(1).inputValue()).toBe("12345678");
      }
      // Two arguments only: the repeated password is compared in the page and never sent.
      expect((await w.calls("account:change-password")).at(-1)?.args).toEqual(["old", "12345678"]);

      await w.reply("account:change-password", { value: { ok: true } });
      await p.click(submit);
      expect(await p.locator(".pw-zone .ok-line").textContent()).toBe(en("account.pwDone"));
      expect(await p.$(".pw-zone.open")).toBeNull();
      // Opening again starts empty and hides the success line.
      await p.click(".pw-zone button");
      expect(await p.$(".pw-zone .ok-line")).toBeNull();
      expect(await p.locator(".pw-zone.open input").nth(0).inputValue()).toBe("");
      await p.click(".pw-zone.open button >> text=Cancel");
      expect(await p.$(".pw-zone.open")).toBeNull();
    } finally {
      await w.close();
    }
  });

  it("deletes the account only with the password and then shows the sign-in form", async () => {
    const w = await accountPage(
      {
        replies: {
          ...account(IN),
          "account:delete": { error: "password does not match: Wrong password" },
        },
      },
      ".danger-zone",
    );
    try {
      const p = w.page;
      await p.click(".danger-zone button.danger");
      const confirm = ".danger-zone.open button.danger-solid";
      expect(await p.isDisabled(confirm)).toBe(true);
      // Not a form: Enter in the field sends nothing.
      await p.fill(".danger-zone.open input[type=password]", "hunter22");
      await p.press(".danger-zone.open input[type=password]", "Enter");
      await p.waitForTimeout(100);
      expect(await w.calls("account:delete")).toEqual([]);
      // The rejection's text is turned into a translated line, and it is not the one a failed
      // sign-in gives.
      await p.click(confirm);
      expect(await errorLine(w, ".danger-zone")).toBe(en("auth.err.wrongPassword"));
      expect(await p.inputValue(".danger-zone.open input")).toBe("hunter22");

      await w.reply("account:delete", { hold: true });
      await p.click(confirm);
      await expect.poll(() => p.textContent(confirm)).toBe(en("account.deleting"));
      expect(await p.isDisabled(confirm)).toBe(true);
      // Set before the release, because the page reads the account again as soon as the deletion
      // succeeds.
      await w.reply("account:get", { value: OUT });
      await w.release("account:delete", { value: null });
      await p.waitForSelector(".auth");
      // Two calls, the refused one and the successful one; the Enter key added none.
      expect((await w.calls("account:delete")).map((c) => c.args)).toEqual([
        ["hunter22"],
        ["hunter22"],
      ]);
    } finally {
      await w.close();
    }
  });

  it("signs out without asking and reloads the account when the window gains the focus", async () => {
    const w = await accountPage(
      { replies: { ...account(IN), "account:logout": { value: null } } },
      ".account-id",
    );
    try {
      const p = w.page;
      await w.reply("account:get", { value: OUT });
      await p.click(`button:text-is("${en("account.signOut")}")`);
      await p.waitForSelector(".auth");
      expect(await w.calls("account:logout")).toHaveLength(1);
      // The sign-in form is on screen at this point, so there is no old address to match, and the
      // new one can only come from the read on focus.
      await w.reply("account:get", { value: { ...IN, email: "new@example.com" } });
      await p.evaluate(() => window.dispatchEvent(new Event("focus")));
      expect(await p.locator(".account-id").textContent()).toBe("new@example.com");
    } finally {
      await w.close();
    }
  });
});
