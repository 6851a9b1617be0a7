// Messages between the web SQL driver and its worker. Every request carries an id; the worker
// answers each with the same id, either a result or the SQLite error message.
import type { SqlRow, SqlRunResult, SqlValue } from '@/platform/ports';

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export type SqlRequest =
  | { type: 'open'; path: string }
  | { type: 'execute'; handle: number; sql: string; params?: readonly SqlValue[] }
  | { type: 'query'; handle: number; sql: string; params?: readonly SqlValue[] }
  | { type: 'transaction'; handle: number; statements: readonly SqlStatement[] }
  | { type: 'close'; handle: number }
  | { type: 'moveAside'; path: string }
  | { type: 'readFile'; path: string }
  | { type: 'writeFile'; path: string; bytes: Uint8Array }
  | { type: 'remove'; path: string }
  /** Closes every connection and gives the pool's files up, for another window to own. */
  | { type: 'release' };

/** What each request type resolves to. */
export interface SqlResults {
  open: number;
  execute: SqlRunResult;
  query: SqlRow[];
  transaction: null;
  close: null;
  moveAside: string | null;
  readFile: Uint8Array | null;
  writeFile: null;
  remove: null;
  release: null;
}

export type SqlRequestMessage = { id: number } & SqlRequest;

export type SqlResponseMessage =
  | { id: number; ok: true; result: SqlResults[keyof SqlResults] }
  | { id: number; ok: false; message: string; code?: string };
