/** The text of a failure for a message: the error's message, or the thrown value as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The same with the error's kind first ("TypeError: …"), as the background log lines carry it. */
export function namedErrorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * A failure's text as the cashier reads it: its message, never JavaScript's "Error: …" form
 * (which doubles a prefix such as "Error: " in front of it). Kinds that give themselves a
 * text form of their own keep it: "ApiException: … (status: …)", "PlatformException(…)".
 */
export function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return e.toString !== Error.prototype.toString ? e.toString() : e.message;
}
