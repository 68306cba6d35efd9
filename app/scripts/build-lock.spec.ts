/*
 * Checks that builds sharing a lock file run one after another, and that a dead process's lock is
 * taken over without waiting. The first test uses real child processes, since the lock identifies
 * its holder by process id. They report through a shared log, and each holds the lock until the
 * test creates its `.go` file. A test must set `folder` before calling `build` or `log`, which
 * read it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { takeBuildLock } from './build-lock.mjs';

/**
 * Absolute, because a script given with `-e` resolves relative imports against the working
 * directory.
 */
const LOCK_MODULE = new URL('./build-lock.mjs', import.meta.url).href;

let folder: string;
const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` also empties the list, so the next test starts without old children.
  children.splice(0).forEach((child) => child.kill());
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A build in a process of its own: under the lock it writes "<name> start" to the log, waits until the
 * file `<name>.go` exists, then writes "<name> end".
 */
function build(name: string) {
  const script = `
    import { appendFileSync, existsSync } from 'node:fs';
    import { setTimeout as sleep } from 'node:timers/promises';
    const { takeBuildLock } = await import(${JSON.stringify(LOCK_MODULE)});
    const dir = ${JSON.stringify(folder)};
    const lock = await takeBuildLock(dir + '/.www.lock', { pollMs: 20 });
    appendFileSync(dir + '/log', '${name} start\\n');
    while (!existsSync(dir + '/${name}.go')) await sleep(20);
    appendFileSync(dir + '/log', '${name} end\\n');
    lock.release();
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.push(child);
  let said = '';
  // The lock's default `say` writes to stderr, so the waiting message arrives here.
  child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  // Listening from the start, so an exit before the test awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, said: () => said, exited, go: () => writeFileSync(join(folder, `${name}.go`), '') };
}

const log = () => (existsSync(join(folder, 'log')) ? readFileSync(join(folder, 'log'), 'utf8') : '');

describe('the app build lock', () => {
  it('makes a second build wait until the first has finished', async () => {
    folder = mkdtempSync(join(tmpdir(), 'velto-build-lock-'));
    const first = build('first');
    await expect.poll(log, { timeout: 20_000 }).toBe('first start\n');
    // Started only after the first has logged, and so holds the lock; otherwise either could win.
    const second = build('second');
    // Processes starting on a busy machine may take a while.
    await expect
      .poll(second.said, { timeout: 20_000 })
      .toContain(`Waiting for the app build of process ${first.child.pid}`);
    // Released first on purpose: only the lock now keeps the second from logging ahead of the
    // first.
    second.go();
    first.go();
    expect(await first.exited).toBe(0);
    expect(await second.exited).toBe(0);
    expect(log()).toBe('first start\nfirst end\nsecond start\nsecond end\n');
    expect(existsSync(join(folder, '.www.lock'))).toBe(false);
  });

  it('takes over the lock of a build whose process is gone', async () => {
    folder = mkdtempSync(join(tmpdir(), 'velto-build-lock-'));
    // `spawnSync` returns once the process has exited, leaving the id of a finished one.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(join(folder, '.www.lock'), String(gone));
    const said: string[] = [];
    const lock = await takeBuildLock(join(folder, '.www.lock'), { say: (line) => said.push(line) });
    // Removing a dead holder's lock leads straight to another try, so `waited` stays false and
    // nothing is said.
    expect([lock.waited, said, readFileSync(join(folder, '.www.lock'), 'utf8')]).toEqual([
      false,
      [],
      String(process.pid),
    ]);
    lock.release();
  });
});
