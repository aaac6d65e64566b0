// Interface languages with every catalog, as the host uses them (the windows load theirs one by one).
import { ar } from "./ar";
import { type CatalogSet, createTranslator, type Translate } from "./core";
import { de } from "./de";
import { en } from "./en";
import { es } from "./es";
import { fr } from "./fr";
import { id } from "./id";
import { it } from "./it";
import { ja } from "./ja";
import { ko } from "./ko";
import { pt } from "./pt";
import { ru } from "./ru";
import { th } from "./th";
import { tr } from "./tr";
import { i18nPlatform } from "./platform";
import type { Catalog, Locale } from "./types";
import { vi } from "./vi";
import { WIN_OVERRIDES } from "./win";
import { zhCN } from "./zh-CN";
import { zhTW } from "./zh-TW";

export * from "./core";
export { en } from "./en";
export { zhCN } from "./zh-CN";
export { WIN_OVERRIDES } from "./win";

export const TABLES: Readonly<Record<Locale, Catalog>> = {
  "zh-CN": zhCN,
  "zh-TW": zhTW,
  en,
  vi,
  ja,
  ko,
  es,
  id,
  fr,
  de,
  pt,
  it,
  ru,
  tr,
  th,
  ar,
};

const CATALOGS: CatalogSet = { tables: TABLES, overrides: WIN_OVERRIDES };

/** The lookup of one interface language, in the wording of the platform set at this moment. */
export function translator(locale: Locale): Translate {
  return createTranslator(locale, i18nPlatform(), CATALOGS);
}
