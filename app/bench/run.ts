import { benchSeed } from './seed';
import { printTable } from './table';
import { benchUpload } from './upload';

// Benchmarks report; they never fail the run. Everything stays on 127.0.0.1.
const seed = await benchSeed({ warmup: 5, runs: 31 });
const upload = await benchUpload({ warmup: 2, runs: 11 });
printTable([seed, upload.row]);
console.log(upload.check);
