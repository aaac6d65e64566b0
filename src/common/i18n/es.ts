// Spanish interface texts. Until they are written, lookups fall back to English.
import type { Catalog } from "./types";

export const es: Catalog = {};
