// Page operations of the smoke run: find, click, read and type into elements of a window's page.
import type { AppWindow } from "../../platform/ports";

const q = (value: unknown) => JSON.stringify(value);

/** Clicks the first element of `selector` with the page's own click; false when there is none. */
export function click(win: AppWindow, selector: string): Promise<boolean> {
  return win.executeScript<boolean>(
    `(() => { const el = document.querySelector(${q(selector)}); if (!el) return false; el.click(); return true; })()`,
  );
}

export function exists(win: AppWindow, selector: string): Promise<boolean> {
  return win.executeScript<boolean>(`document.querySelector(${q(selector)}) !== null`);
}

export function count(win: AppWindow, selector: string): Promise<number> {
  return win.executeScript<number>(`document.querySelectorAll(${q(selector)}).length`);
}

/** Scrolls element `index` of `selector` to `block` ("center" or "start"); false when there is none. */
export function scrollTo(
  win: AppWindow,
  selector: string,
  block: "center" | "start",
  index = 0,
): Promise<boolean> {
  return win.executeScript<boolean>(
    `(() => { const el = document.querySelectorAll(${q(selector)})[${index}]; if (!el) return false; el.scrollIntoView({ block: ${q(block)} }); return true; })()`,
  );
}

/** The visible text of the first element of `selector`, or none. */
export function visibleText(win: AppWindow, selector: string): Promise<string | null> {
  return win.executeScript<string | null>(
    `(() => { const el = document.querySelector(${q(selector)}); return el ? el.innerText : null; })()`,
  );
}

/** The value of text box `index` of `selector`, or none when it does not exist. */
export function boxValue(win: AppWindow, selector: string, index = 0): Promise<string | null> {
  return win.executeScript<string | null>(
    `(() => { const el = document.querySelectorAll(${q(selector)})[${index}]; return el ? el.value : null; })()`,
  );
}

export function hasClass(
  win: AppWindow,
  selector: string,
  index: number,
  name: string,
): Promise<boolean> {
  return win.executeScript<boolean>(
    `(() => { const el = document.querySelectorAll(${q(selector)})[${index}]; return !!el && el.classList.contains(${q(name)}); })()`,
  );
}

/**
 * Focuses text box `index` of `selector`; optionally replaces its text (as typing would, so the
 * page sees the change), then selects all of it or puts the cursor at `cursor` (the end when
 * "end"). False when there is no such box.
 */
export function focusBox(
  win: AppWindow,
  selector: string,
  options: { index?: number; text?: string; cursor?: number | "end" | "all" },
): Promise<boolean> {
  return win.executeScript<boolean>(`(() => {
    const el = document.querySelectorAll(${q(selector)})[${options.index ?? 0}];
    if (!el) return false;
    const text = ${q(options.text ?? null)};
    if (text !== null) {
      const proto = Object.getPrototypeOf(el);
      const setter = Object.getOwnPropertyDescriptor(proto, "value").set;
      setter.call(el, text);
      el.dispatchEvent(new Event("input", { bubbles: true }));
    }
    el.focus();
    const cursor = ${q(options.cursor ?? "end")};
    if (cursor === "all") el.select();
    else {
      const at = cursor === "end" ? el.value.length : cursor;
      el.setSelectionRange(at, at);
    }
    return true;
  })()`);
}

/** The first select of `selector` with an option of `value`: its value and option texts. */
export function selectWithOption(
  win: AppWindow,
  selector: string,
  value: string,
): Promise<{ value: string; options: string[] } | null> {
  return win.executeScript(`(() => {
    for (const el of document.querySelectorAll(${q(selector)})) {
      const options = [...el.options];
      if (options.some((o) => o.value === ${q(value)}))
        return { value: el.value, options: options.map((o) => o.text) };
    }
    return null;
  })()`);
}
