/*
 * Opens a page at its PIN entry with a large menu and profiles its main thread while the PIN is
 * entered and the first product card is awaited. MODE chooses between the first entry and one
 * after a reload. The profile is printed as self time per function, then as the longest busy
 * stretches with their commonest call paths.
 */
import { openAtPin, enterPin } from './page_session';
import { richMenuOf } from './rich_menu';
import { menuOf } from './bench_menu';
/**
 * Any non-empty FLAT, even "0", selects the flat menu, and N is then ignored.
 */
const s = await openAtPin(process.env.FLAT ? menuOf(20000) : richMenuOf(Number(process.env.N ?? 20000)));
s.page.on('console', (m) => { const t = m.text(); if (!/^\[(Server|Sync|Data)/.test(t)) console.log('console:', t.slice(0, 300)); });
s.page.on('pageerror', (e) => console.log('pageerror:', e.message));
/**
 * A timeout is caught here, so the profile is still stopped and printed when no card appears.
 */
const wait = async () => { try { await s.page.getByTestId('product-card').first().waitFor({ timeout: 120000 }); console.log('card shown'); } catch { console.log('no card'); await s.page.screenshot({ path: '/tmp/dbg36.png' }); } };
const prof = async (fn: () => Promise<void>) => {
  const cdp = await s.context.newCDPSession(s.page);
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 1000 }); await cdp.send('Profiler.start');
  await fn();
  // Sampling runs 8 s past fn, so work that follows the card is captured too.
  await new Promise((r) => setTimeout(r, 8000));
  const { profile } = await cdp.send('Profiler.stop') as any;
  const byNode = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id: number, i: number) => { const f = (byNode.get(id) as any).callFrame; const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber}`; self.set(k, (self.get(k) ?? 0) + profile.timeDeltas[i] / 1000); });
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(0).padStart(6), k);
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Walks from the sampled node up to the root, then drops the root and keeps the eight outermost
  // frames. Of a root with 11 frames below it, the innermost three are cut, so samples differing
  // only there count as one path.
  const stack = (id: number) => { const out: string[] = []; for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) { const f = (byNode.get(x) as any).callFrame; out.push(`${f.functionName || '(anon)'}@${f.url.split('/').pop()}:${f.lineNumber + 1}`); } return out.reverse().slice(1, 9).join(' > '); };
  // busy stretches: consecutive non-idle samples
  let start = 0, t = 0; const stretches: { from: number; ms: number; ids: number[] }[] = []; let cur: number[] = [];
  // Deltas are microseconds. Two busy samples and an idle one, 1000 each, give a stretch from 0 of
  // 3 ms with two ids: the closing idle sample's delta is included.
  profile.samples.forEach((id: number, i: number) => { t += profile.timeDeltas[i] / 1000; const idle = (byNode.get(id) as any).callFrame.functionName === '(idle)'; if (idle) { if (cur.length) stretches.push({ from: start, ms: t - start, ids: cur }); cur = []; start = t; } else cur.push(id); });
  stretches.sort((a, b) => b.ms - a.ms);
  for (const st of stretches.slice(0, 6)) { const c = new Map<string, number>(); for (const id of st.ids) { const k = stack(id); c.set(k, (c.get(k) ?? 0) + 1); } console.log(`stretch at ${st.from.toFixed(0)} ms, ${st.ms.toFixed(0)} ms`); for (const [k, v] of [...c.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4)) console.log('   ', v, k); }
};
const mode = process.env.MODE ?? 'reload';
if (mode === 'first') await prof(async () => { await enterPin(s.page); await wait(); });
else {
  await enterPin(s.page); await wait();
  await new Promise((r) => setTimeout(r, 15000));
  await s.page.reload(); await new Promise((r) => setTimeout(r, 20000)); await s.page.screenshot({ path: '/tmp/dbg36r.png' });
  // Both printed times count from the same t, so the card's includes the PIN wait.
  await prof(async () => { const t = Date.now(); await s.page.getByTestId('pin-card').waitFor({ timeout: 120000 }); console.log('pin after', Date.now() - t); await enterPin(s.page); await wait(); console.log('card after', Date.now() - t); });
}
await s.close();
