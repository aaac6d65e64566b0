// The history page in Chromium with 200 items of 2,000 characters: from a list reply, and from one
// keystroke in the search box, to the end of React's commit plus one forced layout (median aim 16 ms).
import type { HistoryItem } from "../src/common/ipc";
import { longItems } from "../test/fixtures/history/items";
import { PageHarness, type PageWindow } from "../test/support/pages";

const RUNS = 30;
const ITEMS = 200;
const LENGTH = 2000;
const AIM_MS = 16;

function stats(values: number[]): { text: string; median: number } {
  const sorted = [...values].sort((a, b) => a - b);
  // For 30 samples the median is index 15, the sixteenth smallest, and p90 is index 27; the cap
  // keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const median = at(0.5);
  return {
    median,
    text: `median ${median.toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
  };
}

// Page-side timers: a held list request's reply, and the next keystroke. Kept as text so that the
// bundler's helpers never reach the page.
const INSTALL = `(() => {
  const root = document.getElementById("root");
  const control = globalThis.__fakeKelbrin;
  const layout = () => root.offsetHeight;
  globalThis.__bench = {
    // From handing the reply to the page to the commit that changes the list, then a layout.
    reply: (items) => new Promise((resolve, reject) => {
      const late = setTimeout(() => reject(new Error("the list did not change")), 5000);
      const observer = new MutationObserver(() => {
        observer.disconnect();
        layout();
        resolve(performance.now() - start);
        clearTimeout(late);
      });
      observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
      const start = performance.now();
      control.release("history:list", { value: items });
    }),
    // From the key's event to the next task after its input event (React has committed by then).
    // What the fake bridge spends copying a reply, as a reference for the reply figures.
    copy: (items) => {
      const start = performance.now();
      JSON.parse(JSON.stringify(items));
      return performance.now() - start;
    },
    // Armed before the key is sent; the result waits for it.
    arm: () => { globalThis.__bench.result = globalThis.__bench.keystroke(); },
    keystroke: () => new Promise((resolve, reject) => {
      const late = setTimeout(() => reject(new Error("no input event")), 5000);
      let start = 0;
      const down = (e) => { start = e.timeStamp; };
      const input = () => {
        window.removeEventListener("keydown", down, true);
        window.removeEventListener("input", input);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          layout();
          resolve(performance.now() - start);
          clearTimeout(late);
        };
        channel.port2.postMessage(null);
      };
      window.addEventListener("keydown", down, true);
      window.addEventListener("input", input);
    }),
  };
})()`;

/**
 * The items travel as a literal inside the evaluated text, and evaluate waits for the page's
 * promise. A list request must already be held, and the items must differ from those shown: the
 * timer stops at a change in the DOM and rejects after 5 seconds without one.
 */
const reply = (w: PageWindow, items: HistoryItem[]) =>
  w.page.evaluate(`globalThis.__bench.reply(${JSON.stringify(items)})`) as Promise<number>;

const harness = new PageHarness();
await harness.start();
try {
  // List requests stay open until the benchmark releases them, which lets it choose the moment
  // each reply arrives.
  const w = await harness.open({ replies: { "history:list": { hold: true } } });
  await w.page.waitForSelector(".search");
  // Installed once the search box exists, because the script looks up the root element right away.
  await w.page.evaluate(INSTALL);
  // Sets 0 and 1 take turns as the new search's reply; set 2 is the list shown at the start and
  // during the keystrokes.
  const sets = [0, 1, 2].map((seed) => longItems(ITEMS, LENGTH, seed));
  let counter = 0;
  // Seeds start at 101 and rise with each call, apart from the seeds 0 to 2 of the sets, so each
  // reload brings an item of its own.
  const dictation = () => longItems(1, LENGTH, 100 + ++counter)[0]!;

  // A reply whose 200 items are all new (a new search), and one with a new dictation on top of the
  // 199 shown before (the reload after a dictation). Each changes the list, so each commit is seen.
  const fresh: number[] = [];
  const reload: number[] = [];
  // The page's own first request has to arrive before there is anything to answer.
  await w.waitForCalls("history:list", 1);
  let shownList = sets[2]!;
  await reply(w, shownList);
  for (let i = 0; i < RUNS; i++) {
    // The push makes the page ask for the list again; the reply may be sent only once that request
    // is held.
    await w.push("history:changed");
    await expect1Held(w);
    shownList = sets[i % 2]!;
    fresh.push(await reply(w, shownList));
    await w.push("history:changed");
    await expect1Held(w);
    // One new item plus the first 199 shown keeps the list at 200, so both kinds of reply render
    // the same number of entries.
    shownList = [dictation(), ...shownList.slice(0, ITEMS - 1)];
    reload.push(await reply(w, shownList));
  }

  // Times the JSON copy by itself, since the reply figures contain that cost and cannot be split
  // afterwards.
  const copies: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    copies.push(
      (await w.page.evaluate(`globalThis.__bench.copy(${JSON.stringify(sets[i % 2])})`)) as number,
    );
  }

  // Keystrokes with 200 items shown and a query already typed; each request is answered after.
  await w.page.focus(".search");
  // Leaves a query in the box, so that the timed keys change an existing search instead of
  // starting or clearing one.
  await w.page.keyboard.type("e");
  await expect1Held(w);
  // The list on show comes from the last reload, so set 2 changes it and the observer fires.
  await reply(w, sets[2]!);
  const keys: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The listeners must be in place before the key is pressed, or its events would be missed.
    // arm() returns at once and keeps the promise for the later read.
    await w.page.evaluate("globalThis.__bench.arm()");
    // Even runs type "a" and odd runs delete it, so the query swaps between "ea" and "e" and never
    // grows.
    await w.page.keyboard.press(i % 2 ? "Backspace" : "a");
    keys.push((await w.page.evaluate("globalThis.__bench.result")) as number);
    await expect1Held(w);
    // Released directly and not through reply(): the same set is already shown, so there may be no
    // DOM change to wait for.
    await w.release("history:list", { value: sets[2] });
    // Gives the page time to handle the reply, so that its work does not fall into the next
    // keystroke's time.
    await w.page.waitForTimeout(20);
  }
  // Confirms that all 200 entries are still rendered; with a shorter list the keystroke figures
  // would look better than they should.
  const shown = await w.page.$$eval(".history > li", (els) => els.length);
  if (shown !== ITEMS) throw new Error(`expected ${ITEMS} entries, saw ${shown}`);
  await w.close();

  const a = stats(fresh);
  const b = stats(reload);
  const c = stats(keys);
  console.log(
    `items: ${ITEMS} of ${LENGTH} characters; runs: ${RUNS} each; aim: median under ${AIM_MS} ms`,
  );
  console.log(`reply of 200 new items to commit + layout: ${a.text}`);
  console.log(
    `  (the reply figures include the fake bridge's copy of the reply: ${stats(copies).text})`,
  );
  console.log(`reply with one new item over 199 shown to commit + layout: ${b.text}`);
  console.log(`keystroke in the search box to commit + layout: ${c.text}`);
  // A median of exactly 16 ms counts as over the aim. The result is only printed and does not fail
  // the run.
  const over = [a, b, c].filter((s) => s.median >= AIM_MS).length;
  console.log(over ? `${over} figure(s) over the aim` : "all medians under the aim");
} finally {
  await harness.close();
}

/**
 * Polls up to 400 times with 5 ms pauses, about two seconds at least, then throws. As a function
 * declaration it is hoisted, so the code above can call it.
 */
async function expect1Held(w: PageWindow): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if ((await w.held("history:list")) >= 1) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("no list request held");
}
