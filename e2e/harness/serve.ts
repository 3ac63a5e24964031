// Builds the reading harness (its own Vite entry, never part of the app bundle)
// and serves it, with a second origin of plain web pages for the web view.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..', '..');

const types: Record<string, string | undefined> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** A picture drawn here: a plain band with a label, of the given size. */
export function bandSvg(width: number, height: number, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#cfe3ff"/><rect x="4" y="4" width="${width - 8}" height="${height - 8}" fill="none" stroke="#0074ff" stroke-width="4"/>` +
    `<text x="16" y="${Math.min(height - 10, 40)}" font-family="sans-serif" font-size="24" fill="#003a80">${label}</text></svg>`
  );
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;
}

// The outside web: three linked pages, one that tries to take over the app, one held back on demand.
const sitePages: Record<string, string> = {
  '/one': page('One', '<a id="next" href="/two">to two</a>'),
  '/two': page(
    'Two',
    '<a id="next" href="/three">to three</a> <a id="part" href="#part-two">part</a><p id="part-two">part two</p>',
  ),
  '/three': page('Three', '<p>the end</p>'),
  '/redirects': page('Redirects', '<script>location.replace("/two")</script>'),
  '/breakout': page(
    'Breakout',
    '<a id="top" target="_top" href="/three">top</a><script>' +
      'try { top.location.href = "/three"; } catch (e) {}' +
      'try { parent.document.body.dataset.pwned = "parent"; } catch (e) {}' +
      '</script>',
  ),
};

/** The browser by itself: HTML set into a box; `sheets` are the harness's font faces, so the styled case draws the same fonts. */
function bareTimingPage(sheets: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${sheets}</head>` +
    '<body style="margin: 0"><script>' +
    // With css, the host takes the stylesheet the renderer would write, under the same scope.
    'window.timeBare = function (html, css) {' +
    '  var style = null; if (css) { style = document.createElement("style"); style.textContent = css; document.head.append(style); }' +
    '  var host = document.createElement("div"); if (css) host.setAttribute("data-post-body", "bare"); document.body.append(host);' +
    '  var started = performance.now(); host.innerHTML = html; void host.getBoundingClientRect().height;' +
    '  var took = performance.now() - started; host.remove(); if (style) style.remove(); return took;' +
    '};' +
    '</script></body></html>'
  );
}

export interface Harness {
  /** The harness page, on 127.0.0.1. */
  url: string;
  /** The outside pages, on localhost: another origin. */
  siteUrl: string;
  /** Paths asked of the harness server (pictures included). */
  harnessRequests: string[];
  siteRequests: string[];
  /** Answers the requests to /slow held so far. */
  releaseSlow(): void;
  close(): Promise<void>;
}

function listen(server: Server, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, host, () => {
      const address = server.address();
      if (address === null || typeof address === 'string') fail(new Error('no port'));
      else done(address.port);
    });
  });
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

/** Builds the harness into a fresh folder and starts both servers. */
export async function startHarness(): Promise<Harness> {
  const outDir = await mkdtemp(join(tmpdir(), 'davivaz-reading-harness-'));
  // Other builds of this tree (the app's, another test file's) write elsewhere and may run at the same time.
  const args = [
    'vite',
    'build',
    'e2e/harness',
    '--config',
    'vite.config.ts',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    '--bypass-lock',
  ];
  execFileSync('npx', args, { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });

  const builtPage = await readFile(join(outDir, 'index.html'), 'utf8');
  const fontSheets = (builtPage.match(/<link rel="stylesheet"[^>]*>/g) ?? []).join('');
  const harnessRequests: string[] = [];
  const siteRequests: string[] = [];
  let held: ServerResponse[] = [];

  const harnessServer = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    harnessRequests.push(path);
    const picture = /^\/pics\/(\d+)x(\d+)-([a-z0-9-]+)\.svg$/.exec(path);
    if (picture) {
      response.writeHead(200, { 'content-type': types['.svg'] });
      response.end(bandSvg(Number(picture[1]), Number(picture[2]), picture[3] ?? ''));
      return;
    }
    if (path === '/bare') {
      // The browser by itself: HTML set into a box, nothing else on the page.
      response.writeHead(200, { 'content-type': types['.html'] });
      response.end(bareTimingPage(fontSheets));
      return;
    }
    if (path === '/own-origin') {
      // A page of the harness's own origin that tries to reach into it from the web view.
      response.writeHead(200, { 'content-type': types['.html'] });
      response.end(page('Own', '<script>try { parent.document.body.dataset.pwned = "own"; } catch (e) {}</script>'));
      return;
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (bytes) => {
        response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        response.end(bytes);
      },
      () => response.writeHead(404).end(),
    );
  });

  const siteServer = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    siteRequests.push(path);
    if (path === '/slow') {
      held.push(response);
      return;
    }
    if (path === '/refuses') {
      // As most large sites answer: never inside another site's frame.
      response.writeHead(200, {
        'content-type': types['.html'],
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      });
      response.end(page('Refuses', '<p>framed nowhere</p>'));
      return;
    }
    const html = sitePages[path];
    if (!html) {
      response.writeHead(404, { 'content-type': types['.html'] }).end(page('Missing', ''));
      return;
    }
    response.writeHead(200, { 'content-type': types['.html'] });
    response.end(html);
  });

  const harnessPort = await listen(harnessServer, '127.0.0.1');
  const sitePort = await listen(siteServer, '127.0.0.1');
  return {
    url: `http://127.0.0.1:${harnessPort}/`,
    siteUrl: `http://localhost:${sitePort}`,
    harnessRequests,
    siteRequests,
    releaseSlow() {
      for (const response of held) {
        response.writeHead(200, { 'content-type': types['.html'] });
        response.end(page('Slow', '<p>at last</p>'));
      }
      held = [];
    },
    async close() {
      await Promise.all([close(harnessServer), close(siteServer)]);
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
