// Keeps the benchmark runner honest: the money rounding every cart step uses.
import { roundToCents } from '../src/core/utils/money';

const n = 1_000_000;
const t0 = performance.now();
let acc = 0;
for (let i = 0; i < n; i++) acc += roundToCents(i * 0.005);
const ms = performance.now() - t0;
console.log(
  `roundToCents: ${((ms * 1e6) / n).toFixed(1)} ns per call (${n} calls, checksum ${acc.toFixed(2)})`,
);
