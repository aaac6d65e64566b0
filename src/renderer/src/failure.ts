// What a window reports of a thrown value.

export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function stackOf(value: unknown): string {
  const stack = (value as { stack?: unknown } | null)?.stack;
  return typeof stack === "string" ? stack : "";
}

/** Message and stack of a thrown value: its own message when it has one, else its text. */
export function describeFailure(value: unknown): { message: string; stack: string } {
  const message = (value as { message?: unknown } | null)?.message;
  return {
    message: typeof message === "string" ? message : textOf(value),
    stack: stackOf(value),
  };
}
