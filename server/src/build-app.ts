import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A missing path counts as 0, so it never wins the maximum. A folder's own time is included, which
 * is how a deleted source file is noticed.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) {
    return 0;
  }
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

export type BuildOutcome = 'fresh' | 'built' | { warning: string };

/** Builds the app when its bundle is missing or older than its sources; the API runs either way. */
export function ensureAppBuilt(repoRoot: string): BuildOutcome {
  const app = join(repoRoot, 'app');
  const index = join(app, 'www', 'index.html');
  if (!existsSync(join(app, 'angular.json'))) {
    return existsSync(index)
      ? 'fresh'
      : { warning: 'app/angular.json is missing, so the app cannot be built' };
  }
  const sources = Math.max(
    newestChange(join(app, 'src')),
    newestChange(join(app, 'angular.json')),
    newestChange(join(app, 'package.json')),
    newestChange(join(app, 'tsconfig.json')),
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) {
    return 'fresh';
  }
  // Another start may be building it right now: then this one waits for that build and serves it.
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--reuse-concurrent'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    return {
      warning: `the app build failed (${build.error?.message ?? `exit code ${String(build.status)}`})`,
    };
  }
  return 'built';
}
