/*
 * Runs the benchmarks strictly one after another, each awaited before the next starts, so they do
 * not compete for the machine. The results are held back until the end, when one table carries
 * every row.
 */
import { benchAssembly } from './assembly';
import { benchClinicianLists } from './clinician-lists';
import { benchSeed } from './seed';
import { printTable } from './table';
import { benchUpload } from './upload';
import { benchWeb } from './web';

// Benchmarks report; they never fail the run. Everything stays on 127.0.0.1.
const assembly = await benchAssembly({ warmup: 2, runs: 9 });
const seed = await benchSeed({ warmup: 5, runs: 31 });
const upload = await benchUpload({ warmup: 2, runs: 11 });
const web = await benchWeb(
  { warmup: 2, runs: 15 },
  {
    app: Number(process.env['BENCH_APP_PORT'] ?? 4332),
    baseline: Number(process.env['BENCH_BASELINE_PORT'] ?? 4333),
    debugging: Number(process.env['BENCH_DEVTOOLS_PORT'] ?? 4334),
  },
);
// After benchWeb, which builds the app these use.
const lists = await benchClinicianLists(
  { warmup: 1, runs: 7 },
  {
    large: Number(process.env['BENCH_LARGE_LIST_PORT'] ?? 4355),
    small: Number(process.env['BENCH_SMALL_LIST_PORT'] ?? 4356),
  },
);
// The seed and the upload give a single row each; the others give arrays, spread here in order.
printTable([...assembly, seed, upload.row, ...web.rows, ...lists]);
console.log(upload.check);
for (const line of web.lighthouse) {
  console.log(line);
}
