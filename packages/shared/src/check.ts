import { z } from "zod";

/** Outcome of checking a received record without raising. */
export type CheckResult<T> = { ok: true; value: T } | { ok: false; error: string };

/** A record that does not match its definition; its text reads like a plain error's. */
export class RecordError extends Error {
  readonly issues: readonly z.core.$ZodIssue[];

  constructor(record: string, issues: readonly z.core.$ZodIssue[]) {
    super(`invalid ${record}: ${describeIssues(issues)}`);
    this.issues = issues;
  }
}

function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .map((issue) => {
      const path = issue.path.map(String).join(".");
      return path ? `${path}: ${issue.message}` : issue.message;
    })
    .join("; ");
}

/**
 * Checks a value against a record schema and returns the checked copy
 * (unknown fields dropped, trimmed texts trimmed); throws a RecordError
 * when it does not match.
 */
export function parseRecord<S extends z.ZodType>(
  schema: S,
  value: unknown,
  record = "record",
): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new RecordError(record, result.error.issues);
  return result.data;
}

/** Like parseRecord, but reports a mismatch as a value instead of raising. */
export function checkRecord<S extends z.ZodType>(
  schema: S,
  value: unknown,
  record = "record",
): CheckResult<z.output<S>> {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, error: new RecordError(record, result.error.issues).message };
}

/**
 * A text whose length, counted in UTF-16 code units, lies within min..max
 * (the schema library's own limits count code points). With trim, leading
 * and trailing whitespace is removed first and the limits apply to the rest.
 */
export function utf16Text(min: number, max: number, options: { trim?: boolean } = {}) {
  const base = options.trim ? z.string().trim() : z.string();
  return base
    .refine((s) => s.length <= max, { error: `at most ${max} characters` })
    .refine((s) => s.length >= min, { error: `at least ${min} characters` });
}
