// Browser-side check of non-text contrast: icons, the edges of form fields, switch tracks and the
// bars of level meters must stand out at least 3:1 against what they sit on.
//
// `await page.evaluate(GRAPHICS_FAULTS)` returns one line per fault: the element, its colour, the
// colour behind it and the ratio.
export const GRAPHICS_FAULTS = `(() => {
  const out = [];
  const parse = (c) => {
    let m = c.match(/^rgba?\\(([^)]+)\\)$/);
    if (m) {
      const p = m[1].split(/[\\s,\\/]+/).filter(Boolean).map(Number);
      return [p[0] / 255, p[1] / 255, p[2] / 255, p.length > 3 ? p[3] : 1];
    }
    m = c.match(/^color\\(srgb ([^)]+)\\)$/);
    if (m) {
      const p = m[1].split(/[\\s\\/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    }
    return [0, 0, 0, 0];
  };
  const over = (top, under) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const luminance = (c) => {
    const f = (v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const ratio = (a, b) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  /** The colour behind an element: the backgrounds of its ancestors, over white. */
  const behind = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    return layers.reverse().reduce((under, top) => over(top, under), [1, 1, 1, 1]);
  };
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return box.width > 1 && box.height > 1 && s.visibility !== "hidden" && s.display !== "none" && el.closest("[disabled], :disabled") === null;
  };
  const hex = (c) => "#" + c.slice(0, 3).map((v) => Math.round(v * 255).toString(16).padStart(2, "0")).join("");
  const test = (el, what, colour, back) => {
    const c = over(parse(colour), back);
    const r = ratio(c, back);
    if (r < 3) {
      const cls = typeof el.className === "string" ? el.className : el.getAttribute("class") || "";
      out.push(what + " " + el.tagName.toLowerCase() + (cls ? "." + cls.trim().split(/\\s+/).join(".") : "") + " " + hex(c) + " on " + hex(back) + " " + r.toFixed(2));
    }
  };
  for (const el of document.querySelectorAll("svg.icon")) {
    if (shown(el)) test(el, "icon", getComputedStyle(el).color, behind(el.parentElement));
  }
  for (const el of document.querySelectorAll("input:not([type=checkbox]):not([type=radio]), select, textarea")) {
    if (shown(el)) test(el, "edge", getComputedStyle(el).borderTopColor, behind(el.parentElement));
  }
  for (const el of document.querySelectorAll("input.switch:not(:checked)")) {
    if (shown(el)) test(el, "track", getComputedStyle(el).backgroundColor, behind(el.parentElement));
  }
  for (const el of document.querySelectorAll(".level-bars span, .perm-state")) {
    if (!shown(el)) continue;
    const s = getComputedStyle(el);
    const edge = parseFloat(s.borderTopWidth) > 0 && parse(s.borderTopColor)[3] > 0;
    test(el, "mark", edge ? s.borderTopColor : s.backgroundColor, behind(el.parentElement));
  }
  return out;
})()`;
