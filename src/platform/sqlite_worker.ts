/// <reference lib="webworker" />
// The page's SQLite: the official WebAssembly build on the opfs-sahpool VFS, so the
// files live in the origin-private file system and survive a reload. Self-contained:
// it imports only the SQLite build and the message types.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmAddress from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import {
  checkFileName,
  checkSchemaVersion,
  expectSoundCheck,
  journalSuffixes,
  openKeepingDamaged,
  setAsideName,
  soundCheckSql,
  type SqlRow,
  type SqlValue,
} from './sqlite';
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

// The pool answers a write the browser refused for want of room (a QuotaExceededError, or in
// Chromium a write cut short at the quota) as a plain I/O error and logs the cause: a request
// that fails after such a log is named after it.
let writeRefused = false;

function routeLibraryLog(): void {
  const line = (parts: unknown[]) =>
    parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' ');
  // The pool logs a refused write as a warning or an error, depending on the build.
  const noteRefusal = (parts: unknown[]) => {
    if (
      parts.some(
        (part) => part instanceof Error && /QuotaExceeded|write\(\) failure/.test(`${part.name} ${part.message}`),
      )
    )
      writeRefused = true;
  };
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: () => {},
    log: () => {},
    warn: (...parts: unknown[]) => {
      noteRefusal(parts);
      const text = line(parts);
      if (!quietWarnings.some((quiet) => text.startsWith(quiet))) post({ id: null, line: text });
    },
    error: (...parts: unknown[]) => {
      noteRefusal(parts);
      post({ id: null, line: line(parts) });
    },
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

// Only one tab's worker can hold the pool of an origin. The one holding the storage lock
// leads: it opens the files and answers the other tabs too, over a channel. The others
// follow: they hand their page's requests to it, and take over when it closes.
const storageLock = 'davivaz-bookmark-storage';
const channelName = 'davivaz-bookmark-storage';
/** How long a follower waits for the leading tab before its page hears that it did not answer. */
const followerAnswerMs = 15_000;

type ChannelMessage =
  | { kind: 'ask'; from: string; request: SqliteRequest }
  | { kind: 'answer'; to: string; reply: SqliteReply }
  | { kind: 'leader' };

const tabId = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : String(Math.random()).slice(2);
let leading = false;
let channel: BroadcastChannel | null = null;
/** The page's requests handed to the leader and not answered yet, in the order they were issued. */
const handedOver = new Map<number, { request: SqliteRequest; timer: ReturnType<typeof setTimeout> }>();
/** The files the page opened through the leader, opened again on a takeover or for a new leader. */
const openedThroughLeader = new Map<string, { version: number; create: readonly string[] }>();
let role: Promise<void> | null = null;
// One request at a time, in arrival order: the page's in the order it issued them, and the
// followers' each in theirs.
let chain: Promise<void> = Promise.resolve();
/** A takeover's replay of what was waiting, which goes before anything after it. */
let replaying: Promise<void> = Promise.resolve();

function holdForever(): Promise<void> {
  return new Promise<void>(() => undefined);
}

/** Leads when the lock is free (or there is no one to share with), else follows and waits for it. */
function decideRole(): Promise<void> {
  role ??= (async () => {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks || typeof BroadcastChannel === 'undefined') {
      leading = true;
      return;
    }
    channel = new BroadcastChannel(channelName);
    channel.onmessage = (event: MessageEvent<ChannelMessage>) => heard(event.data);
    const got = await new Promise<boolean>((resolve) => {
      locks
        .request(storageLock, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? holdForever() : undefined;
        })
        .catch(() => resolve(true));
    });
    if (got) {
      lead();
      return;
    }
    // Granted once the leading tab is gone.
    locks
      .request(storageLock, () => {
        takeOver();
        return holdForever();
      })
      .catch(() => undefined);
  })();
  return role;
}

function lead(): void {
  leading = true;
  // Followers hand over again whatever the tab before may have dropped.
  channel?.postMessage({ kind: 'leader' } satisfies ChannelMessage);
}

function heard(message: ChannelMessage): void {
  if (message.kind === 'ask') {
    if (!leading) return;
    const answer = (reply: SqliteReply) =>
      channel?.postMessage({ kind: 'answer', to: message.from, reply } satisfies ChannelMessage);
    chain = chain.then(async () => {
      await replaying;
      await handle(message.request, answer);
    });
    return;
  }
  if (message.kind === 'answer') {
    if (message.to !== tabId || message.reply.id === null) return;
    const waiting = handedOver.get(message.reply.id);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    handedOver.delete(message.reply.id);
    post(message.reply);
    return;
  }
  if (!leading) handOverAgain();
}

/** Hands a request to the leader; its answer comes back over the channel. */
function handOver(request: SqliteRequest): void {
  if (request.kind === 'open') {
    openedThroughLeader.set(request.fileName, { version: request.version, create: request.create });
  }
  const timer = setTimeout(() => {
    if (!handedOver.delete(request.id)) return;
    post({
      id: request.id,
      ok: false,
      error: { name: 'BookmarksBusyError', message: 'Bookmarks are open in another tab, which did not answer' },
    });
  }, followerAnswerMs);
  handedOver.set(request.id, { request, timer });
  channel?.postMessage({ kind: 'ask', from: tabId, request } satisfies ChannelMessage);
}

// Ids of requests made here, not by the page: their answers are not passed on.
let ownIds = 0;

/** A new leader has none of this tab's files open, and may have missed what was in flight. */
function handOverAgain(): void {
  for (const [fileName, { version, create }] of openedThroughLeader) {
    channel?.postMessage({
      kind: 'ask',
      from: tabId,
      request: { id: --ownIds, kind: 'open', fileName, version, create },
    } satisfies ChannelMessage);
  }
  for (const { request } of handedOver.values()) {
    channel?.postMessage({ kind: 'ask', from: tabId, request } satisfies ChannelMessage);
  }
}

/** The leading tab closed: this one opens the files itself and answers what was waiting. */
function takeOver(): void {
  lead();
  const waiting = [...handedOver.values()];
  handedOver.clear();
  // Not queued behind the chain: a request queued there before this may be run only after it.
  replaying = (async () => {
    for (const [fileName, { version, create }] of openedThroughLeader) {
      await open(fileName, version, create).catch(() => undefined);
    }
    for (const { request, timer } of waiting) {
      clearTimeout(timer);
      await handle(request, post);
    }
  })();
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

// The pool keeps each file in a slot whose first 4096 bytes name it: a path, open flags and a
// digest of both. A slot whose header does not check out is cleared by the pool as it starts,
// data and all, so such slots are copied aside first. These follow the pool's own layout.
const poolFolder = '.opfs-sahpool';
const slotHeaderBytes = 4096;
const slotFlagsAt = 512;
const slotDigestAt = 516;
const openFlags = { deleteOnClose: 0x8, digestV2: 0x80, persistent: 0x100 | 0x800 | 0x4000 | 0x80000 };

function slotDigest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & openFlags.digestV2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 2654435761);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** Whether the pool will keep the slot's data: a sound header that names a file. */
function slotKept(header: Uint8Array): boolean {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const flags = view.getUint32(slotFlagsAt);
  if (header[0] === 0) return false;
  if (flags & openFlags.deleteOnClose || (flags & openFlags.persistent) === 0) return false;
  const [a, b] = slotDigest(header.subarray(0, slotDigestAt), flags);
  // The digest is stored in the platform's byte order, which is little-endian everywhere this runs.
  return view.getUint32(slotDigestAt, true) === a && view.getUint32(slotDigestAt + 4, true) === b;
}

/** The file a damaged slot header still names, when its path can be read. */
function slotFileName(header: Uint8Array): string | null {
  const end = header.indexOf(0);
  const path = new TextDecoder().decode(header.subarray(0, end === -1 || end > slotFlagsAt ? slotFlagsAt : end));
  const name = /^\/([A-Za-z0-9_][A-Za-z0-9_.-]{0,127})$/.exec(path)?.[1];
  return name && !name.includes('..') ? name : null;
}

interface LostSlot {
  keptAs: string;
  fileName: string | null;
  bytes: Uint8Array;
}

/** Slots kept aside as the pool started: by the file they held, and those whose name was lost. */
const lostFiles = new Map<string, string>();
const lostUnnamed: string[] = [];

/** Copies aside every slot holding data the pool is about to clear. */
async function keepDamagedSlots(): Promise<LostSlot[]> {
  let slots: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    slots = await (await root.getDirectoryHandle(poolFolder)).getDirectoryHandle('.opaque');
  } catch {
    return []; // no pool yet
  }
  const lost: LostSlot[] = [];
  const entries = (slots as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    if (handle.kind !== 'file') continue;
    try {
      const file = await (handle as FileSystemFileHandle).getFile();
      if (file.size <= slotHeaderBytes) continue;
      const header = new Uint8Array(await file.slice(0, slotHeaderBytes).arrayBuffer());
      if (slotKept(header)) continue;
      const bytes = new Uint8Array(await file.slice(slotHeaderBytes).arrayBuffer());
      const fileName = slotFileName(header);
      const keptAs = setAsideName(fileName ?? `slot-${handle.name}`);
      await writeAside(keptAs, bytes);
      lost.push({ keptAs, fileName, bytes });
    } catch (error) {
      post({ id: null, line: `A bookmark storage slot could not be checked: ${messageOf(error)}` });
    }
  }
  return lost;
}

/** A slot whose header alone was damaged still holds its file: it goes back under its name. */
async function restoreSlots(util: Pool, lost: readonly LostSlot[]): Promise<void> {
  for (const slot of lost) {
    const path = slot.fileName === null ? null : `/${slot.fileName}`;
    if (slot.fileName !== null && path !== null && !util.getFileNames().includes(path)) {
      try {
        // Typed as a promise; with bytes it writes at once, and throws what it refuses.
        await util.importDb(path, slot.bytes);
        post({ id: null, line: `Bookmark file ${slot.fileName} was restored from a damaged slot` });
        continue;
      } catch {
        // not a database any more: it stays aside, and its open starts afresh
      }
    }
    if (slot.fileName === null) lostUnnamed.push(slot.keptAs);
    else lostFiles.set(slot.fileName, slot.keptAs);
  }
}

/** What a new file's open reports as lost: its own slot, else one whose name was lost. */
function takeLostSlot(fileName: string): string | null {
  const own = lostFiles.get(fileName);
  if (own !== undefined) {
    lostFiles.delete(fileName);
    return own;
  }
  return lostUnnamed.shift() ?? null;
}

function startPool(): Promise<Pool> {
  if (pool) return pool;
  const started = (async () => {
    const missing = opfsMissing();
    // No quiet fallback to memory: bookmarks that vanish on reload are worse than an error.
    if (missing) throw new Error(`Bookmark storage is unavailable: ${missing}`);
    const sqlite = await loadLibrary();
    const options: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
      initialCapacity: poolCapacity,
      forceReinitIfPreviouslyFailed: true,
    };
    const lost = await keepDamagedSlots();
    let installed: Pool | null = null;
    // Taking over from a tab that just closed, its handles may be let go of a moment after its lock.
    for (let attempt = 1; installed === null; attempt++) {
      try {
        installed = await sqlite.installOpfsSAHPoolVfs(options);
      } catch (error) {
        if (attempt >= 5) throw new Error(`Bookmark storage could not start: ${messageOf(error)}`, { cause: error });
        await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
      }
    }
    await installed.reserveMinimumCapacity(poolCapacity);
    await restoreSlots(installed, lost);
    return installed;
  })();
  started.catch(() => {
    if (pool === started) pool = null;
  });
  pool = started;
  return started;
}

/** Where damaged files are kept, outside the pool, so they never take a slot of it. */
const setAsideFolder = 'davivaz-damaged';

async function writeAside(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(setAsideFolder, { create: true });
  const handle = await folder.getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
}

/** The pool has no rename: the file's bytes are copied out, then it leaves the pool. */
async function setAside(util: Pool, fileName: string, keptAs: string): Promise<void> {
  const present = new Set(util.getFileNames());
  for (const suffix of ['', ...journalSuffixes]) {
    const path = `/${fileName}${suffix}`;
    if (!present.has(path)) continue;
    await writeAside(keptAs + suffix, await util.exportFile(path));
    util.unlink(path);
  }
}

/** Opens a file; resolves with the name it was kept aside under when it was found damaged. */
async function open(fileName: string, version: number, create: readonly string[]): Promise<string | null> {
  checkFileName(fileName);
  checkSchemaVersion(version);
  if (databases.has(fileName)) return null;
  const util = await startPool();
  const opened = await openKeepingDamaged(fileName, {
    connect: async () => new util.OpfsSAHPoolDb(`/${fileName}`),
    prepare: async (db) => {
      expectSoundCheck(db.selectObjects(soundCheckSql) as SqlRow[]);
      let created = false;
      db.transaction('IMMEDIATE', (tx) => {
        if (tx.selectValue('PRAGMA user_version') !== 0) return;
        for (const sql of create) tx.exec(sql);
        tx.exec(`PRAGMA user_version = ${version}`);
        created = true;
      });
      return created;
    },
    close: async (db) => {
      db.close();
    },
    setAside: (keptAs) => setAside(util, fileName, keptAs),
  });
  databases.set(fileName, { db: opened.connection, statements: new Map() });
  return opened.setAside ?? (opened.created ? takeLostSlot(fileName) : null);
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

async function handle(request: SqliteRequest, answer: (reply: SqliteReply) => void): Promise<void> {
  writeRefused = false;
  try {
    switch (request.kind) {
      case 'open':
        answer({ id: request.id, ok: true, setAside: await open(request.fileName, request.version, request.create) });
        return;
      case 'run':
        execute(request.fileName, request.sql, request.params, false);
        answer({ id: request.id, ok: true });
        return;
      case 'all':
        answer({ id: request.id, ok: true, rows: execute(request.fileName, request.sql, request.params, true) });
        return;
      case 'batch': {
        const entry = opened(request.fileName);
        const ids: SqlRow[] = [];
        // A savepoint: all or nothing, and it nests inside a transaction a caller opened itself.
        entry.db.savepoint(() => {
          for (const { sql, params = [] } of request.statements) {
            execute(request.fileName, sql, params, false);
            ids.push({ id: Number(entry.db.selectValue('SELECT last_insert_rowid()')) });
          }
        });
        answer({ id: request.id, ok: true, rows: ids });
        return;
      }
      case 'insert': {
        const entry = opened(request.fileName);
        execute(request.fileName, request.sql, request.params, false);
        // Read in the same step as the insert: nothing else runs in between.
        answer({
          id: request.id,
          ok: true,
          rows: [{ id: Number(entry.db.selectValue('SELECT last_insert_rowid()')) }],
        });
        return;
      }
    }
  } catch (error) {
    answer({
      id: request.id,
      ok: false,
      error: {
        name: writeRefused ? 'QuotaExceededError' : error instanceof Error ? error.name : 'Error',
        message: messageOf(error),
      },
    });
  }
}

/** The page's request: run here when this tab leads, else handed to the tab that does. */
async function route(request: SqliteRequest): Promise<void> {
  await decideRole();
  await replaying;
  if (leading) await handle(request, post);
  else handOver(request);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

scope.onmessage = (event: MessageEvent<SqliteRequest | SqliteStart>) => {
  const message = event.data;
  if (message.kind === 'start') {
    // The page's first message: the library and its WebAssembly load now, before the first request.
    libraryLoads = message.loadsBefore;
    loadLibrary().catch(() => undefined);
    decideRole().catch(() => undefined);
    return;
  }
  chain = chain.then(() => route(message));
};
