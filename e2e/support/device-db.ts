import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';

/** The file name the app keeps its database under in IndexedDB. */
const FILE = 'velto_test.db';

/** The database file exactly as the app left it in IndexedDB, or null when there is none. */
export async function storedDatabase(page: Page): Promise<Uint8Array | null> {
  const bytes = await page.evaluate(
    (file) =>
      new Promise<number[] | null>((resolve, reject) => {
        const opening = indexedDB.open('velto');
        opening.onerror = () => reject(new Error(String(opening.error)));
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('databases')) {
            resolve(null);
            return;
          }
          const reading = db.transaction('databases').objectStore('databases').get(file);
          reading.onerror = () => reject(new Error(String(reading.error)));
          reading.onsuccess = () => {
            const value: unknown = reading.result;
            resolve(value instanceof Uint8Array ? Array.from(value) : null);
          };
        };
      }),
    FILE,
  );
  return bytes && Uint8Array.from(bytes);
}

/**
 * Runs `sql` on the stored database file. The app must not be running in `page` (its next save would put
 * its own copy back): open a page of the origin that is not the app, such as config.json.
 */
export async function alterStoredDatabase(page: Page, sql: string): Promise<void> {
  const file = await storedDatabase(page);
  if (file === null) {
    throw new Error('No database is stored on this device');
  }
  const SQL = await initSqlJs();
  const db = new SQL.Database(file);
  let altered: number[];
  try {
    db.run(sql);
    altered = Array.from(db.export());
  } finally {
    db.close();
  }
  await page.evaluate(
    ({ file, bytes }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('velto');
        opening.onerror = () => reject(new Error(String(opening.error)));
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('databases', 'readwrite');
          transaction.objectStore('databases').put(Uint8Array.from(bytes), file);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(new Error(String(transaction.error)));
        };
      }),
    { file: FILE, bytes: altered },
  );
}
