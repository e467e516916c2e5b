/** The longest delay `setTimeout` honours; longer ones fire at once. */
export const MAX_TIMEOUT_MS = 2 ** 31 - 1;

export interface LongTimeout {
  cancel(): void;
}

/** A one-shot timer of any length: delays beyond `MAX_TIMEOUT_MS` are re-armed in steps. */
export function setLongTimeout(fn: () => void, ms: number): LongTimeout {
  const due = Date.now() + Math.max(0, ms);
  let handle: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  const arm = (left: number) => {
    handle = setTimeout(
      () => {
        if (cancelled) return;
        const rest = due - Date.now();
        if (rest > 0) arm(rest);
        else fn();
      },
      Math.min(left, MAX_TIMEOUT_MS),
    );
  };
  arm(due - Date.now());
  return {
    cancel() {
      cancelled = true;
      if (handle !== null) clearTimeout(handle);
    },
  };
}
