// The floor of the local shell's start-up, run with plain Node: import playwright-core, launch
// Chromium with the shell's flags (given as JSON in argv[2]), load a first page and say "ready";
// then open a second page and a SQLite database and idle until stopped, for the memory reading.
import { chromium } from "playwright-core";

const { executablePath, headless, args, page, database } = JSON.parse(process.argv[2]);
const context = await chromium.launchPersistentContext("", {
  executablePath,
  headless,
  args,
  viewport: null,
});
const first = context.pages()[0] ?? (await context.newPage());
await first.goto(page);
console.log("floor: ready");
const second = await context.newPage();
await second.goto(page);
const { default: Database } = await import("better-sqlite3");
const db = new Database(database);
db.pragma("journal_mode = WAL");
db.exec("CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY)");
console.log("floor: idle");
process.on("SIGTERM", () => {
  db.close();
  void context.close().then(() => process.exit(0));
});
