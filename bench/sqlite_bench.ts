import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { DavivazSavepost, SqlDavivazPostDB } from '../src/database/davivaz/davivaz_post_db';
import { NodeSqliteDriver } from '../src/platform/sqlite_node';
import { median } from './median';

// A bookmark the size of a real article: a few KB of HTML body.
const body = `<h2>Three-phase transformers</h2>${'<p>Star and delta windings, phase shift, vector groups and the per-unit system, with a worked example of a 11/0.4 kV distribution transformer.</p>'.repeat(40)}`;

function post(n: number): DavivazSavepost {
  return new DavivazSavepost({
    postid: 20000 + n,
    categoryid: 30 + (n % 12),
    posttitle: `থ্রি-ফেজ ট্রান্সফর্মার, পর্ব ${n}`,
    postlink: `https://bn.example.test/three-phase-${n}/`,
    postcontent: body,
    postimage: `https://bn.example.test/images/${n}.jpg`,
  });
}

async function filled(directory: string, rows: number): Promise<{ db: SqlDavivazPostDB; driver: NodeSqliteDriver }> {
  const driver = new NodeSqliteDriver(directory);
  const db = new SqlDavivazPostDB(driver);
  const sql = await db.initdb();
  // One transaction for the fill; each insertdata is awaited only until it is issued.
  await sql.run('BEGIN');
  for (let n = 0; n < rows; n++) await db.insertdata(post(n));
  await sql.run('COMMIT');
  return { db, driver };
}

/** Time of one insert, from the call until the row is in the file. */
async function timeInsert(db: SqlDavivazPostDB, n: number): Promise<number> {
  const sql = await db.initdb();
  const start = performance.now();
  await db.insertdata(post(n));
  // The driver runs in issue order, so this resolves once the insert is done.
  await sql.all('SELECT 1');
  return performance.now() - start;
}

export async function runSqliteBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'davivaz-sqlite-bench-'));
  const drivers: NodeSqliteDriver[] = [];
  try {
    // Reading: getdata against a bare SELECT through the same driver.
    const read = await filled(join(root, 'read'), 1000);
    drivers.push(read.driver);
    const sql = await read.db.initdb();
    for (let i = 0; i < 5; i++) {
      await read.db.getdata();
      await sql.all('SELECT * FROM MYTable');
    }
    const records: number[] = [];
    const bare: number[] = [];
    const timeRecords = async () => {
      const start = performance.now();
      const count = (await read.db.getdata()).length;
      records.push(performance.now() - start);
      if (count !== 1000) throw new Error(`expected 1000 rows, read ${count}`);
    };
    const timeBare = async () => {
      const start = performance.now();
      await sql.all('SELECT * FROM MYTable');
      bare.push(performance.now() - start);
    };
    // Alternate which goes first, so the garbage of one round does not always land on the same side.
    for (let i = 0; i < 60; i++) {
      if (i % 2) {
        await timeRecords();
        await timeBare();
      } else {
        await timeBare();
        await timeRecords();
      }
    }
    const ratio = median(records) / median(bare);
    console.log(
      `sqlite getdata, 1,000 posts: ${median(records).toFixed(2)} ms; bare SELECT: ${median(bare).toFixed(2)} ms; ` +
        `ratio ${ratio.toFixed(2)} (aim <= 1.30) ${ratio <= 1.3 ? 'ok' : 'OVER'}`,
    );

    // Writing: one insert into 1,000 rows and into 10,000 rows, alternated so drift hits both.
    const small = await filled(join(root, 'small'), 1000);
    const large = await filled(join(root, 'large'), 10000);
    drivers.push(small.driver, large.driver);
    const intoSmall: number[] = [];
    const intoLarge: number[] = [];
    for (let i = 0; i < 10; i++) {
      await timeInsert(small.db, -i);
      await timeInsert(large.db, -i);
    }
    for (let i = 0; i < 200; i++) {
      intoSmall.push(await timeInsert(small.db, 100000 + i));
      intoLarge.push(await timeInsert(large.db, 100000 + i));
    }
    const growth = median(intoLarge) / median(intoSmall);
    console.log(
      `sqlite insertdata, one post: into 1,000 rows ${(median(intoSmall) * 1000).toFixed(0)} us; ` +
        `into 10,000 rows ${(median(intoLarge) * 1000).toFixed(0)} us; ratio ${growth.toFixed(2)} ` +
        `(must not grow) ${growth <= 1.5 ? 'ok' : 'GROWS'}`,
    );
  } finally {
    await Promise.all(drivers.map((d) => d.close()));
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSqliteBench();
}
