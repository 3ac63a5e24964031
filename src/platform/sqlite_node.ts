// Node only (tests, benchmarks, tools): never import this from browser code.
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  expectSoundCheck,
  journalSuffixes,
  openKeepingDamaged,
  OpenDatabases,
  SerialQueue,
  soundCheckSql,
} from './sqlite';
import type { SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteDriver } from './sqlite';

const statementCacheLimit = 64;

class NodeSqliteDatabase implements SqliteDatabase {
  private readonly queue = new SerialQueue();
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly fileName: string,
    private readonly connection: Database.Database,
    readonly setAside: string | null,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.queue.push(() => {
      const statement = this.statement(sql);
      // A query given to run is still run; its rows are dropped.
      if (statement.reader) statement.all(...params);
      else statement.run(...params);
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.push(() => {
      const statement = this.statement(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      // The app's tables hold only text, integers and NULL, which come back as such.
      return statement.all(...params) as SqlRow[];
    });
  }

  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.queue.push(() => Number(this.statement(sql).run(...params).lastInsertRowid));
  }

  batch(statements: readonly SqlStatement[]): Promise<number[]> {
    return this.queue.push(() =>
      this.connection
        .transaction(() =>
          statements.map(({ sql, params = [] }) => {
            const statement = this.statement(sql);
            if (statement.reader) statement.all(...params);
            else statement.run(...params);
            return Number((this.statement('SELECT last_insert_rowid() AS id').get() as { id: number }).id);
          }),
        )
        // IMMEDIATE: the write lock is taken before the first statement, not halfway.
        .immediate(),
    );
  }

  /** Waits for the queue to drain, then closes the file. */
  close(): Promise<void> {
    return this.queue.push(() => {
      this.statements.clear();
      this.connection.close();
    });
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= statementCacheLimit) this.statements.clear();
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** SQLite files in one directory, through better-sqlite3. */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly databases = new OpenDatabases<NodeSqliteDatabase>();

  constructor(private readonly directory: string) {}

  open(fileName: string, version: number, create: readonly string[]): Promise<SqliteDatabase> {
    return this.databases.open(fileName, version, async () => {
      mkdirSync(this.directory, { recursive: true });
      const path = join(this.directory, fileName);
      const opened = await openKeepingDamaged(fileName, {
        connect: async () => new Database(path),
        prepare: async (connection) => {
          expectSoundCheck(connection.prepare(soundCheckSql).all() as SqlRow[]);
          // IMMEDIATE: another connection to the same file cannot create the table in between.
          return connection
            .transaction(() => {
              if (connection.pragma('user_version', { simple: true }) !== 0) return false;
              for (const sql of create) connection.exec(sql);
              connection.pragma(`user_version = ${version}`);
              return true;
            })
            .immediate();
        },
        close: async (connection) => {
          connection.close();
        },
        setAside: async (keptAs) => {
          for (const suffix of ['', ...journalSuffixes]) {
            if (existsSync(path + suffix)) renameSync(path + suffix, join(this.directory, keptAs + suffix));
          }
        },
      });
      return new NodeSqliteDatabase(fileName, opened.connection, opened.setAside);
    });
  }

  /** Closes every database opened so far; a later open starts afresh. */
  async close(): Promise<void> {
    const databases = await this.databases.settled();
    await Promise.all(databases.map((db) => db.close()));
  }
}
