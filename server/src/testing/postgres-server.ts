import { execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Where the PostgreSQL server programs are: PG_BINDIR, else what pg_config names, else the newest
 * Debian install under /usr/lib/postgresql. Null when there is no initdb anywhere.
 */
export function postgresBinaries(): string | null {
  const candidates: string[] = [];
  if (process.env['PG_BINDIR']) {
    candidates.push(process.env['PG_BINDIR']);
  }
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: 'pipe' }).trim());
  } catch {
    // No pg_config on the PATH; the Debian layout below may still have the server.
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

export interface PostgresServer {
  /** Connection URL of the `postgres` database, as the superuser `velto`. */
  url: string;
  port: number;
  /** `postgres://…/name` for another database on this server. */
  urlFor(database: string): string;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** Loopback ports to try in turn until one is free. */
  ports: readonly number[];
  /**
   * Whether commits wait for the disk. Off for the tests, which never cut the power, so that they
   * are quick; on where durability is measured.
   */
  durable: boolean;
}

/**
 * PostgreSQL refuses to run as root; as root the cluster belongs to `nobody` and every program runs
 * under that user.
 */
function unprivileged(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) {
    return null;
  }
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'nobody');
  if (!entry) {
    throw new Error('Running as root, and there is no user "nobody" to run PostgreSQL as');
  }
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

function run(program: string, args: string[], options: SpawnOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${program} ${args[0]} failed (${code}): ${output}`)),
    );
  });
}

/** A throw-away PostgreSQL cluster in a temporary folder, listening on 127.0.0.1 only. */
export async function startPostgres(bindir: string, options: PostgresOptions): Promise<PostgresServer> {
  const user = unprivileged();
  const dir = mkdtempSync(join(tmpdir(), 'velto-pg-'));
  if (user) {
    chownSync(dir, user.uid, user.gid);
  }
  const spawnOptions: SpawnOptions = { ...(user ?? {}), env: { ...process.env, LC_ALL: 'C' }, cwd: dir };
  const data = join(dir, 'data');
  // C collation: text sorts by code point, as SQLite's does.
  await run(
    join(bindir, 'initdb'),
    ['-D', data, '-U', 'velto', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    spawnOptions,
  );
  const settings = [
    "listen_addresses='127.0.0.1'",
    "unix_socket_directories=''",
    'max_connections=300',
    ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  const remove = () => rmSync(dir, { recursive: true, force: true });
  for (const port of options.ports) {
    const flags = [`-p ${port}`, ...settings.map((s) => `-c ${s}`)].join(' ');
    try {
      await run(
        join(bindir, 'pg_ctl'),
        ['start', '-w', '-t', '60', '-D', data, '-l', join(dir, 'log'), '-o', flags],
        spawnOptions,
      );
    } catch (error) {
      const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : '';
      if (/could not bind|address already in use/i.test(log)) {
        continue;
      }
      remove();
      throw error;
    }
    const urlFor = (database: string) => `postgres://velto@127.0.0.1:${port}/${database}`;
    return {
      url: urlFor('postgres'),
      port,
      urlFor,
      async stop() {
        await run(join(bindir, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], spawnOptions).catch(
          () => undefined,
        );
        remove();
      },
    };
  }
  remove();
  throw new Error(`PostgreSQL found none of the ports ${options.ports.join(', ')} free`);
}
