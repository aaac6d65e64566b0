// The page's bridge to the host, placed by the shell before any page script runs.
import type { Kelbrin } from "../../../bridge/kelbrin";

export type { Kelbrin } from "../../../bridge/kelbrin";

export const kelbrin: Kelbrin = (globalThis as { kelbrin?: Kelbrin }).kelbrin as Kelbrin;
