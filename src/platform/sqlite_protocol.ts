import type { SqlRow, SqlStatement, SqlValue } from './sqlite';

/** Messages between the page and the SQLite worker; types only, so the worker stays self-contained. */
export type SqliteRequest =
  | { id: number; kind: 'open'; fileName: string; version: number; create: readonly string[] }
  | { id: number; kind: 'run'; fileName: string; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'all'; fileName: string; sql: string; params: readonly SqlValue[] }
  /** Answered with one row: the new row's `id`. */
  | { id: number; kind: 'insert'; fileName: string; sql: string; params: readonly SqlValue[] }
  /** Answered with one row per statement: the `id` last inserted after it. */
  | { id: number; kind: 'batch'; fileName: string; statements: readonly SqlStatement[] };

/** The first message to a new worker: how many workers this page started before it. */
export interface SqliteStart {
  id: null;
  kind: 'start';
  loadsBefore: number;
}

export type SqliteReply =
  /** `setAside` answers an open: the name a damaged file was kept under, when it was. */
  | { id: number; ok: true; rows?: SqlRow[]; setAside?: string | null }
  | { id: number; ok: false; error: { name: string; message: string } }
  /** A diagnostic line from the SQLite build itself, not tied to a request. */
  | { id: null; line: string };
