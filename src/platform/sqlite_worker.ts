/// <reference lib="webworker" />
// The page's SQLite: the official WebAssembly build on the opfs-sahpool VFS, so the
// files live in the origin-private file system and survive a reload. Self-contained:
// it imports only the SQLite build and the message types.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmAddress from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { checkFileName, checkSchemaVersion, type SqlRow, type SqlValue } from './sqlite';
import type { SqliteReply, SqliteRequest, SqliteStart } from './sqlite_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0];
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Statement = ReturnType<Db['prepare']>;

interface OpenDb {
  db: Db;
  statements: Map<string, Statement>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Four bookmark files and their journals, with room to spare. The pool keeps its
// size across runs, so this only ever grows it.
const poolCapacity = 12;
const statementCacheLimit = 64;

let sqlite3: Promise<Sqlite3> | null = null;
let pool: Promise<Pool> | null = null;
const databases = new Map<string, OpenDb>();

function post(reply: SqliteReply): void {
  scope.postMessage(reply);
}

// Library diagnostics go to the app's console lines. Two warnings are dropped: the
// OPFS VFS we do not use (it needs cross-origin isolation), and a failed step, which
// already comes back to the caller as a rejection.
const quietWarnings = ['Ignoring inability to install OPFS', 'sqlite3_step() rc='];

function routeLibraryLog(): void {
  const line = (parts: unknown[]) =>
    parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' ');
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: () => {},
    log: () => {},
    warn: (...parts: unknown[]) => {
      const text = line(parts);
      if (!quietWarnings.some((quiet) => text.startsWith(quiet))) post({ id: null, line: text });
    },
    error: (...parts: unknown[]) => post({ id: null, line: line(parts) }),
  };
}

function opfsMissing(): string | null {
  if (!scope.isSecureContext) return 'the page is not a secure context (https or localhost)';
  if (typeof navigator.storage?.getDirectory !== 'function') return 'this browser has no origin-private file system';
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function'
  ) {
    return 'this browser cannot open OPFS files synchronously in a worker';
  }
  return null;
}

/** Held for as long as this tab's worker holds the pool; another tab waits for it. */
const storageLock = 'davivaz-bookmark-storage';
let lockHeld = false;
let waitingForLock = false;

function holdForever(): Promise<void> {
  return new Promise<void>(() => undefined);
}

/**
 * Takes the storage lock at once if no other tab of the app holds it. If one
 * does, waits for it in the background, so the next open after that tab closes
 * finds the pool free, and fails this open with a name the page recognises.
 */
async function takeStorageLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (lockHeld || !locks) return;
  const got = await new Promise<boolean>((resolve) => {
    locks
      .request(storageLock, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? holdForever() : undefined;
      })
      .catch(() => resolve(true));
  });
  if (got) {
    lockHeld = true;
    return;
  }
  if (!waitingForLock) {
    waitingForLock = true;
    locks
      .request(storageLock, () => {
        lockHeld = true;
        waitingForLock = false;
        // The other tab is gone: open the pool now, so the next use finds it ready.
        startPool().catch(() => undefined);
        return holdForever();
      })
      .catch(() => {
        waitingForLock = false;
      });
  }
  const busy = new Error('Bookmarks are open in another tab');
  busy.name = 'BookmarksBusyError';
  throw busy;
}

/** Loads of the library before this one, in this worker and in the ones the page gave up. */
let libraryLoads = 0;

function loadLibrary(): Promise<Sqlite3> {
  if (!sqlite3) {
    routeLibraryLog();
    // A load after a failed one asks at a fresh address: a bad reply the HTTP cache kept
    // (a cut-off or foreign file under the module's long-lived address) is never read again.
    const attempt = ++libraryLoads;
    const address = attempt === 1 ? wasmAddress : `${wasmAddress}?load=${attempt}`;
    const loading = sqlite3InitModule({
      print: () => {},
      printErr: (line) => post({ id: null, line }),
      locateFile: () => address,
    });
    // A load that failed is tried again by the next open.
    loading.catch(() => {
      if (sqlite3 === loading) sqlite3 = null;
    });
    sqlite3 = loading;
  }
  return sqlite3;
}

function startPool(): Promise<Pool> {
  if (pool) return pool;
  const started = (async () => {
    const missing = opfsMissing();
    // No quiet fallback to memory: bookmarks that vanish on reload are worse than an error.
    if (missing) throw new Error(`Bookmark storage is unavailable: ${missing}`);
    await takeStorageLock();
    const sqlite = await loadLibrary();
    // Another tab holding the pool makes the first try fail; a later open may try again.
    const options: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
      initialCapacity: poolCapacity,
      forceReinitIfPreviouslyFailed: true,
    };
    let installed: Pool;
    try {
      installed = await sqlite.installOpfsSAHPoolVfs(options);
    } catch (error) {
      throw new Error(`Bookmark storage could not start: ${messageOf(error)}`, { cause: error });
    }
    await installed.reserveMinimumCapacity(poolCapacity);
    return installed;
  })();
  started.catch(() => {
    if (pool === started) pool = null;
  });
  pool = started;
  return started;
}

async function open(fileName: string, version: number, create: readonly string[]): Promise<void> {
  checkFileName(fileName);
  checkSchemaVersion(version);
  if (databases.has(fileName)) return;
  const util = await startPool();
  const db = new util.OpfsSAHPoolDb(`/${fileName}`);
  try {
    db.transaction('IMMEDIATE', (tx) => {
      if (tx.selectValue('PRAGMA user_version') !== 0) return;
      for (const sql of create) tx.exec(sql);
      tx.exec(`PRAGMA user_version = ${version}`);
    });
  } catch (error) {
    db.close();
    throw error;
  }
  databases.set(fileName, { db, statements: new Map() });
}

function opened(fileName: string): OpenDb {
  const entry = databases.get(fileName);
  if (!entry) throw new Error(`database "${fileName}" is not open`);
  return entry;
}

function statement(entry: OpenDb, sql: string): Statement {
  let prepared = entry.statements.get(sql);
  if (!prepared) {
    if (entry.statements.size >= statementCacheLimit) {
      for (const old of entry.statements.values()) old.finalize();
      entry.statements.clear();
    }
    prepared = entry.db.prepare(sql);
    entry.statements.set(sql, prepared);
  }
  return prepared;
}

function execute(fileName: string, sql: string, params: readonly SqlValue[], collect: boolean): SqlRow[] {
  const prepared = statement(opened(fileName), sql);
  const rows: SqlRow[] = [];
  try {
    if (params.length > 0) prepared.bind(params);
    while (prepared.step()) {
      // The app's tables hold text, integers and NULL only.
      if (collect) rows.push(prepared.get({}) as SqlRow);
    }
  } finally {
    prepared.reset(true);
  }
  return rows;
}

async function handle(request: SqliteRequest): Promise<void> {
  try {
    switch (request.kind) {
      case 'open':
        await open(request.fileName, request.version, request.create);
        post({ id: request.id, ok: true });
        return;
      case 'run':
        execute(request.fileName, request.sql, request.params, false);
        post({ id: request.id, ok: true });
        return;
      case 'all':
        post({ id: request.id, ok: true, rows: execute(request.fileName, request.sql, request.params, true) });
        return;
    }
  } catch (error) {
    post({
      id: request.id,
      ok: false,
      error: { name: error instanceof Error ? error.name : 'Error', message: messageOf(error) },
    });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// One request at a time, in arrival order: that is the order the page issued them.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<SqliteRequest | SqliteStart>) => {
  const message = event.data;
  if (message.kind === 'start') {
    // The page's first message: the library and its WebAssembly load now, before the first request.
    libraryLoads = message.loadsBefore;
    loadLibrary().catch(() => undefined);
    return;
  }
  chain = chain.then(() => handle(message));
};
