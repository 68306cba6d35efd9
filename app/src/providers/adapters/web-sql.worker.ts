import initSqlJs from 'sql.js';

import type { SqlWorkerReply, SqlWorkerRequest } from './sql-worker-messages';
import { SqlWorkerHost } from './sql-worker-host';
import { IndexedDbBytesStore, SqlJsOpener } from './web-sql';

// The app's database in a worker of its own: sql.js, its statements and the saves of the whole file to
// IndexedDB keep off the page's thread, where they held up the first screens and each offline step.

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(reply: SqlWorkerReply): void;
}
const scope = self as unknown as WorkerScope;

const host = new SqlWorkerHost(
  (wasmUrl) => new SqlJsOpener(new IndexedDbBytesStore(), () => initSqlJs({ locateFile: () => wasmUrl })),
);

scope.onmessage = ({ data: request }) => {
  void host.answer(request).then((reply) => scope.postMessage(reply));
};
