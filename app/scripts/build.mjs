// The app's build into www/, one at a time (see build-lock.mjs). With --reuse-concurrent, a build that
// had to wait for another one takes that one's bundle instead of building the same sources again:
// what a start that found the bundle stale wants.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { takeBuildLock } from './build-lock.mjs';

const app = join(import.meta.dirname, '..');
const lock = await takeBuildLock(join(app, '.www.lock'));
let status = 0;
try {
  if (lock.waited && process.argv.includes('--reuse-concurrent')) {
    process.stderr.write('The other build has finished; its bundle is used.\n');
  } else {
    const run = (command, args, env = {}) =>
      spawnSync(command, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
    const steps = [
      () => run('npx', ['ng', 'build', '--stats-json'], { NG_BUILD_OPTIMIZE_CHUNKS: '1' }),
      () => run(process.execPath, ['scripts/preload-first-screens.mjs', 'www']),
      () => run(process.execPath, ['scripts/precompress.mjs', 'www']),
    ];
    for (const step of steps) {
      status = step();
      if (status !== 0) {
        break;
      }
    }
  }
} finally {
  lock.release();
}
process.exit(status);
