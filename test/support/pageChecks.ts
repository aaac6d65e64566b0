// Test-file helpers for the whole-page checks: one timed page harness and a collecting check.
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { PageHarness } from "./pages";
import type { Check } from "./pageTour";

/** A page harness for one test file, started before its tests; prints how long the file took. */
export function timedPages(label: string): PageHarness {
  const pages = new PageHarness();
  let started = 0;
  beforeAll(async () => {
    started = performance.now();
    await pages.start();
  });
  afterAll(async () => {
    await pages.close();
    console.log(`${label}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  });
  return pages;
}

/** A check that gathers the faults `find` reports on every page, so one run lists all of them. */
export function collector(find: (page: Page) => Promise<string[]>): {
  check: Check;
  found: string[];
} {
  const found: string[] = [];
  return {
    found,
    check: async (w, where) => {
      for (const fault of await find(w.page)) found.push(`${where}: ${fault}`);
    },
  };
}
