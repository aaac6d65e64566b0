// Small text helpers shared by the catalog tests.

/** The `{name}` placeholders of a text, in order. */
export function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] as string);
}

/** The `{name}` placeholders of a text, sorted (each as often as it stands). */
export function placeholderSet(text: string): string[] {
  return placeholders(text).sort();
}

/** How often `part` stands in `text`. */
export function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** Keys whose text holds `part`, in catalog order. */
export function holding(cat: Readonly<Record<string, string>>, part: string | RegExp): string[] {
  return Object.keys(cat).filter((k) =>
    typeof part === "string" ? (cat[k] as string).includes(part) : part.test(cat[k] as string),
  );
}
