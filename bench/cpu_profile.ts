// A page's main-thread CPU profile through DevTools, read as the page benchmarks need it: the
// self time per function, over the whole profile and inside the stretches the thread was busy
// without a break (where a cashier's tap would have waited).
import { writeFile } from 'node:fs/promises';
import type { CDPSession } from 'playwright-core';

type Profile = Awaited<ReturnType<CDPSession['send']>> & {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
};

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Stops the profile and keeps it as `file` (it opens in DevTools' Performance panel). */
export async function stopProfile(cdp: CDPSession, file: string): Promise<Profile> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await writeFile(file, JSON.stringify(profile));
  return profile;
}

const IDLE = '(idle)';

/** Milliseconds of self time per function (name and place), each sample weighed by its time. */
export interface SelfTimes {
  total: number;
  byFunction: Map<string, number>;
}

/** The self times of the whole profile, and of its busy stretches of at least `minMs`. */
export function selfTimes(
  profile: Profile,
  minMs: number,
): { all: SelfTimes; busy: SelfTimes; stretches: number[] } {
  const names = new Map(
    profile.nodes.map((n) => {
      const f = n.callFrame;
      const where = f.url ? ` ${f.url.split('/').pop()?.split('?')[0]}:${f.lineNumber + 1}` : '';
      return [n.id, `${f.functionName || '(anonymous)'}${where}`];
    }),
  );
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const all: SelfTimes = { total: 0, byFunction: new Map() };
  const busy: SelfTimes = { total: 0, byFunction: new Map() };
  const stretches: number[] = [];
  const add = (into: SelfTimes, name: string, ms: number) => {
    into.total += ms;
    into.byFunction.set(name, (into.byFunction.get(name) ?? 0) + ms);
  };
  // A sample's time is the gap to the next one.
  let run: [string, number][] = [];
  const endRun = () => {
    const ms = run.reduce((s, [, d]) => s + d, 0);
    if (ms >= minMs) {
      stretches.push(ms);
      for (const [name, d] of run) add(busy, name, d);
    }
    run = [];
  };
  for (let i = 0; i < samples.length; i++) {
    const name = names.get(samples[i]) ?? '?';
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (name === IDLE) {
      endRun();
      continue;
    }
    add(all, name, ms);
    run.push([name, ms]);
  }
  endRun();
  return { all, busy, stretches };
}

/** `top` lines of the biggest self times, with their share. */
export function topLines(t: SelfTimes, top: number, indent: string): string[] {
  return [...t.byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(
      ([name, ms]) =>
        `${indent}${ms.toFixed(0).padStart(6)} ms ${((ms / t.total) * 100).toFixed(1).padStart(5)} %  ${name}`,
    );
}
