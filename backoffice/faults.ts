// Failures the tests can ask for, per route: a status with a body, a delay, a dropped
// connection, or a connection dropped after the real handler ran.

export interface FaultSpec {
  /** Path after the host, e.g. "/api/v2/admin/orders"; matches that path and every path below it. */
  route: string;
  method?: string;
  /** Only requests whose JSON body has this "receipt_no" (one sale's posts). */
  receiptNo?: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  dropAfterHandling?: boolean;
  /** Applies to the next N matching requests; omitted means until cleared. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  hits: number;
}

export class FaultError extends Error {}

/** Reads a fault from an untrusted request body; throws `FaultError` with the reason. */
export function parseFaultSpec(input: unknown): FaultSpec {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new FaultError('The body must be a JSON object.');
  }
  const o = input as Record<string, unknown>;
  if (typeof o.route !== 'string' || !o.route.startsWith('/')) {
    throw new FaultError('"route" must be a path starting with "/".');
  }
  const spec: FaultSpec = { route: normaliseRoute(o.route) };
  if (o.method !== undefined) {
    if (typeof o.method !== 'string' || o.method.trim() === '')
      throw new FaultError('"method" must be a text.');
    spec.method = o.method.trim().toUpperCase();
  }
  if (o.receiptNo !== undefined) {
    if (typeof o.receiptNo !== 'string' || o.receiptNo === '')
      throw new FaultError('"receiptNo" must be a text.');
    spec.receiptNo = o.receiptNo;
  }
  if (o.status !== undefined) {
    if (!Number.isInteger(o.status) || (o.status as number) < 100 || (o.status as number) > 599) {
      throw new FaultError('"status" must be an HTTP status from 100 to 599.');
    }
    spec.status = o.status as number;
  }
  if (o.body !== undefined) spec.body = o.body;
  if (o.delayMs !== undefined) {
    if (typeof o.delayMs !== 'number' || !Number.isFinite(o.delayMs) || o.delayMs < 0) {
      throw new FaultError('"delayMs" must be a number of milliseconds, 0 or more.');
    }
    spec.delayMs = o.delayMs;
  }
  for (const flag of ['drop', 'dropAfterHandling'] as const) {
    if (o[flag] !== undefined) {
      if (typeof o[flag] !== 'boolean') throw new FaultError(`"${flag}" must be true or false.`);
      spec[flag] = o[flag];
    }
  }
  if (o.times !== undefined) {
    if (!Number.isInteger(o.times) || (o.times as number) < 1)
      throw new FaultError('"times" must be a whole number, 1 or more.');
    spec.times = o.times as number;
  }
  if (spec.status === undefined && spec.delayMs === undefined && !spec.drop && !spec.dropAfterHandling) {
    throw new FaultError('A fault needs "status", "delayMs", "drop" or "dropAfterHandling".');
  }
  return spec;
}

function normaliseRoute(route: string): string {
  const path = route.split('?')[0];
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export function routeMatches(route: string, path: string): boolean {
  if (route === '/') return true;
  return path === route || path.startsWith(route + '/');
}

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;
  /** Delays in progress, released early when their fault is cleared or the server stops. */
  private waiting = new Map<number, { route: string; releases: Set<() => void> }>();

  add(spec: FaultSpec): Fault {
    // A new fault for the same route, method and sale replaces the earlier one.
    this.remove((f) => f.route === spec.route && f.method === spec.method && f.receiptNo === spec.receiptNo);
    const fault: Fault = { ...spec, id: this.nextId++, hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Clears every fault, or those set for exactly this route. Returns how many went. */
  clear(route?: string): number {
    const r = route === undefined ? undefined : normaliseRoute(route);
    // Delays of faults already used up by `times` are released too.
    for (const [id, w] of this.waiting) if (r === undefined || w.route === r) this.release(id);
    return this.remove((f) => r === undefined || f.route === r);
  }

  /** The newest fault that matches, counted as used. */
  take(method: string, path: string, receiptNo?: unknown): Fault | undefined {
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const f = this.faults[i];
      if (f.method !== undefined && f.method !== method.toUpperCase()) continue;
      if (f.receiptNo !== undefined && f.receiptNo !== receiptNo) continue;
      if (!routeMatches(f.route, path)) continue;
      f.hits++;
      if (f.times !== undefined && f.hits >= f.times) this.faults.splice(i, 1);
      return f;
    }
    return undefined;
  }

  /** Waits `ms`, or less when the fault is cleared meanwhile. Resolves true when the wait ran out. */
  delay(fault: Fault, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      let entry = this.waiting.get(fault.id);
      if (!entry) this.waiting.set(fault.id, (entry = { route: fault.route, releases: new Set() }));
      const set = entry.releases;
      const release = () => {
        clearTimeout(timer);
        set.delete(release);
        resolve(false);
      };
      const timer = setTimeout(() => {
        set.delete(release);
        resolve(true);
      }, ms);
      set.add(release);
    });
  }

  releaseAll(): void {
    for (const id of [...this.waiting.keys()]) this.release(id);
  }

  private release(id: number): void {
    const entry = this.waiting.get(id);
    this.waiting.delete(id);
    for (const release of [...(entry?.releases ?? [])]) release();
  }

  private remove(test: (f: Fault) => boolean): number {
    const gone = this.faults.filter(test);
    this.faults = this.faults.filter((f) => !test(f));
    for (const f of gone) this.release(f.id);
    return gone.length;
  }
}
