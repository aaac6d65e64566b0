// Types of build.mjs.
export const LOCAL_ENTRY: string;
export function hostStale(): boolean;
export function ensureHost(options?: { force?: boolean; quiet?: boolean }): Promise<string>;
