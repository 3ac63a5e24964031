// Stand-in for the app's account API, the PHP scripts under /zr-app/. Every script first checks the
// `api_token` query value against the configured token (in constant time) and answers 401 without it.
// The content scripts answer the category, MCQ and course lists from devstack/content/account_lists.json;
// the account scripts (sign-in, sign-up, Google accounts, recovery) keep accounts in SQLite (accounts.ts).
// The folders answer as Apache's mod_dir does, before any script runs: without the slash a 301 to
// the folder with it, the whole query (token included) carried into Location and the page.

import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountScript, AccountScriptContext } from './account_script';
import { accountScripts, openAccountStore, type AccountStore } from './accounts';
import { createStandIn, type StandIn } from './standin';
import { defaultContentDir } from './content/site_content';

export type { AccountScript, AccountScriptContext, AccountScriptReply, AccountScriptRequest } from './account_script';

export interface AccountApiOptions {
  token: string;
  dataDir?: string;
  /** Scripts served besides the content scripts. */
  scripts?: AccountScript[];
}

export type AccountRow = Record<string, string>;

export interface AccountLists {
  free_category_zr_bangla: AccountRow[];
  free_category_zr_english: AccountRow[];
  pro_category_zr_bangla: AccountRow[];
  mcq: AccountRow[];
  video_courses: AccountRow[];
}

let lists: AccountLists | undefined;

/** The lists the content scripts answer with, as stored in the account database. */
export function accountLists(): AccountLists {
  if (!lists) {
    const parsed = JSON.parse(readFileSync(join(defaultContentDir, 'account_lists.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    for (const [name, rows] of Object.entries(parsed)) {
      const valid =
        Array.isArray(rows) &&
        rows.every(
          (row: unknown) =>
            row !== null && typeof row === 'object' && Object.values(row).every((v) => typeof v === 'string'),
        );
      if (!valid) throw new Error(`account_lists.json: ${name} is not a list of rows of strings`);
    }
    lists = parsed as unknown as AccountLists;
  }
  return lists;
}

function listScript(path: string, list: keyof AccountLists): AccountScript {
  return { path, method: 'GET', handle: () => ({ body: accountLists()[list].map((row) => ({ ...row })) }) };
}

/** The scripts the content services read. */
export const contentScripts: AccountScript[] = [
  listScript('free_category_list/free_category_zr_bangla.php', 'free_category_zr_bangla'),
  listScript('free_category_list/free_category_zr_english.php', 'free_category_zr_english'),
  listScript('pro_category_list/pro_category_zr_bangla.php', 'pro_category_zr_bangla'),
  listScript('mcq/mcq.php', 'mcq'),
  listScript('video_courses/video_courses.php', 'video_courses'),
];

const jsonType = 'application/json; charset=UTF-8';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

const apacheType = 'text/html; charset=iso-8859-1';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Apache's own error pages. */
function apachePage(title: string, paragraph: string): string {
  const heading = title.replace(/^[0-9]+ /, '');
  return `<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head>\n<title>${title}</title>\n</head><body>\n<h1>${heading}</h1>\n${paragraph}\n</body></html>\n`;
}

export function createAccountApi(options: AccountApiOptions): StandIn {
  if (!options.token) throw new Error('account API: a token is required');
  const expected = digest(options.token);
  const context: AccountScriptContext = { dataDir: options.dataDir };
  // A PHP script sends no CORS headers: browsers reach it through the relay's gateway.
  const standIn = createStandIn('account-api', { cors: 'none' });
  const { app } = standIn;

  // Hashing first makes the comparison independent of where, or whether in length, the texts differ.
  const tokenMatches = (query: URLSearchParams): boolean => {
    const sent = query.getAll('api_token');
    // PHP keeps the last value of a repeated key.
    const last = sent.at(-1);
    return last !== undefined && timingSafeEqual(digest(last), expected);
  };

  let store: Promise<AccountStore> | undefined;
  const accounts = () => (store ??= openAccountStore(options.dataDir));
  app.addHook('onClose', async () => {
    if (store) (await store).close();
  });

  const scripts = [...contentScripts, ...accountScripts(accounts), ...(options.scripts ?? [])];
  const seen = new Set<string>();
  for (const script of scripts) {
    const key = `${script.method} ${script.path}`;
    if (seen.has(key)) throw new Error(`account API: ${key} registered twice`);
    seen.add(key);
    app.route({
      method: script.method,
      url: `/zr-app/${script.path}`,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        const q = request.url.indexOf('?');
        const query = new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1));
        if (!tokenMatches(query)) {
          return reply
            .code(401)
            .header('content-type', jsonType)
            .send(JSON.stringify({ status: 'error', message: 'Unauthorized' }));
        }
        const body = typeof request.body === 'string' ? request.body : '';
        const answer = await script.handle({ method: script.method, query, body }, context);
        return reply
          .code(answer.status ?? 200)
          .header('content-type', jsonType)
          .send(JSON.stringify(answer.body));
      },
    });
  }

  const folders = new Set(['']);
  for (const script of scripts) {
    const parts = script.path.split('/').slice(0, -1);
    for (let i = 1; i <= parts.length; i++) folders.add(parts.slice(0, i).join('/'));
  }
  for (const folder of folders) {
    const path = folder === '' ? '/zr-app' : `/zr-app/${folder}`;
    app.all(path, async (request, reply) => {
      const q = request.url.indexOf('?');
      const location = `http://${request.headers.host ?? ''}${path}/${q < 0 ? '' : request.url.slice(q)}`;
      return reply
        .code(301)
        .header('location', location)
        .header('content-type', apacheType)
        .send(
          apachePage(
            '301 Moved Permanently',
            `<p>The document has moved <a href="${escapeHtml(location)}">here</a>.</p>`,
          ),
        );
    });
    // No index file and no listing.
    app.all(`${path}/`, async (_request, reply) =>
      reply
        .code(403)
        .header('content-type', apacheType)
        .send(apachePage('403 Forbidden', "<p>You don't have permission to access this resource.</p>")),
    );
  }

  // What the web server says for a script that does not exist.
  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .header('content-type', 'text/html; charset=iso-8859-1')
      .send('<!DOCTYPE html>\n<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>\n'),
  );

  return standIn;
}
