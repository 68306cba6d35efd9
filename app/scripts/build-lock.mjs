// One app build at a time in a folder: two processes writing www/ at once (two `npm start`s, a start
// beside `npm run build`) would leave a bundle of both. A lock file holds the builder's process id; a
// second build waits for it, and takes over a lock whose process is gone (a build killed midway).
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return error.code === 'EPERM';
  }
}

function holderOf(path) {
  try {
    return Number(readFileSync(path, 'utf8'));
  } catch {
    // Given back meanwhile.
    return undefined;
  }
}

/**
 * Takes the lock at `path`, waiting while a live process holds it; resolves with whether it waited and
 * the lock's release.
 */
export async function takeBuildLock(
  path,
  { say = (line) => process.stderr.write(`${line}\n`), pollMs = 250 } = {},
) {
  let waited = false;
  for (;;) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' });
      return { waited, release: () => rmSync(path, { force: true }) };
    } catch (error) {
      if (error.code !== 'EEXIST') {
        throw error;
      }
    }
    const holder = holderOf(path);
    if (holder === undefined) {
      continue;
    }
    // A file still empty is being written by its taker.
    if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
      rmSync(path, { force: true });
      continue;
    }
    if (!waited) {
      say(`Waiting for the app build of process ${holder} to finish…`);
      waited = true;
    }
    await sleep(pollMs);
  }
}
