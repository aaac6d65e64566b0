// A text in which each key combination keeps its keys and "+" signs on one line.
import type { ReactNode } from "react";

// Modifier names ("Shift", "Control", "Alt"), each followed by " + ", then the first word of the
// last key: up to its last Latin letter or digit ("右Ctrl" in "右Ctrlを押したまま"), or the whole word.
const COMBO = /(?:[\p{Script=Latin}\p{N}]+ \+ )+(?:[^\s+]*?[\p{Script=Latin}\p{N}]+|[^\s+]+)/gu;

/** The text cut into plain parts and key combinations, in order. */
export function comboParts(text: string): { text: string; combo: boolean }[] {
  const parts: { text: string; combo: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(COMBO)) {
    if (m.index > at) parts.push({ text: text.slice(at, m.index), combo: false });
    parts.push({ text: m[0], combo: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), combo: false });
  return parts;
}

export function KeyText({ text }: { text: string }) {
  return (
    <>
      {comboParts(text).map((p, i): ReactNode =>
        p.combo ? (
          <span key={i} className="combo">
            {p.text}
          </span>
        ) : (
          p.text
        ),
      )}
    </>
  );
}
