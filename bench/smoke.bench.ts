// Keeps the benchmark runner honest: the money rounding every cart step uses, half of the
// values on a half cent (the slow, exact path) and half not.
import { roundToCents } from '../src/core/utils/money';
import { cannotRun, reportFigure } from './report';

const BATCHES = 20;
const PER_BATCH = 50_000;
const perCall: number[] = [];
let acc = 0;
for (let b = 0; b < BATCHES; b++) {
  const t0 = performance.now();
  for (let i = 0; i < PER_BATCH; i++) acc += roundToCents(i * 0.005 + b);
  perCall.push(((performance.now() - t0) * 1e6) / PER_BATCH);
}
if (!Number.isFinite(acc)) cannotRun('the rounding gave no number');
reportFigure(`roundToCents, ns per call over ${BATCHES} batches of ${PER_BATCH} calls`, perCall, 'ns');
