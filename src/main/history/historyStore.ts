// The dictation history in `history.db`: schema, migrations, row mapping and the fixed queries.
import type Database from "better-sqlite3";
import type { DictationMode } from "@orlune/shared/protocol";
import type { HistoryItem, HistoryStatus, HistoryTimings } from "../../common/ipc";
import type { Logger } from "../platform/ports";
import { openHistoryDatabase } from "./historyDatabase";

export type { HistoryItem, HistoryStatus, HistoryTimings } from "../../common/ipc";

/** An item as handed to `insert`; `attempts` counts as 0 when absent. */
export type NewHistoryItem = Omit<HistoryItem, "attempts"> & { attempts?: number };

/** The fields that `update` may change. */
export type HistoryPatch = Partial<
  Pick<
    HistoryItem,
    "status" | "rawText" | "text" | "polish" | "latencyMs" | "error" | "attempts" | "audioPath"
  >
>;

export interface HistoryStoreDeps {
  /** Told when a damaged database was moved aside. */
  logger?: Logger;
}

export interface ListOptions {
  /** None or empty lists everything. */
  query?: string | null;
  limit?: number;
}

interface HistoryRow {
  id: string;
  created_at: string;
  mode: string;
  status: string;
  raw_text: string;
  text: string;
  polish: string;
  duration_ms: number;
  latency_ms: number | null;
  app_name: string | null;
  audio_path: string | null;
  error: string | null;
  attempts: number;
  language: string | null;
  timings: string | null;
  organize: number | null;
}

const DAY_MS = 86_400_000;
const DEFAULT_LIST_LIMIT = 200;
/** Largest distance from 1970 that a JavaScript date can hold. */
const MAX_DATE_MS = 8.64e15;

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS history (
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  mode TEXT NOT NULL,
  status TEXT NOT NULL,
  raw_text TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  polish TEXT NOT NULL DEFAULT '',
  duration_ms INTEGER NOT NULL DEFAULT 0,
  latency_ms INTEGER,
  app_name TEXT,
  audio_path TEXT,
  error TEXT,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS history_time ON history (created_at DESC);
CREATE INDEX IF NOT EXISTS history_status ON history (status);
`;

/** Columns added after the first release, in the order they are added. */
const ADDED_COLUMNS: readonly (readonly [name: string, type: string])[] = [
  ["language", "TEXT"],
  ["timings", "TEXT"],
  ["organize", "INTEGER"],
];

/** Patch field to column; only these fields can be updated. */
const PATCH_COLUMNS: Readonly<Record<keyof HistoryPatch, string>> = {
  status: "status",
  rawText: "raw_text",
  text: "text",
  polish: "polish",
  latencyMs: "latency_ms",
  error: "error",
  attempts: "attempts",
  audioPath: "audio_path",
};

export class HistoryStore {
  private readonly db: Database.Database;
  private readonly stmts: ReturnType<typeof prepare>;
  private readonly updates = new Map<string, Database.Statement>();

  constructor(path: string, deps: HistoryStoreDeps = {}) {
    this.db = openHistoryDatabase(
      path,
      (db) => {
        db.exec(SCHEMA);
        migrate(db);
      },
      deps.logger,
    );
    try {
      this.stmts = prepare(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  insert(item: NewHistoryItem): void {
    this.stmts.insert.run({
      id: item.id,
      created_at: item.createdAt,
      mode: item.mode,
      status: item.status,
      raw_text: item.rawText,
      text: item.text,
      polish: item.polish,
      duration_ms: item.durationMs,
      latency_ms: item.latencyMs ?? null,
      app_name: item.appName ?? null,
      audio_path: item.audioPath ?? null,
      error: item.error ?? null,
      attempts: item.attempts ?? 0,
      language: item.language ?? null,
      timings: item.timings ? JSON.stringify(item.timings) : null,
      organize: item.organize ? 1 : 0,
    });
  }

  update(id: string, patch: HistoryPatch): void {
    const fields = (Object.keys(PATCH_COLUMNS) as (keyof HistoryPatch)[]).filter(
      (field) => Object.hasOwn(patch, field) && patch[field] !== undefined,
    );
    if (fields.length === 0) return;
    const values: Record<string, unknown> = { id };
    for (const field of fields) values[field] = patch[field] ?? null;
    this.updateStatement(fields).run(values);
  }

  get(id: string): HistoryItem | null {
    const row = this.stmts.get.get(id) as HistoryRow | undefined;
    return row ? toItem(row) : null;
  }

  /** Newest first; a non-empty trimmed query keeps items whose text or raw text is LIKE %query%. */
  list({ query, limit = DEFAULT_LIST_LIMIT }: ListOptions = {}): HistoryItem[] {
    const text = (query ?? "").trim();
    const rows =
      text === ""
        ? this.stmts.listAll.all(limit)
        : this.stmts.search.all({ pattern: `%${text}%`, limit });
    return (rows as HistoryRow[]).map(toItem);
  }

  /** Pending items with fewer than `maxAttempts` failed attempts, oldest first. */
  pending(maxAttempts: number): HistoryItem[] {
    return (this.stmts.pending.all(maxAttempts) as HistoryRow[]).map(toItem);
  }

  delete(id: string): HistoryItem | null {
    const row = this.stmts.deleteOne.get(id) as HistoryRow | undefined;
    return row ? toItem(row) : null;
  }

  clear(): HistoryItem[] {
    return (this.stmts.deleteAll.all() as HistoryRow[]).map(toItem);
  }

  /** Finished items created at or after `time` (an ISO time), oldest first. */
  since(time: string): HistoryItem[] {
    return (this.stmts.since.all(time) as HistoryRow[]).map(toItem);
  }

  /** Every finished item, oldest first. */
  all(): HistoryItem[] {
    return (this.stmts.all.all() as HistoryRow[]).map(toItem);
  }

  /**
   * Deletes the items older than `days` days before `now` (ms since 1970) that are not pending,
   * and returns them. Zero or fewer days, or a count that gives no valid date, delete nothing.
   */
  prune(days: number, now: number = Date.now()): HistoryItem[] {
    if (!(days > 0)) return [];
    const cutoffMs = now - days * DAY_MS;
    if (!Number.isFinite(cutoffMs) || Math.abs(cutoffMs) > MAX_DATE_MS) return [];
    const cutoff = new Date(cutoffMs).toISOString();
    return (this.stmts.prune.all(cutoff) as HistoryRow[]).map(toItem);
  }

  close(): void {
    this.db.close();
  }

  private updateStatement(fields: (keyof HistoryPatch)[]): Database.Statement {
    const key = fields.join(",");
    let stmt = this.updates.get(key);
    if (!stmt) {
      const sets = fields.map((field) => `${PATCH_COLUMNS[field]} = @${field}`).join(", ");
      stmt = this.db.prepare(`UPDATE history SET ${sets} WHERE id = @id`);
      this.updates.set(key, stmt);
    }
    return stmt;
  }
}

function migrate(db: Database.Database): void {
  const present = new Set(
    (db.pragma("table_info(history)") as { name: string }[]).map((column) => column.name),
  );
  for (const [name, type] of ADDED_COLUMNS) {
    if (!present.has(name)) db.exec(`ALTER TABLE history ADD COLUMN ${name} ${type}`);
  }
}

function prepare(db: Database.Database) {
  return {
    insert: db.prepare(
      `INSERT INTO history (id, created_at, mode, status, raw_text, text, polish, duration_ms,
         latency_ms, app_name, audio_path, error, attempts, language, timings, organize)
       VALUES (@id, @created_at, @mode, @status, @raw_text, @text, @polish, @duration_ms,
         @latency_ms, @app_name, @audio_path, @error, @attempts, @language, @timings, @organize)`,
    ),
    get: db.prepare("SELECT * FROM history WHERE id = ?"),
    listAll: db.prepare("SELECT * FROM history ORDER BY created_at DESC LIMIT ?"),
    search: db.prepare(
      `SELECT * FROM history WHERE text LIKE @pattern OR raw_text LIKE @pattern
       ORDER BY created_at DESC LIMIT @limit`,
    ),
    pending: db.prepare(
      "SELECT * FROM history WHERE status = 'pending' AND attempts < ? ORDER BY created_at ASC",
    ),
    deleteOne: db.prepare("DELETE FROM history WHERE id = ? RETURNING *"),
    deleteAll: db.prepare("DELETE FROM history RETURNING *"),
    since: db.prepare(
      "SELECT * FROM history WHERE status = 'done' AND created_at >= ? ORDER BY created_at ASC",
    ),
    all: db.prepare("SELECT * FROM history WHERE status = 'done' ORDER BY created_at ASC"),
    prune: db.prepare(
      "DELETE FROM history WHERE created_at < ? AND status != 'pending' RETURNING *",
    ),
  };
}

function toItem(row: HistoryRow): HistoryItem {
  return {
    id: row.id,
    createdAt: row.created_at,
    mode: row.mode as DictationMode,
    status: row.status as HistoryStatus,
    rawText: row.raw_text,
    text: row.text,
    polish: row.polish,
    durationMs: row.duration_ms,
    latencyMs: row.latency_ms,
    timings: parseTimings(row.timings),
    appName: row.app_name,
    language: row.language,
    organize: row.organize === 1,
    audioPath: row.audio_path,
    error: row.error,
    attempts: row.attempts,
  };
}

function parseTimings(text: string | null): HistoryTimings | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as HistoryTimings)
      : null;
  } catch {
    return null;
  }
}
