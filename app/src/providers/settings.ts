/** The server connection, read from config.json beside index.html. The secret is never shown or logged. */
export interface Settings {
  url: string;
  client_id: number;
  client_secret: string;
}

/** What else config.json sets: the screens', not the server connection's. */
export interface AppSettings extends Settings {
  /** Minutes a handed-over interview may lie untouched before it locks itself. */
  idle_minutes: number;
}

export const GRANT_TYPE = 'password';
export const SCOPE = '*';
const DEFAULT_CLIENT_ID = 3;
const DEFAULT_IDLE_MINUTES = 10;
const MAX_IDLE_MINUTES = 1440;
export const DATABASE_NAME = 'velto_test.db';
export const SEED_SCRIPT = 'assets/yerk.sql';

/**
 * Turns the parsed config.json into settings, refusing what would make every request fail later. A relative
 * `url` (the server that serves the app writes ".") is taken against `base`, the address of the app itself,
 * so the app calls the server by whatever name it was opened with.
 */
export function parseSettings(raw: unknown, base?: string): AppSettings {
  if (typeof raw !== 'object' || raw === null) {
    throw new Error('config.json must hold an object with url, client_id and client_secret');
  }
  const { url, client_id, client_secret, idle_minutes } = raw as Record<string, unknown>;
  if (typeof url !== 'string') {
    throw new Error('config.json: url must be a text');
  }
  if (typeof client_secret !== 'string') {
    throw new Error('config.json: client_secret must be a text');
  }
  const id = client_id === undefined ? DEFAULT_CLIENT_ID : Number(client_id);
  if (!Number.isInteger(id)) {
    throw new Error('config.json: client_id must be an integer');
  }
  const idle = idle_minutes === undefined ? DEFAULT_IDLE_MINUTES : Number(idle_minutes);
  // At most a day: a timer much longer than that would overflow and fire at once.
  if (typeof idle_minutes === 'boolean' || !Number.isFinite(idle) || idle <= 0 || idle > MAX_IDLE_MINUTES) {
    throw new Error(
      `config.json: idle_minutes must be a number of minutes above 0, at most ${MAX_IDLE_MINUTES}`,
    );
  }
  return {
    url: absolute(url, base).replace(/\/+$/, ''),
    client_id: id,
    client_secret,
    idle_minutes: idle,
  };
}

function absolute(url: string, base: string | undefined): string {
  if (base === undefined || URL.canParse(url)) {
    return url;
  }
  // An empty url is the app's own folder too, not its index.html.
  const resolved = new URL(url || '.', base);
  return resolved.origin + resolved.pathname;
}
