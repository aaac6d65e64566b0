// Browser-side layout check for page tests: cut, clipped and overlapping text, as a list of faults.
//
// `await page.evaluate(LAYOUT_FAULTS)` returns one line per fault (kind, element, text):
// - "outside": text that leaves its own box sideways, the box of the nearest ancestor that draws a
//   border or clips (or is cut by it at the top or bottom), or the window;
// - "cut": a control (select, input, button) whose own text is wider than its content box, a
//   text cut with an ellipsis or a line clamp, a text box whose text does not fit;
// - "overlap": two boxes that sit side by side in one flex or grid container and overlap;
// - "broken": a key combination ("Shift + Option") broken over two lines at its "+", or the
//   language name after a " · " in an element of class \`language\` broken over two lines, or a
//   Japanese text whose line breaks inside a word;
// - "scroll": a page area that scrolls sideways.
// Texts shown one pixel or smaller (kept for screen readers) and texts inside an element marked
// \`data-cut\` (cut on purpose: the user's own texts, the interim tail) are left out.
export const LAYOUT_FAULTS = `(() => {
  const out = [];
  const seen = new Set();
  const name = (el) => {
    const cls = typeof el.className === "string" && el.className.trim() ? "." + el.className.trim().split(/\\s+/).join(".") : "";
    return el.tagName.toLowerCase() + cls;
  };
  const label = (el) => (el.value !== undefined && el.tagName !== "BUTTON" && el.tagName !== "LI" ? String(el.value) : el.textContent || "").trim().replace(/\\s+/g, " ").slice(0, 60);
  const add = (kind, el, more) => {
    const line = kind + " " + name(el) + (more ? " " + more : "") + ": " + label(el);
    if (!seen.has(line)) { seen.add(line); out.push(line); }
  };
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return false;
    const style = getComputedStyle(el);
    return style.visibility !== "hidden" && style.display !== "none" && Number(style.opacity) > 0;
  };
  const hasBorder = (s) =>
    parseFloat(s.borderLeftWidth) > 0 && parseFloat(s.borderRightWidth) > 0 && s.borderLeftStyle !== "none";
  const clips = (s) => s.overflowX !== "visible";
  const scrolls = (s) => s.overflowX === "auto" || s.overflowX === "scroll";
  const inner = (el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left + el.clientLeft, right: r.left + el.clientLeft + el.clientWidth };
  };
  const canvas = document.createElement("canvas").getContext("2d");
  const textWidth = (text, style) => {
    canvas.font = style.fontWeight + " " + style.fontSize + " " + style.fontFamily;
    return canvas.measureText(text).width;
  };
  const onPurpose = (el) => !!el.closest("[data-cut]");
  const words = new Intl.Segmenter("ja", { granularity: "word" });
  // The element that cuts this one's text with an ellipsis or a line clamp, when it does.
  const cutBy = (el) => {
    for (let e = el; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.textOverflow === "ellipsis" && e.scrollWidth > e.clientWidth + 1) return e;
      if (s.webkitLineClamp !== "none" && e.scrollHeight > e.clientHeight + 1) return e;
    }
    return null;
  };

  // Text leaving its box, its bordered or clipping ancestor, or the window.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent.trim()) continue;
    const el = node.parentElement;
    if (!el || el.closest("script, style, svg, option, textarea, [aria-hidden=true]") || !shown(el)) continue;
    if (onPurpose(el)) continue;
    for (const m of node.textContent.matchAll(/\\S \\+ \\S/g)) {
      const at = (i) => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect();
      };
      const before = at(m.index), after = at(m.index + m[0].length - 1);
      if (Math.abs(before.top - after.top) > 2) add("broken", el, "key combination");
    }
    if (el.closest(":lang(ja)") && /[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}]/u.test(node.data)) {
      const at = (i) => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect();
      };
      const ends = new Set([...words.segment(node.data)].map((w) => w.index));
      // Kana before kanji or the other kana, and a case particle, end a phrase even where the word
      // list joins them to the next word ("に従って", "オンにして").
      const hira = /\\p{Script=Hiragana}/u, kata = /\\p{Script=Katakana}/u, han = /\\p{Script=Han}/u;
      const phraseEnd = (i) => {
        const [a, b] = [node.data[i - 1], node.data[i]];
        return "をにがはへ".includes(a) || (hira.test(a) && (han.test(b) || kata.test(b))) || (kata.test(a) && hira.test(b));
      };
      let line = at(0).top;
      for (let i = 1; i < node.length; i++) {
        const code = node.data.charCodeAt(i);
        if (code >= 0xdc00 && code <= 0xdfff) continue;
        const top = at(i).top;
        if (top > line + 2 && !ends.has(i) && !phraseEnd(i) && node.data[i].trim()) add("broken", el, "word at " + JSON.stringify(node.data.slice(Math.max(0, i - 4), i + 2)));
        line = top;
      }
    }
    const cutter = cutBy(el);
    if (cutter) {
      add("cut", cutter, "text");
      continue;
    }
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    if (rects.length === 0) continue;
    const left = Math.min(...rects.map((r) => r.left));
    const right = Math.max(...rects.map((r) => r.right));
    let block = el;
    while (block.parentElement && getComputedStyle(block).display.startsWith("inline")) block = block.parentElement;
    const own = block.getBoundingClientRect();
    // Spaces kept by pre-wrap hang past the line's end without showing.
    const hanging = getComputedStyle(block).whiteSpace.startsWith("pre-wrap") && block.scrollWidth <= block.clientWidth + 1;
    if (!hanging && (right > own.right + 1 || left < own.left - 1)) add("outside", el, "own box");
    else
      for (let a = block; a && a !== document.documentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (scrolls(s) || s.position === "fixed") break;
        if (!hasBorder(s) && !clips(s)) continue;
        const b = a.getBoundingClientRect();
        const r = clips(s) ? inner(a) : b;
        if (right > r.right + 1 || left < r.left - 1) add("outside", el, "in " + name(a));
        else if (clips(s)) {
          // Cut off at the top or bottom; glyphs may rise a little above a tight line height.
          const top = Math.min(...rects.map((x) => x.top));
          const bottom = Math.max(...rects.map((x) => x.bottom));
          const t = b.top + a.clientTop;
          if (bottom > t + a.clientHeight + 2 || top < t - 2) add("outside", el, "cut in " + name(a));
        }
        break;
      }
    if (right > innerWidth + 1 || left < -1) add("outside", el, "window");
  }

  // Language names, kept whole after their separator.
  for (const el of document.querySelectorAll(".language")) {
    if (!shown(el)) continue;
    const chars = [];
    const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = texts.nextNode(); n; n = texts.nextNode()) for (let i = 0; i < n.length; i++) chars.push([n, i]);
    const text = chars.map(([n, i]) => n.data[i]).join("");
    const sep = text.lastIndexOf("· ");
    const first = sep >= 0 ? sep + 2 : text.length - text.trimStart().length;
    const last = text.trimEnd().length - 1;
    if (last <= first) continue;
    const top = ([n, i]) => {
      range.setStart(n, i);
      range.setEnd(n, i + 1);
      return range.getBoundingClientRect().top;
    };
    if (Math.abs(top(chars[first]) - top(chars[last])) > 2) add("broken", el, "language name");
  }

  // Controls whose own text does not fit.
  for (const el of document.querySelectorAll("select, input, button")) {
    if (!shown(el)) continue;
    const s = getComputedStyle(el);
    const box = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    let text = "";
    if (el.tagName === "SELECT") text = el.selectedOptions[0]?.textContent ?? "";
    else if (el.tagName === "INPUT" && !["checkbox", "radio", "range", "file", "hidden", "password"].includes(el.type)) text = el.value || el.placeholder;
    // A drawn select keeps room for its arrow at the end of its content box.
    const arrow = el.tagName === "SELECT" && s.appearance !== "none" ? 18 : 0;
    if (text && textWidth(text, s) > box - arrow + 1) add("cut", el);
    if (el.tagName === "BUTTON" && el.scrollWidth > el.clientWidth + 1 && !onPurpose(el)) add("cut", el);
  }
  for (const el of document.querySelectorAll("textarea")) {
    if (shown(el) && !onPurpose(el) && el.scrollHeight > el.clientHeight + 1) add("cut", el, "text box");
  }

  // Boxes side by side in one flex or grid container that overlap.
  for (const c of document.querySelectorAll("*")) {
    const d = getComputedStyle(c).display;
    if (!/flex|grid/.test(d) || !shown(c)) continue;
    const kids = [...c.children].filter((k) => shown(k) && !["absolute", "fixed"].includes(getComputedStyle(k).position));
    const boxes = kids.map((k) => k.getBoundingClientRect());
    for (let i = 0; i < kids.length; i++)
      for (let j = i + 1; j < kids.length; j++) {
        const a = boxes[i], b = boxes[j];
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) add("overlap", kids[i], "with " + name(kids[j]) + " " + label(kids[j]));
      }
  }

  // Page areas that scroll sideways.
  for (const el of document.querySelectorAll("*")) {
    const s = getComputedStyle(el);
    if ((scrolls(s) || el === document.scrollingElement) && el.scrollWidth > el.clientWidth + 1 && !el.matches("textarea, select")) add("scroll", el);
  }
  return out;
})()`;
