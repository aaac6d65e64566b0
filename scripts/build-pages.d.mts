// Types of build-pages.mjs.
export function pagesStale(): boolean;
export function ensurePages(options?: { force?: boolean; quiet?: boolean }): Promise<string>;
export function newest(path: string): number;
