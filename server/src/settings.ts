import { fileURLToPath } from 'node:url';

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
}

export interface ServerSettings extends AppSettings {
  host: string;
  port: number;
  /** A SQLite file, or a `postgres://` URL. */
  database: string;
  demoEmail: string;
  demoPassword: string;
  logLevel: string;
}

export const NATIVE_SHELL_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') {
    return fallback;
  }
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, not "${text}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const host = env['HOST'] || '127.0.0.1';
  const port = integer(env, 'PORT', 8080);
  const clientSecret = env['OAUTH_CLIENT_SECRET'] || undefined;
  if (clientSecret !== undefined && !/^[A-Za-z0-9]{40}$/.test(clientSecret)) {
    throw new Error('OAUTH_CLIENT_SECRET must be 40 letters and digits');
  }
  const smtpUrl = env['SMTP_URL'];
  return {
    host,
    port,
    publicUrl: (env['PUBLIC_URL'] || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(
      /\/+$/,
      '',
    ),
    database: env['DATABASE_URL'] || env['DATABASE_FILE'] || `${serverRoot}data/velto.db`,
    clientId: integer(env, 'OAUTH_CLIENT_ID', 3),
    ...(clientSecret ? { clientSecret } : {}),
    wwwDir: env['WWW_DIR'] || fileURLToPath(new URL('../../app/www', import.meta.url)),
    storageDir: env['STORAGE_DIR'] || `${serverRoot}storage`,
    corsOrigins: [
      ...NATIVE_SHELL_ORIGINS,
      ...(env['CORS_ORIGINS'] ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
    ],
    clinicianTokenHours: integer(env, 'CLINICIAN_TOKEN_HOURS', 12),
    interviewTokenHours: integer(env, 'INTERVIEW_TOKEN_HOURS', 24 * 7),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 10),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000),
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 60_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 2000),
    maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 100),
    trustProxy: env['TRUST_PROXY'] === '1' || env['TRUST_PROXY'] === 'true',
    ...(smtpUrl ? { smtp: { url: smtpUrl, from: env['SMTP_FROM'] || 'VELTO <no-reply@localhost>' } } : {}),
    demoEmail: env['DEMO_EMAIL'] || 'demo@velto.example',
    demoPassword: env['DEMO_PASSWORD'] || 'velto-demo-2026',
    logLevel: env['LOG_LEVEL'] || 'info',
  };
}
