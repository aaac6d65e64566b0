// The platform whose wording the translators use, kept apart from the catalogs so that setting it
// loads none of them.
let platform = "darwin";

/** The operating-system id whose wording the translators use; only "win32" switches the Windows texts on. */
export function setI18nPlatform(p: string): void {
  platform = p;
}

/** The platform set last ("darwin" until one is set). */
export function i18nPlatform(): string {
  return platform;
}
