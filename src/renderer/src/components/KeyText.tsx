// A text in which each key combination keeps its keys and "+" signs on one line, and each key's
// name stays whole.
import type { ReactNode } from "react";
import { MAC_KEYS, pttKeyLabel, WIN_KEYS } from "../../../common/hotkeys";
import type { Translate } from "../../../common/i18n";

// A modifier's name ("Shift", "Control", "Alt") followed by " + ".
const MODIFIER = String.raw`[\p{Script=Latin}\p{N}]+ \+ `;
// A last key that is no known name: up to its last Latin letter or digit ("右Ctrl" in
// "右Ctrlを押したまま"), or the whole word.
const ANY_KEY = String.raw`(?:[^\s+]*?[\p{Script=Latin}\p{N}]+|[^\s+]+)`;

/** The names of the keys that may be the dictation key, as `t` gives them. */
export function keyNames(t: Translate): string[] {
  return [...new Set([...MAC_KEYS, ...WIN_KEYS].map((k) => pttKeyLabel(k, t)))];
}

const patterns = new Map<string, RegExp>();

// Modifiers with a known key's whole name, a known name alone, or modifiers with any other key.
function comboPattern(keys: readonly string[]): RegExp {
  const id = keys.join("\n");
  let re = patterns.get(id);
  if (!re) {
    const known = [...keys]
      .sort((a, b) => b.length - a.length)
      .map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
    const alternatives = known.length
      ? [`(?:${MODIFIER})*(?:${known.join("|")})`, `(?:${MODIFIER})+${ANY_KEY}`]
      : [`(?:${MODIFIER})+${ANY_KEY}`];
    re = new RegExp(alternatives.join("|"), "gu");
    patterns.set(id, re);
  }
  return re;
}

/** The text cut into plain parts and key combinations, in order; `keys` are the names to keep whole. */
export function comboParts(
  text: string,
  keys: readonly string[],
): { text: string; combo: boolean }[] {
  const parts: { text: string; combo: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(comboPattern(keys))) {
    if (m.index > at) parts.push({ text: text.slice(at, m.index), combo: false });
    parts.push({ text: m[0], combo: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), combo: false });
  return parts;
}

export function KeyText({ text, t }: { text: string; t: Translate }) {
  return (
    <>
      {comboParts(text, keyNames(t)).map((p, i): ReactNode =>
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
