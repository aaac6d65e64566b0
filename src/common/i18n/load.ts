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
/** A catalog chunk that could not be loaded: the language's code, or "win" for the Windows wording. */
export interface CatalogMiss {
  chunk: string;
  error: unknown;
}

const pending = new Map<string, Promise<CatalogMiss | undefined>>();

function once(chunk: string, load: () => Promise<void>): Promise<CatalogMiss | undefined> {
  let p = pending.get(chunk);
  if (!p) {
    // A chunk that cannot be loaded leaves its texts to the fallbacks; a later call tries again.
    p = load().then(
      () => undefined,
      (error: unknown) => {
        pending.delete(chunk);
        return { chunk, error };
      },
    );
    pending.set(chunk, p);
  }
  return p;
}

/**
 * Loads what the translator of `locale` on `os` reads; resolves (never rejects) once it is there,
 * with the chunks that could not be loaded.
 */
export async function loadCatalogs(locale: Locale, os: string): Promise<CatalogMiss[]> {
  const loads = [
    once(locale, async () => {
      tables[locale] = await LOADERS[locale]();
    }),
  ];
  if (os === "win32") {
    loads.push(
      once("win", async () => {
        overrides = (await import("./win")).WIN_OVERRIDES;
      }),
    );
  }
  return (await Promise.all(loads)).filter((miss) => miss !== undefined);
}

/** The language whose texts `locale` shows: its own once loaded, else the English fallback. */
export function shownLocale(locale: Locale): Locale {
  return tables[locale] ? locale : "en";
}

/** The lookup of `locale` on `os` over the catalogs loaded so far (`loadCatalogs` first). */
export function loadedTranslator(locale: Locale, os: string): Translate {
  return createTranslator(locale, os, { tables: { ...tables }, overrides });
}
