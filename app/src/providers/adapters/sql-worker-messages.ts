import type { SqlValue } from '../ports';

/** What the page asks of the database worker; each request is answered once, under its `id`. */
export type SqlWorkerRequest =
  | { id: number; kind: 'open'; name: string; wasmUrl: string }
  | { id: number; kind: 'query' | 'run'; name: string; sql: string; params?: readonly SqlValue[] }
  | { id: number; kind: 'executeScript'; name: string; script: string };

export type SqlWorkerReply = { id: number; value: unknown } | { id: number; error: string };
