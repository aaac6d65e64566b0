// What the pill draws for each overlay state, and the interim tail.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { translator } from "../../../common/i18n";
import type { OverlayState } from "../../../common/ipc";
import { Pill, tail } from "./Pill";

/**
 * Renders the pill to static markup and checks it from three sides: the visible wording of each
 * state, the bar scales of the meter, and the classes that decide wrapping and size. No DOM is
 * needed, since the markup is searched as a string. The English translator is shared by all cases,
 * so the expected strings depend on the English catalog. The tail function is also tested
 * directly, because its cutting counts code points.
 */
const t = translator("en");

/** The pill's visible text, tags removed. */
function text(state: OverlayState, level = 0): string {
  // Removing the tags joins neighbouring elements without a space, which is why expected texts
  // read like "Listening…Esc to cancel". The two replacements undo React's escaping of quotes.
  return renderToStaticMarkup(<Pill state={state} level={level} t={t} />)
    .replace(/<[^>]*>/g, "")
    .replace(/&#x27;/g, "'")
    .replace(/&quot;/g, '"');
}

/**
 * Gives a plain recording state, neither locked nor with interim text; a case names only the
 * fields it changes.
 */
const rec = (more: Partial<Extract<OverlayState, { kind: "recording" }>> = {}): OverlayState => ({
  kind: "recording",
  locked: false,
  interim: "",
  ...more,
});

describe("tail", () => {
  // Thirty characters, six over the limit, so the result is "…" and everything from index 6.
  const thirty = "abcdefghijklmnopqrstuvwxyz0123";
  // An emoji here takes two UTF-16 units but counts as one code point: 24 of them stay whole, and
  // "ab" before them makes 26, so just the two letters go.
  it.each([
    ["", ""],
    ["short", "short"],
    ["x".repeat(24), "x".repeat(24)],
    [thirty, "…" + thirty.slice(6)],
    ["😀".repeat(24), "😀".repeat(24)],
    ["ab" + "😀".repeat(24), "…" + "😀".repeat(24)],
    [
      "一二三四五六七八九十一二三四五六七八九十一二三四五",
      "…二三四五六七八九十一二三四五六七八九十一二三四五",
    ],
  ])("%j → %j", (input, out) => {
    expect(tail(input)).toBe(out);
  });
});

describe("Pill", () => {
  // The rows fix the order of precedence in a recording line: interim text, then tip, then command
  // prompt, then locked, then listening. A translate command skips the prompt step.
  it.each<[string, OverlayState, string]>([
    ["hidden draws nothing", { kind: "hidden" }, ""],
    ["listening", rec(), "Listening…Esc to cancel"],
    ["locked", rec({ locked: true }), "Hands-free: press again to finishEsc to cancel"],
    [
      "a command with neither interim nor tip: badge and prompt",
      rec({ command: "Rewrite", mode: "rewrite" }),
      "RewriteSay how to change it, e.g. “make it more polite”Esc to cancel",
    ],
    [
      "a translation's badge is followed by the listening line, not the instruction prompt",
      rec({ command: "To English", mode: "translate" }),
      "To EnglishListening…Esc to cancel",
    ],
    [
      "a locked translation",
      rec({ command: "To English", mode: "translate", locked: true }),
      "To EnglishHands-free: press again to finishEsc to cancel",
    ],
    [
      "a tip wins over locked",
      rec({ locked: true, tip: "Select text first" }),
      "Select text firstEsc to cancel",
    ],
    [
      "interim wins over everything, cut to its tail, with the language",
      rec({
        interim: "please send the quarterly report",
        tip: "tip",
        command: "Ask",
        language: "English",
      }),
      "Ask…end the quarterly report · EnglishEsc to cancel",
    ],
    ["processing", { kind: "processing" }, "Tidying up…Esc to cancel"],
    ["done", { kind: "done", text: "Added to glossary" }, "✓Added to glossary"],
    ["error", { kind: "error", message: "No microphone" }, "No microphone"],
    ["hint", { kind: "hint", message: "Hold the key longer" }, "?Hold the key longer"],
  ])("%s", (_name, state, shown) => {
    expect(text(state)).toBe(shown);
  });

  // At level 0.5 the gain gives 0.7, so a bar of weight 0.6 scales to 0.15 + 0.42 = 0.57. At level
  // 1 the product 1.4 is capped at 1, and the same bar reaches 0.75.
  it.each([
    [0, [0.15, 0.15, 0.15, 0.15, 0.15]],
    [0.5, [0.57, 0.85, 0.71, 0.85, 0.57]],
    [1, [0.75, 1.15, 0.95, 1.15, 0.75]],
  ])("the meter at level %s scales its bars to %j", (level, scales) => {
    const html = renderToStaticMarkup(<Pill state={rec()} level={level} t={t} />);
    const found = [...html.matchAll(/scaleY\(([\d.]+)\)/g)].map((m) => Number(m[1]));
    // Rounding to two decimals hides floating-point noise in the computed scales.
    expect(found.map((v) => Math.round(v * 100) / 100)).toEqual(scales);
  });

  it("draws the error in the warning style and wraps notices, hints and recording lines", () => {
    const error = renderToStaticMarkup(
      <Pill state={{ kind: "error", message: "x" }} level={0} t={t} />,
    );
    expect(error).toContain('class="pill error"');
    expect(error).toContain('class="line wrap"');
    expect(
      renderToStaticMarkup(<Pill state={{ kind: "hint", message: "x" }} level={0} t={t} />),
    ).toContain('class="line wrap"');
    // The closing quote is part of the search, so "line wrap" and "line wrap small" cannot be
    // mistaken for each other.
    expect(renderToStaticMarkup(<Pill state={rec({ tip: "x" })} level={0} t={t} />)).toContain(
      'class="line wrap small"',
    );
    expect(
      renderToStaticMarkup(
        <Pill state={rec({ command: "Rewrite", mode: "rewrite" })} level={0} t={t} />,
      ),
    ).toContain('class="line wrap small"');
    // A translation shows the listening line rather than the long prompt, so it keeps the normal
    // size.
    expect(
      renderToStaticMarkup(
        <Pill state={rec({ command: "To English", mode: "translate" })} level={0} t={t} />,
      ),
    ).toContain('class="line wrap"');
    // Only the interim tail is marked as cut on purpose.
    const interim = renderToStaticMarkup(
      <Pill state={rec({ tip: "x", interim: "y" })} level={0} t={t} />,
    );
    expect(interim).toContain('<span class="interim" data-cut="">y</span>');
    // The state holds a tip too; a single match shows that the mark sits on the interim span
    // alone.
    expect(interim.match(/data-cut/g)).toHaveLength(1);
  });
});
