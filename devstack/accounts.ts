// The account scripts of the account API stand-in: sign-in, sign-up, Google accounts, the address
// checks and the password reset, over accounts in SQLite. Passwords are kept as scrypt hashes, and
// user objects carry the stored hash in `passwords`, as the PHP scripts echo every column (null for
// Google accounts). Addresses compare without regard to letter case, as the real database's
// collation does.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { AccountScript, AccountScriptReply, AccountScriptRequest } from './account_script';
import { defaultContentDir } from './content/site_content';

/** One demo Google account of the local account chooser, in the form of an unsigned ID token. */
export interface DemoGoogleAccount {
  /**
   * Digits as text; the tests require it to be unique among the demo accounts.
   */
  sub: string;
  email: string;
  email_verified: boolean;
  name?: string;
  picture?: string;
}

/**
 * Filled on the first call and kept for the life of the process, so later edits to the file show
 * only after a restart.
 */
let demoAccounts: DemoGoogleAccount[] | undefined;

/** The demo Google accounts (devstack/content/google_accounts.json). */
export function demoGoogleAccounts(): DemoGoogleAccount[] {
  demoAccounts ??= JSON.parse(
    readFileSync(join(defaultContentDir, 'google_accounts.json'), 'utf8'),
  ) as DemoGoogleAccount[];
  // Each caller gets its own copies, so changing one cannot alter the cached list. A shallow copy
  // is enough because the fields are plain values.
  return demoAccounts.map((account) => ({ ...account }));
}

/** The demo Google account whose address an e-mail account already holds (Google sign-in is refused). */
export const emailOwnedDemoAddress = 'nusrat.demo@gmail.example';

/**
 * A row as SELECT * returns it. E-mail accounts leave photo_url and account_id null, and Google
 * accounts leave password_hash null.
 */
interface AccountRow {
  id: number;
  full_name: string;
  email: string;
  password_hash: string | null;
  photo_url: string | null;
  account_id: string | null;
  /**
   * '2' for an e-mail account, '0' for a Google one. It is text, so comparisons must use the
   * quoted digit.
   */
  type: string;
}

/**
 * Used for new hashes only, since each stored hash carries its own values. scrypt needs about 128
 * * N * r bytes, here 16 MiB, which fits Node's default limit of 32 MiB; much larger values would
 * also need maxmem.
 */
const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/**
 * Wraps the callback form of scrypt, which works off the main thread, so other requests are served
 * meanwhile.
 */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, scryptParams, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  // A new salt per call means that hashing the same password twice gives two different texts.
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  // Six fields joined by $: the name, N, r, p, salt and key. Base64 never contains $, so splitting
  // on it recovers them exactly.
  return `scrypt$${scryptParams.N}$${scryptParams.r}$${scryptParams.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Derives a key from the given password with the stored salt and parameters, then compares the two
 * keys. A null hash or a text of another form counts as no match.
 */
export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt = '', expected = ''] = parts;
  const want = Buffer.from(expected, 'base64');
  // Does not use derive, whose parameters are fixed: hashes made before a change to scryptParams
  // must still verify. Asking for want.length bytes also gives both buffers the same length,
  // without which timingSafeEqual throws.
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password,
      Buffer.from(salt, 'base64'),
      want.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    ),
  );
  return timingSafeEqual(key, want);
}

const reply = (status: number, body: unknown): AccountScriptReply => ({ status, body });
const failed = (status: number, message: string) => reply(status, { status: 'error', message });

/**
 * Turns a row into the object the scripts send: id becomes text and password_hash goes out as
 * passwords. The tests check the order of the keys, so keep it when editing.
 */
function userObject(row: AccountRow) {
  return {
    id: String(row.id),
    full_name: row.full_name,
    email: row.email,
    passwords: row.password_hash,
    photo_url: row.photo_url,
    account_id: row.account_id,
    type: row.type,
  };
}

/** PHP keeps the last of repeated query keys; a missing one reads as empty. */
function queryValue(request: AccountScriptRequest, name: string): string {
  const values = request.query.getAll(name);
  // For email=a&email=b this gives b.
  return values.at(-1) ?? '';
}

/** The body's texts, or null when it is not a JSON object holding every key as a text. */
function bodyTexts<K extends string>(request: AccountScriptRequest, keys: readonly K[]): Record<K, string> | null {
  let parsed: unknown;
  try {
    // An empty body also throws here and so ends as null.
    parsed = JSON.parse(request.body);
  } catch {
    return null;
  }
  // typeof gives 'object' for null and for lists too, so both need their own check.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const source = parsed as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = source[key];
    // A missing key reads as undefined and is refused here as well. An empty text passes, so
    // callers that need content check for it themselves.
    if (typeof value !== 'string') return null;
    out[key] = value;
  }
  return out;
}

/**
 * Holds the one SQLite connection behind the scripts. Its methods are synchronous, and each runs a
 * single statement, so no other request in this process can come between a statement's check and
 * its write.
 */
export class AccountStore {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    // With write-ahead logging, other connections to the file can read while one writes.
    this.db.pragma('journal_mode = WAL');
    // NOCASE on the column applies both to the UNIQUE constraint and to comparisons with =, so no
    // query has to lower-case anything. It folds ASCII letters only. An existing table is left as
    // it is, so a column added here does not reach older files.
    this.db.exec(`CREATE TABLE IF NOT EXISTS accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      full_name TEXT NOT NULL,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT,
      photo_url TEXT,
      account_id TEXT,
      type TEXT NOT NULL
    )`);
  }

  byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  /** False when the address is taken. */
  insert(row: Omit<AccountRow, 'id'>): boolean {
    // The names after @ are filled from the row's keys. A taken address makes the statement do
    // nothing, with 0 changes, instead of throwing. No lookup is needed first, and of two
    // simultaneous registrations only one can succeed.
    const result = this.db
      .prepare(
        `INSERT INTO accounts (full_name, email, password_hash, photo_url, account_id, type)
         VALUES (@full_name, @email, @password_hash, @photo_url, @account_id, @type)
         ON CONFLICT(email) DO NOTHING`,
      )
      .run(row);
    return result.changes === 1;
  }

  /**
   * Touches e-mail accounts only; an unknown address or a Google account changes no row and gives
   * false.
   */
  setPasswordHash(email: string, hash: string): boolean {
    return (
      this.db.prepare("UPDATE accounts SET password_hash = ? WHERE email = ? AND type = '2'").run(hash, email)
        .changes === 1
    );
  }

  close(): void {
    this.db.close();
  }
}

/** Opens the accounts database (in memory without a data folder) and seeds it on first use. */
export async function openAccountStore(dataDir: string | undefined): Promise<AccountStore> {
  // An empty dataDir counts as absent too. A database in memory is lost when the store closes.
  const store = new AccountStore(dataDir ? join(dataDir, 'accounts.db') : ':memory:');
  // Looks for the address rather than for an empty table, so reopening an existing file neither
  // adds a second row nor replaces the first one's hash.
  if (!store.byEmail(emailOwnedDemoAddress)) {
    // An e-mail account holding one demo Google address; nobody knows its password.
    store.insert({
      full_name: 'Nusrat Jahan',
      email: emailOwnedDemoAddress,
      password_hash: await hashPassword(randomBytes(18).toString('base64')),
      photo_url: null,
      account_id: null,
      type: '2',
    });
  }
  return store;
}

/** The account scripts over one store. */
export function accountScripts(store: () => Promise<AccountStore>): AccountScript[] {
  // Handlers call store() on each request instead of receiving an open store. The API passes a
  // function that remembers its promise, so the database opens at the first account request and is
  // then shared.
  return [
    {
      path: 'form_login/from_login_email_password.php',
      method: 'GET',
      async handle(request) {
        const row = (await store()).byEmail(queryValue(request, 'email'));
        // The order matters: row must be known to exist before its fields are read, and the type
        // check keeps Google rows away from the password comparison.
        const ok =
          row !== undefined &&
          row.type === '2' &&
          (await passwordMatches(queryValue(request, 'passwords'), row.password_hash));
        return ok ? reply(200, userObject(row)) : failed(404, 'Account Not Found');
      },
    },
    {
      path: 'form_login/from_login_user_input_data.php',
      method: 'POST',
      async handle(request) {
        const body = bodyTexts(request, ['full_name', 'email', 'passwords', 'type'] as const);
        // The type in the body must agree with the script, though the row below is written with a
        // constant.
        if (body === null || body.type !== '2' || body.email === '') return failed(400, 'Invalid input');
        // The hash is awaited while the argument is built, so the insert itself runs afterwards in
        // one step and decides whether the address is still free.
        const inserted = (await store()).insert({
          full_name: body.full_name,
          email: body.email,
          password_hash: await hashPassword(body.passwords),
          photo_url: null,
          account_id: null,
          type: '2',
        });
        return inserted
          ? reply(200, { status: 'success', message: 'Data inserted' })
          : failed(409, 'Email already exists');
      },
    },
    {
      path: 'google_login/google_login_userinputdata.php',
      method: 'POST',
      async handle(request) {
        const body = bodyTexts(request, ['full_name', 'email', 'photo_url', 'account_id', 'type'] as const);
        if (body === null || body.type !== '0' || body.email === '') return failed(400, 'Invalid input');
        // Stores no hash, which together with type '0' keeps this account out of password sign-in.
        const inserted = (await store()).insert({
          full_name: body.full_name,
          email: body.email,
          password_hash: null,
          photo_url: body.photo_url,
          account_id: body.account_id,
          type: '0',
        });
        return inserted
          ? reply(200, { status: 'success', message: 'Data inserted' })
          : failed(409, 'Email already exists');
      },
    },
    {
      path: 'google_login/google_single_data_by_email.php',
      method: 'GET',
      async handle(request) {
        const row = (await store()).byEmail(queryValue(request, 'email'));
        // An e-mail account with this address gets the same 404 as an unknown one; the optional
        // chaining covers the missing row.
        return row?.type === '0' ? reply(200, userObject(row)) : failed(404, 'Data not found');
      },
    },
    {
      path: 'information_verify/userinfoverify.php',
      method: 'GET',
      async handle(request) {
        const row = (await store()).byEmail(queryValue(request, 'email'));
        // Either kind of account counts as found, because both block a new registration.
        return row ? reply(200, { status: 'success', message: 'Email found' }) : failed(404, 'Email not found');
      },
    },
    {
      path: 'form_login/get_fromdata_get_by_email.php',
      method: 'GET',
      async handle(request) {
        const row = (await store()).byEmail(queryValue(request, 'email'));
        return row?.type === '2' ? reply(200, userObject(row)) : failed(404, 'Data not found');
      },
    },
    {
      path: 'form_login/updatepasswordbyemail.php',
      method: 'POST',
      async handle(request) {
        const body = bodyTexts(request, ['passwords'] as const);
        // The body is checked before the address, so a bad body gives 400 even for an unknown
        // account.
        if (body === null) return failed(400, 'Invalid input');
        const accounts = await store();
        const email = queryValue(request, 'email');
        // Decides the 404 before the costly hashing starts.
        if (accounts.byEmail(email)?.type !== '2') return failed(404, 'Data not found');
        // The new hash gets its own salt and replaces the old one, so the former password stops
        // matching at once.
        accounts.setPasswordHash(email, await hashPassword(body.passwords));
        return reply(200, { status: 'success', message: 'Password updated' });
      },
    },
  ];
}
