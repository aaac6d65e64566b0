// The catalogs of one interface language for a window: English and Simplified Chinese (the
// fallbacks) are part of the page, every other catalog and the Windows wording are loaded on
// first use, each its own chunk.
import { createTranslator, type Translate } from "./core";
import { en } from "./en";
import type { Catalog, Locale } from "./types";
import { zhCN } from "./zh-CN";

type Loader = () => Promise<Catalog>;

const LOADERS: Readonly<Record<Locale, Loader>> = {
  "zh-CN": () => Promise.resolve(zhCN),
  "zh-TW": () => import("./zh-TW").then((m) => m.zhTW),
  en: () => Promise.resolve(en),
  vi: () => import("./vi").then((m) => m.vi),
  ja: () => import("./ja").then((m) => m.ja),
  ko: () => import("./ko").then((m) => m.ko),
  es: () => import("./es").then((m) => m.es),
  id: () => import("./id").then((m) => m.id),
  fr: () => import("./fr").then((m) => m.fr),
  de: () => import("./de").then((m) => m.de),
  pt: () => import("./pt").then((m) => m.pt),
  it: () => import("./it").then((m) => m.it),
  ru: () => import("./ru").then((m) => m.ru),
  tr: () => import("./tr").then((m) => m.tr),
  th: () => import("./th").then((m) => m.th),
  ar: () => import("./ar").then((m) => m.ar),
};

const tables: Partial<Record<string, Catalog>> = { en, "zh-CN": zhCN };
let overrides: Readonly<Partial<Record<string, Catalog>>> = {};
const pending = new Map<string, Promise<void>>();

function once(key: string, load: () => Promise<void>): Promise<void> {
  let p = pending.get(key);
  if (!p) {
    // A chunk that cannot be loaded leaves its texts to the fallbacks; a later call tries again.
    p = load().catch(() => {
      pending.delete(key);
    });
    pending.set(key, p);
  }
  return p;
}

/** Loads what the translator of `locale` on `os` reads; resolves (never rejects) once it is there. */
export function loadCatalogs(locale: Locale, os: string): Promise<void> {
  const own = once(locale, async () => {
    tables[locale] = await LOADERS[locale]();
  });
  if (os !== "win32") return own;
  const win = once("win32", async () => {
    overrides = (await import("./win")).WIN_OVERRIDES;
  });
  return Promise.all([own, win]).then(() => undefined);
}

/** The lookup of `locale` on `os` over the catalogs loaded so far (`loadCatalogs` first). */
export function loadedTranslator(locale: Locale, os: string): Translate {
  return createTranslator(locale, os, { tables: { ...tables }, overrides });
}
