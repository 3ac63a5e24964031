import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Filesystem } from '@capacitor/filesystem';
import {
  expectSoundCheck,
  journalSuffixes,
  openKeepingDamaged,
  OpenDatabases,
  SerialQueue,
  soundCheckSql,
} from './sqlite';
import type { SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteDriver } from './sqlite';

class CapacitorSqliteDatabase implements SqliteDatabase {
  // Plugin calls cross the native bridge and may be served on other threads, so
  // each one waits for the one before it.
  private readonly queue = new SerialQueue();

  constructor(
    readonly fileName: string,
    private readonly connection: SQLiteDBConnection,
    readonly setAside: string | null,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.queue.push(async () => {
      // A single statement needs no transaction of the plugin's own.
      await this.connection.run(sql, [...params], false);
    });
  }

  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.queue.push(async () => {
      const id = (await this.connection.run(sql, [...params], false)).changes?.lastId;
      if (typeof id !== 'number') throw new Error(`no row id after the insert into ${this.fileName}`);
      return id;
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.push(async () => {
      const result = await this.connection.query(sql, [...params]);
      return (result.values ?? []) as SqlRow[];
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<number[]> {
    return this.queue.push(async () => {
      // The queue keeps every other call of this file out until the transaction ends.
      await this.connection.beginTransaction();
      try {
        const ids: number[] = [];
        for (const { sql, params = [] } of statements) {
          // A statement without values (a CREATE, a PRAGMA) goes through execute, which takes any statement.
          const changes =
            params.length === 0
              ? (await this.connection.execute(sql, false)).changes
              : (await this.connection.run(sql, [...params], false)).changes;
          ids.push(changes?.lastId ?? ids.at(-1) ?? 0);
        }
        await this.connection.commitTransaction();
        return ids;
      } catch (error) {
        await this.connection.rollbackTransaction().catch(() => undefined);
        throw error;
      }
    });
  }
}

/**
 * SQLite on Android and iOS through @capacitor-community/sqlite. The plugin keeps
 * its files in the app's own database area and adds "SQLite" before ".db" to the name.
 */
export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly databases = new OpenDatabases();

  open(fileName: string, version: number, create: readonly string[]): Promise<SqliteDatabase> {
    return this.databases.open(fileName, version, async () => {
      const opened = await openKeepingDamaged(fileName, {
        connect: () => this.connect(fileName, version),
        prepare: async (connection) => {
          expectSoundCheck((await connection.query(soundCheckSql)).values ?? []);
          const found = await connection.query('PRAGMA user_version');
          const rows = found.values as { user_version?: unknown }[] | undefined;
          const current = rows?.[0]?.user_version;
          if (current === 0) {
            const statements = [
              ...create.map((sql) => sql.trim().replace(/;$/, '')),
              `PRAGMA user_version = ${version}`,
            ];
            // execute runs the statements in one transaction of its own.
            await connection.execute(`${statements.join(';\n')};`, true);
            return true;
          }
          if (typeof current !== 'number') throw new Error(`${fileName}: user_version could not be read`);
          return false;
        },
        close: async () => {
          await this.sqlite.closeConnection(fileName, false);
        },
        setAside: (keptAs) => this.setAside(fileName, version, keptAs),
      });
      return new CapacitorSqliteDatabase(fileName, opened.connection, opened.setAside);
    });
  }

  /** The plugin cannot rename a database: the file is moved beside itself through the file system. */
  private async setAside(fileName: string, version: number, keptAs: string): Promise<void> {
    // A connection names the file's place without opening it.
    const known = (await this.sqlite.isConnection(fileName, false)).result === true;
    const connection = known
      ? await this.sqlite.retrieveConnection(fileName, false)
      : await this.sqlite.createConnection(fileName, false, 'no-encryption', version, false);
    const { url } = await connection.getUrl();
    await this.sqlite.closeConnection(fileName, false);
    if (!url) throw new Error(`${fileName}: the damaged file could not be found`);
    const beside = url.replace(/[^/]+$/, keptAs);
    for (const suffix of ['', ...journalSuffixes]) {
      const present = await Filesystem.stat({ path: url + suffix }).then(
        () => true,
        () => false,
      );
      if (present) await Filesystem.rename({ from: url + suffix, to: beside + suffix });
    }
  }

  // After a reload of the web view the native side still holds its connections.
  private async connect(fileName: string, version: number): Promise<SQLiteDBConnection> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = (await this.sqlite.isConnection(fileName, false)).result === true;
    const connection =
      consistent && known
        ? await this.sqlite.retrieveConnection(fileName, false)
        : await this.sqlite.createConnection(fileName, false, 'no-encryption', version, false);
    if ((await connection.isDBOpen()).result !== true) await connection.open();
    return connection;
  }
}
