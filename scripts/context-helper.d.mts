// Types of context-helper.mjs.
export const LINUX_HELPER: string;
export function placeContextHelper(options?: { root?: string; os?: string }): string | undefined;
