// Built and loaded by bookmark_bench.ts on the app's own origin, so the rows land in
// the same OPFS files the app reads. It writes them through the app's own classes.
import { DavivazSaveCategory, SqlDavivazCategoryDB } from '../src/database/davivaz/davivaz_category_db';
import { DavivazSavepost, SqlDavivazPostDB } from '../src/database/davivaz/davivaz_post_db';
import { WebSqliteDriver } from '../src/platform/sqlite_web';

export interface SeedSpec {
  categories: { categoryid: number; categoryname: string }[];
  posts: {
    postid: number;
    categoryid: number;
    posttitle: string;
    postlink: string;
    postcontent: string;
    postimage: string;
  }[];
}

declare global {
  interface Window {
    __seedBookmarks?: (spec: SeedSpec) => Promise<{ categories: number; posts: number }>;
  }
}

window.__seedBookmarks = async (spec) => {
  const driver = new WebSqliteDriver();
  const categories = new SqlDavivazCategoryDB(driver);
  const posts = new SqlDavivazPostDB(driver);
  // One transaction per file: a thousand separate commits on OPFS would take minutes.
  const postFile = await posts.initdb();
  await postFile.run('BEGIN');
  for (const post of spec.posts) await posts.insertdata(new DavivazSavepost(post));
  await postFile.run('COMMIT');
  const categoryFile = await categories.initdb();
  await categoryFile.run('BEGIN');
  for (const category of spec.categories) await categories.insertdata(new DavivazSaveCategory(category));
  await categoryFile.run('COMMIT');
  return { categories: (await categories.getdata()).length, posts: (await posts.getdata()).length };
};
