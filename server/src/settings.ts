import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from './db/dialect.js';

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export interface SmtpSettings {
  /** nodemailer connection URL, e.g. smtps://user:pass@mail.example.org */
  url: string;
  from: string;
}

/** What the app needs, whoever starts it: the start script from the environment, tests directly. */
export interface AppSettings {
  /** Base URL the devices reach this server under, without a trailing slash. */
  publicUrl: string;
  clientId: number;
  /** When set, replaces the stored client secret; otherwise one is generated once and kept in the database. */
  clientSecret?: string;
  /** Directory with the built app, served at "/"; absent when the app is not built. */
  wwwDir?: string;
  /** Directory holding answers/ and questionnaires/ images. */
  storageDir: string;
  corsOrigins: string[];
  clinicianTokenHours: number;
  interviewTokenHours: number;
  /** Requests per minute and client address on sign-in, password reset and interview sign-in. */
  authRateLimit: number;
  bodyLimitBytes: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received this long is closed. */
  idleTimeoutMs: number;
  /** Open connections at most, and at most per client address (IPv6 by /64; not behind a proxy). */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** Take the client address from X-Forwarded-For; only behind a proxy that sets it, or limits can be dodged. */
  trustProxy: boolean;
  smtp?: SmtpSettings;
  /** When set, /api/metrics answers only to this bearer token. */
  metricsToken?: string;
  /** The installed apps that interview links to `publicUrl` open; served as the platforms' well-known files. */
  appLinks?: AppLinkSettings;
  /** Minutes a handed-over interview may lie untouched before the app locks it; 10 when unset. */
  interviewIdleMinutes?: number;
}

interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with, as AB:CD:… */
  androidCertFingerprints: string[];
  /** iOS app ids, each the team id and the bundle id: ABCDE12345.org.velto.app */
  iosAppIds: string[];
}

export interface ServerSettings extends AppSettings {
  host: string;
  port: number;
  /** A SQLite file, or a `postgres://` URL. */
  database: string;
  /** Server processes sharing the port (node:cluster). */
  processes: number;
  /** How long an unreachable database is tried again at start before giving up. */
  databaseConnectSeconds: number;
  /** Connections of each process's PostgreSQL pool. */
  postgresPoolMax: number;
  /** Whether a new database gets the demo account, patients and interviews. */
  demoData: boolean;
  demoEmail: string;
  demoPassword: string;
  logLevel: string;
}

export const DEFAULT_IDLE_MINUTES = 10;

const NATIVE_SHELL_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** Settings that cannot be used, one line each: the variable, what it holds and what it may hold. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A URL as the console may show it: without its password. */
export function withoutPassword(location: string): string {
  try {
    const url = new URL(location);
    if (url.password) {
      url.password = '***';
      return url.href;
    }
  } catch {
    // Not a URL: what looks like a password in it is hidden all the same.
  }
  return location.replace(/:[^:@/]*@/, ':***@');
}

/** Reads the environment and notes every value it cannot use, so that all are reported at once. */
class EnvironmentReader {
  readonly problems: string[] = [];

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The variable's text; unset and empty alike are undefined. */
  text(name: string): string | undefined {
    const text = this.env[name];
    return text === undefined || text === '' ? undefined : text;
  }

  refuse(name: string, shown: string, allowed: string): void {
    this.problems.push(`${name} is "${shown}"; it must be ${allowed}.`);
  }

  integer(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const text = this.text(name);
    if (text === undefined) {
      return fallback;
    }
    const value = Number(text);
    if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
      this.refuse(
        name,
        text,
        max === Number.MAX_SAFE_INTEGER
          ? `a whole number of at least ${min}`
          : `a whole number from ${min} to ${max}`,
      );
      return fallback;
    }
    return value;
  }

  choice<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
    const text = this.text(name);
    if (text === undefined) {
      return fallback;
    }
    if (!(allowed as readonly string[]).includes(text)) {
      this.refuse(name, text, `one of ${allowed.join(', ')}`);
      return fallback;
    }
    return text as T;
  }

  /** `1`/`true` or `0`/`false`. */
  flag(name: string, fallback: boolean): boolean {
    const text = this.choice(name, fallback ? '1' : '0', ['1', 'true', '0', 'false']);
    return text === '1' || text === 'true';
  }

  /** A comma-separated list, each item matching `pattern`; unset is empty. */
  list(name: string, pattern: RegExp, what: string): string[] {
    const items = (this.text(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
    const wrong = items.find((item) => !pattern.test(item));
    if (wrong !== undefined) {
      this.refuse(name, wrong, `a comma-separated list of ${what}`);
      return [];
    }
    return items;
  }

  url(name: string, protocols: string[], what: string, secret = false): string | undefined {
    const text = this.text(name);
    if (text === undefined) {
      return undefined;
    }
    let protocol = '';
    try {
      protocol = new URL(text).protocol;
    } catch {
      // Refused below.
    }
    if (!protocols.includes(protocol)) {
      this.refuse(name, secret ? withoutPassword(text) : text, what);
      return undefined;
    }
    return text;
  }
}

/** Unset unless the signing certificate or the team of an installed app is named. */
function appLinks(read: EnvironmentReader): AppLinkSettings | undefined {
  const androidCertFingerprints = read.list(
    'ANDROID_CERT_FINGERPRINTS',
    /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i,
    'SHA-256 fingerprints (32 hexadecimal pairs joined by colons)',
  );
  const iosAppIds = read.list(
    'IOS_APP_IDS',
    /^[A-Z0-9]{10}\.[\w.-]+$/,
    'app ids (team id, a dot, bundle id)',
  );
  if (androidCertFingerprints.length === 0 && iosAppIds.length === 0) {
    return undefined;
  }
  return {
    androidPackage: read.text('ANDROID_PACKAGE') ?? 'org.velto.app',
    androidCertFingerprints,
    iosAppIds,
  };
}

/** `SERVER_PROCESSES`, else 4 on a SQLite file (fewer on a smaller machine) and 1 on PostgreSQL. */
function serverProcesses(read: EnvironmentReader, database: string): number {
  const single = isPostgresUrl(database) || database === ':memory:';
  const count = read.integer('SERVER_PROCESSES', single ? 1 : Math.min(4, availableParallelism()), 1, 64);
  if (count > 1 && database === ':memory:') {
    read.refuse('SERVER_PROCESSES', String(count), '1 with the in-memory database ":memory:"');
    return 1;
  }
  return count;
}

/** The process count alone, for the harnesses that start servers of their own. */
export function serverProcessCount(env: NodeJS.ProcessEnv, database: string): number {
  const read = new EnvironmentReader(env);
  const count = serverProcesses(read, database);
  if (read.problems.length > 0) {
    throw new SettingsError(read.problems);
  }
  return count;
}

/** Every setting, checked; throws a SettingsError listing all that cannot be used. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const read = new EnvironmentReader(env);
  const host = read.text('HOST') ?? '127.0.0.1';
  const port = read.integer('PORT', 8080, 0, 65535);
  const clientSecret = read.text('OAUTH_CLIENT_SECRET');
  if (clientSecret !== undefined && !/^[A-Za-z0-9]{40}$/.test(clientSecret)) {
    read.refuse(
      'OAUTH_CLIENT_SECRET',
      `${clientSecret.length} characters, not shown`,
      '40 letters and digits',
    );
  }
  const publicUrl = read.url('PUBLIC_URL', ['http:', 'https:'], 'an http:// or https:// address');
  const postgresUrl = read.url(
    'DATABASE_URL',
    ['postgres:', 'postgresql:'],
    'a postgres://user:password@host:5432/database address',
    true,
  );
  const database = postgresUrl ?? read.text('DATABASE_FILE') ?? `${serverRoot}data/velto.db`;
  const smtpUrl = read.url('SMTP_URL', ['smtp:', 'smtps:'], 'an smtp:// or smtps:// address', true);
  const production = env['NODE_ENV'] === 'production';
  const metricsToken = read.text('METRICS_TOKEN');
  const links = appLinks(read);
  const settings: ServerSettings = {
    host,
    port,
    publicUrl: (publicUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(/\/+$/, ''),
    database,
    processes: serverProcesses(read, database),
    databaseConnectSeconds: read.integer('DATABASE_CONNECT_SECONDS', 30),
    postgresPoolMax: read.integer('PG_POOL_MAX', 10, 1, 1000),
    clientId: read.integer('OAUTH_CLIENT_ID', 3),
    ...(clientSecret ? { clientSecret } : {}),
    wwwDir: read.text('WWW_DIR') ?? fileURLToPath(new URL('../../app/www', import.meta.url)),
    storageDir: read.text('STORAGE_DIR') ?? `${serverRoot}storage`,
    corsOrigins: [
      ...NATIVE_SHELL_ORIGINS,
      ...(env['CORS_ORIGINS'] ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    ],
    clinicianTokenHours: read.integer('CLINICIAN_TOKEN_HOURS', 12, 1),
    interviewTokenHours: read.integer('INTERVIEW_TOKEN_HOURS', 24 * 7, 1),
    authRateLimit: read.integer('AUTH_RATE_LIMIT', 10, 1),
    bodyLimitBytes: read.integer('BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    requestTimeoutMs: read.integer('REQUEST_TIMEOUT_MS', 30_000, 1),
    idleTimeoutMs: read.integer('IDLE_TIMEOUT_MS', 60_000, 1),
    maxConnections: read.integer('MAX_CONNECTIONS', 2000, 1),
    maxConnectionsPerClient: read.integer('MAX_CONNECTIONS_PER_CLIENT', 100, 1),
    trustProxy: read.flag('TRUST_PROXY', false),
    interviewIdleMinutes: read.integer('INTERVIEW_IDLE_MINUTES', DEFAULT_IDLE_MINUTES, 1, 1440),
    ...(metricsToken ? { metricsToken } : {}),
    ...(links ? { appLinks: links } : {}),
    ...(smtpUrl
      ? { smtp: { url: smtpUrl, from: read.text('SMTP_FROM') ?? 'VELTO <no-reply@localhost>' } }
      : {}),
    // A production database gets no account with a published password unless asked for.
    demoData: read.flag('DEMO_DATA', !production),
    demoEmail: read.text('DEMO_EMAIL') ?? 'demo@velto.example',
    demoPassword: read.text('DEMO_PASSWORD') ?? 'velto-demo-2026',
    logLevel: read.choice('LOG_LEVEL', 'info', LOG_LEVELS),
  };
  if (read.problems.length > 0) {
    throw new SettingsError(read.problems);
  }
  return settings;
}
