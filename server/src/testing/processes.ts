import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestDatabase } from './test-database.js';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Ends the server's processes at once, as a crash or a power cut would, and waits until they are gone. */
  kill(): Promise<void>;
  /** Stops the server's processes as a shutdown does, and waits until the first one is gone. */
  stop(): Promise<void>;
}

/**
 * Starts a real server process on the database at `location` and waits until it listens, on a free
 * port of 127.0.0.1 (test runs of several worktrees may share the machine).
 */
export async function startServer(
  location: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = fork(fileURLToPath(new URL('./server-process.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env, VELTO_DATABASE: location, PORT: '0' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // A group of its own, so that a kill reaches the server's worker processes too.
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`The server process stopped with code ${String(code)}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    async kill() {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        process.kill(-child.pid, 'SIGKILL');
      }
      await exited;
    },
    async stop() {
      if (child.connected) {
        child.disconnect();
      }
      await exited;
    },
  };
}

/** A database that server processes can share: a SQLite file, or a new PostgreSQL database. */
export async function sharedDatabase(): Promise<{ location: string; drop: () => Promise<void> }> {
  if (process.env['VELTO_TEST_DATABASE'] === 'postgres') {
    return createTestDatabase();
  }
  const dir = mkdtempSync(join(tmpdir(), 'velto-test-'));
  return {
    location: join(dir, 'velto.db'),
    drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  };
}
