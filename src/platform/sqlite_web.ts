import { consoleLine } from './console';
import { OpenDatabases, SqliteError } from './sqlite';
import type { SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteDriver } from './sqlite';
import type { SqliteReply, SqliteRequest, SqliteStart } from './sqlite_protocol';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Outgoing = WithoutId<SqliteRequest>;

type Answer = Extract<SqliteReply, { ok: true }>;

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/** How long a worker may take to load SQLite and open its first file before it is given up. */
export const defaultStartTimeoutMs = 30_000;

/**
 * The page's end of the SQLite worker. Requests are posted in the order they are
 * issued and the worker answers them one at a time in arrival order, which is what
 * keeps each database's operations in order.
 */
class WorkerLink {
  readonly databases = new OpenDatabases();
  private worker: Worker | null = null;
  private broken: Error | null = null;
  /** Whether the current worker has opened a file: until then, replacing it loses nothing. */
  private holdsDatabase = false;
  private workersMade = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: () => Worker,
    private readonly startTimeoutMs = defaultStartTimeoutMs,
  ) {}

  request(message: Outgoing): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (this.broken) {
        reject(this.broken);
        return;
      }
      let worker: Worker;
      try {
        worker = this.started();
      } catch (error) {
        this.fail(
          new SqliteError(
            `the SQLite worker could not start: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
        reject(this.broken ?? new SqliteError(String(error)));
        return;
      }
      const id = this.nextId++;
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (message.kind === 'open' && !this.holdsDatabase) {
        // A start that hangs (its WebAssembly never arriving) would hold every save for good:
        // the worker is given up, and the next request starts one that asks afresh.
        timer = setTimeout(() => {
          if (this.worker === worker && this.pending.has(id) && !this.holdsDatabase) {
            this.stopped(worker, new SqliteError('the bookmark storage did not start in time'));
          }
        }, this.startTimeoutMs);
      }
      this.pending.set(id, {
        resolve: (answer) => {
          clearTimeout(timer);
          if (message.kind === 'open' && this.worker === worker) this.holdsDatabase = true;
          resolve(answer);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      worker.postMessage({ ...message, id });
    });
  }

  /** Starts the worker now; a worker that cannot start is reported by the first request. */
  start(): void {
    if (this.broken || this.worker) return;
    try {
      this.started();
    } catch {
      // reported by the first request, which tries again
    }
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') throw new Error('this browser has no Web Workers');
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqliteReply>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (this.worker !== worker) return;
      if (!this.holdsDatabase) {
        // Its code never arrived (offline, a flaky network) or it stopped while starting: nothing
        // is open yet, so the next request starts a new worker, which fetches the code afresh.
        this.stopped(worker, new SqliteError('the SQLite worker could not be loaded'));
        return;
      }
      this.fail(new SqliteError(`the SQLite worker stopped: ${event.message || 'it could not be loaded'}`));
    };
    this.worker = worker;
    this.holdsDatabase = false;
    // Each worker after the first asks for the WebAssembly at a fresh address.
    const start: SqliteStart = { id: null, kind: 'start', loadsBefore: this.workersMade };
    this.workersMade++;
    worker.postMessage(start);
    return worker;
  }

  private receive(reply: SqliteReply): void {
    if (reply.id === null) {
      consoleLine(reply.line);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply);
    } else {
      const error = new SqliteError(reply.error.message);
      error.name = reply.error.name;
      waiting.reject(error);
    }
  }

  private stopped(worker: Worker, error: Error): void {
    worker.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  // A worker that crashed once running has lost its open files: everything
  // waiting fails, and so does everything after.
  private fail(error: Error): void {
    this.broken = error;
    if (this.worker) this.stopped(this.worker, error);
  }
}

class WebSqliteDatabase implements SqliteDatabase {
  constructor(
    readonly fileName: string,
    private readonly link: WorkerLink,
    readonly setAside: string | null,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.link.request({ kind: 'run', fileName: this.fileName, sql, params: [...params] });
  }

  async insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const answer = await this.link.request({ kind: 'insert', fileName: this.fileName, sql, params: [...params] });
    const id = answer.rows?.[0]?.id;
    if (typeof id !== 'number') throw new SqliteError(`no row id after the insert into ${this.fileName}`);
    return id;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.link.request({ kind: 'all', fileName: this.fileName, sql, params: [...params] })).rows ?? [];
  }

  async batch(statements: readonly SqlStatement[]): Promise<number[]> {
    const sent = statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));
    const answer = await this.link.request({ kind: 'batch', fileName: this.fileName, statements: sent });
    return (answer.rows ?? []).map((row) => Number(row.id));
  }
}

let sharedLink: WorkerLink | null = null;

/**
 * SQLite in the browser and the web view: one worker running the official
 * WebAssembly build on OPFS. Every driver made without a worker factory shares
 * one worker, since only one can hold the OPFS pool of an origin at a time.
 */
export class WebSqliteDriver implements SqliteDriver {
  private readonly link: WorkerLink;

  constructor(options: { createWorker?: () => Worker; startTimeoutMs?: number } = {}) {
    this.link = options.createWorker
      ? new WorkerLink(options.createWorker, options.startTimeoutMs)
      : (sharedLink ??= new WorkerLink(
          () => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }),
          options.startTimeoutMs,
        ));
  }

  warm(): void {
    this.link.start();
  }

  open(fileName: string, version: number, create: readonly string[]): Promise<SqliteDatabase> {
    return this.link.databases.open(fileName, version, async () => {
      const answer = await this.link.request({ kind: 'open', fileName, version, create: [...create] });
      return new WebSqliteDatabase(fileName, this.link, answer.setAside ?? null);
    });
  }
}
