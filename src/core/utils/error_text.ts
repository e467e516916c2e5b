/** The text of a failure for a message: the error's message, or the thrown value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The same with the error's kind first ("TypeError: …"), as the background log lines carry it. */
export function namedErrorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
