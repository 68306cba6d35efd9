/** The server connection, read from config.json beside index.html. The secret is never shown or logged. */
export interface Settings {
  url: string;
  client_id: number;
  client_secret: string;
}

export const GRANT_TYPE = 'password';
export const SCOPE = '*';
const DEFAULT_CLIENT_ID = 3;
export const DATABASE_NAME = 'velto_test.db';
export const SEED_SCRIPT = 'assets/yerk.sql';

/** Turns the parsed config.json into settings, refusing what would make every request fail later. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null) {
    throw new Error('config.json must hold an object with url, client_id and client_secret');
  }
  const { url, client_id, client_secret } = raw as Record<string, unknown>;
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
  return { url: url.replace(/\/+$/, ''), client_id: id, client_secret };
}
