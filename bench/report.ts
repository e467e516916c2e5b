// One way for every benchmark to print a figure beside its goal, and to fail the run when a
// benchmark cannot reach what it measures.

/**
 * How a benchmark process ends, for the runner's summary: all goals met, a goal missed (the
 * figures were measured; the run goes on), or it could not measure (any other code).
 */
export const BENCH_EXIT = { met: 0, notMet: 3, cannotRun: 2 } as const;

export interface Goal {
  /** The figure that must not be exceeded (for times), or reached at least (for rates). */
  limit: number;
  /** Which statistic the goal is about. */
  stat: 'p50' | 'p95' | 'max' | 'min';
  /** `at most` for times and sizes, `at least` for rates. */
  kind: 'at most' | 'at least';
}

export interface Stats {
  n: number;
  min: number;
  p50: number;
  p95: number;
  max: number;
}

export function stats(samples: readonly number[]): Stats {
  if (samples.length === 0) throw new Error('no samples');
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
  return { n: s.length, min: s[0], p50: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

const fmt = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2));

/**
 * Prints `label: min / median / max, p95 (n) — goal …: met|not met (ratio)` and answers whether
 * the goal was met (true when there is no goal).
 */
export function reportFigure(label: string, samples: readonly number[], unit: string, goal?: Goal): boolean {
  const st = stats(samples);
  let line = `${label}: min ${fmt(st.min)} / median ${fmt(st.p50)} / max ${fmt(st.max)}, p95 ${fmt(st.p95)} ${unit} (n=${st.n})`;
  let met = true;
  if (goal) {
    const v = st[goal.stat];
    met = goal.kind === 'at most' ? v <= goal.limit : v >= goal.limit;
    const ratio = v / goal.limit;
    line += ` — goal ${goal.stat} ${goal.kind} ${fmt(goal.limit)} ${unit}: ${met ? 'met' : 'NOT MET'} (${ratio.toFixed(2)}× the goal)`;
  }
  console.log(line);
  // A missed goal shows in the process's exit code unless the benchmark ends otherwise.
  if (!met && (process.exitCode === undefined || process.exitCode === BENCH_EXIT.met)) {
    process.exitCode = BENCH_EXIT.notMet;
  }
  return met;
}

/** Ends the benchmark process with a message and a non-zero code: it could not measure. */
export function cannotRun(why: string): never {
  console.error(`benchmark could not run: ${why}`);
  process.exit(BENCH_EXIT.cannotRun);
}

/** Resolves `work()` or fails the benchmark when it takes longer than `ms` (a screen never reached). */
export async function within<T>(ms: number, what: string, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} not reached within ${ms} ms`)), ms);
      }),
    ]);
  } catch (e) {
    cannotRun(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}
