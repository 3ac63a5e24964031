// What searching saved posts needs beyond writing them: loaded on the first search or upgrade,
// so the first screen's code does not carry it.
import { consoleLine } from '../platform/console';
import type { SqlRow, SqlStatement, SqlValue } from '../platform/sqlite';
import type { BookmarkUpgrade } from './bookmark_db';
import { forgetKind, type MarkedText, type SearchKind } from './post_search';
import { plainText, searchForm } from './post_text';

/** Below this many characters a trigram cannot match: such a query looks at titles only. */
const shortQueryLength = 3;
const excerptBefore = 60;
const excerptLength = 220;

// The trigram tokenizer, not the default one: that splits Bangla words at their vowel signs.
const ftsCreate = "CREATE VIRTUAL TABLE IF NOT EXISTS PostSearch USING fts5(title, body, tokenize = 'trigram')";
const likeCreate = 'CREATE TABLE IF NOT EXISTS PostSearch (id INTEGER PRIMARY KEY, title TEXT, body TEXT)';
const refillSql =
  'INSERT INTO PostSearch (rowid, title, body) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM PostSearch WHERE rowid = ?)';

/** A build without FTS5 or without its trigram tokenizer (older than 3.34) says so at the create. */
function searchModuleMissing(error: unknown): boolean {
  return error instanceof Error && /no such module|no such tokenizer|parse error in tokenize/i.test(error.message);
}

/**
 * Indexes the posts saved before the index existed, in one transaction with the table's
 * create: a file is either indexed whole or not at all. A post another tab indexed in
 * between is left as it is.
 */
export const addPostSearch: Pick<BookmarkUpgrade, 'run'> = {
  async run(db, finish) {
    const rows = await db.all('SELECT id, posttitle, postcontent FROM MYTable');
    const fill = rows.map((row): SqlStatement => ({
      sql: refillSql,
      params: [
        row.id ?? null,
        plainText(String(row.posttitle ?? '')),
        plainText(String(row.postcontent ?? '')),
        row.id ?? null,
      ],
    }));
    try {
      await db.batch([{ sql: ftsCreate }, ...fill, finish]);
    } catch (error) {
      if (!searchModuleMissing(error)) throw error;
      consoleLine(`${db.fileName}: no FTS5 trigram search in this SQLite, saved posts are searched with LIKE`);
      await db.batch([{ sql: likeCreate }, ...fill, finish]);
    }
    forgetKind(db);
  },
};

interface Terms {
  /** The query's words in search form, longest first. */
  words: string[];
  /** Under three characters in all: titles only. */
  short: boolean;
}

export function searchTerms(query: string): Terms {
  const text = searchForm(query);
  const words = [...new Set(text.split(' ').filter((word) => word !== ''))].sort(
    (a, b) => [...b].length - [...a].length,
  );
  return { words, short: [...text].length < shortQueryLength };
}

const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const phrase = (word: string) => `"${word.replaceAll('"', '""')}"`;
// SQLite's lower() folds ASCII only; the excerpt's search must fold the same way.
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

// Added to a title hit's order: below every rowid, so title hits sort first.
const titleFirst = 2 ** 52;

/**
 * Which rows hit, as `hit_id` and `hit_order` (lower is better), at most `limit`: ids only,
 * nothing else read. Every part reads its matches in rowid order (newest first) so it stops
 * at the limit; ranking every match (bm25) or sorting on an expression would read them all,
 * which costs more than a keystroke may on a slow phone.
 */
function hitsQuery(kind: SearchKind, terms: Terms, limit: number): { sql: string; params: SqlValue[] } {
  const newest = (select: string, where: string) =>
    `SELECT * FROM (SELECT rowid AS hit_id, ${select} AS hit_order FROM PostSearch WHERE ${where} ORDER BY rowid DESC LIMIT ?)`;
  if (terms.short) {
    return { sql: newest('-rowid', "title LIKE ? ESCAPE '\\'"), params: [likePattern(terms.words.join(' ')), limit] };
  }
  const long = kind === 'fts5' ? terms.words.filter((word) => [...word].length >= shortQueryLength) : [];
  const liked = terms.words.filter((word) => !long.includes(word));
  const likes = liked.map(() => "(title LIKE ? ESCAPE '\\' OR body LIKE ? ESCAPE '\\')");
  const likeParams = liked.flatMap((word) => [likePattern(word), likePattern(word)]);
  // The posts whose title holds the words come first, then the rest.
  const [inTitle, everywhere, params] =
    long.length > 0
      ? [
          ['PostSearch MATCH ?', ...likes].join(' AND '),
          ['PostSearch MATCH ?', ...likes].join(' AND '),
          (group: 'title' | 'all') => [
            group === 'title' ? `title : (${long.map(phrase).join(' AND ')})` : long.map(phrase).join(' '),
            ...likeParams,
          ],
        ]
      : [
          [...likes, "title LIKE ? ESCAPE '\\'"].join(' AND '),
          likes.join(' AND '),
          (group: 'title' | 'all') =>
            group === 'title' ? [...likeParams, likePattern(terms.words[0] ?? '')] : likeParams,
        ];
  return {
    sql:
      `SELECT hit_id, min(hit_order) AS hit_order FROM (${newest(`-rowid - ${titleFirst}`, inTitle)}` +
      ` UNION ALL ${newest('-rowid', everywhere)}) GROUP BY hit_id ORDER BY hit_order LIMIT ?`,
    params: [...params('title'), limit, ...params('all'), limit, limit],
  };
}

/**
 * The hits first, limited, then their title and excerpt window: the costly parts are read for
 * the hits shown only, never for every row that matched.
 */
export function searchStatement(kind: SearchKind, terms: Terms, limit: number): SqlStatement {
  const [first = ''] = terms.words;
  const hits = hitsQuery(kind, terms, limit);
  const word = asciiLower(first);
  return {
    sql:
      'SELECT p.id, p.postid, s.title AS hit_title, length(s.body) AS hit_length,' +
      ` max(1, instr(lower(s.body), ?) - ${excerptBefore}) AS hit_start,` +
      ` substr(s.body, max(1, instr(lower(s.body), ?) - ${excerptBefore}), ${excerptLength}) AS hit_excerpt` +
      ` FROM (${hits.sql}) h` +
      ' JOIN PostSearch s ON s.rowid = h.hit_id JOIN MYTable p ON p.id = h.hit_id ORDER BY h.hit_order',
    params: [word, word, ...hits.params],
  };
}

const escapeRegExp = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Splits text into runs, each found word marked; case is ignored as the search ignores it. */
export function markWords(text: string, words: readonly string[]): MarkedText {
  if (words.length === 0 || text === '') return text === '' ? [] : [{ text, marked: false }];
  const found = new RegExp(words.map(escapeRegExp).join('|'), 'giu');
  const pieces: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(found)) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index), marked: false });
    pieces.push({ text: match[0], marked: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}

/** The cut window of the body, trimmed to whole words and marked where it was cut. */
export function excerptOf(row: SqlRow): string {
  let text = String(row.hit_excerpt ?? '');
  const start = Number(row.hit_start ?? 1);
  const length = Number(row.hit_length ?? 0);
  const cutAfter = start - 1 + [...text].length < length;
  if (start > 1) text = `…${text.replace(/^\S*\s/, '')}`;
  if (cutAfter) text = `${text.replace(/\s\S*$/, '')}…`;
  return text;
}
