// The build's rewrite of its import wrappers, which lets the loader retry a chunk at a fresh address.
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { addressableImports } from './vite.config';

const run = promisify(execFile);

describe('import wrappers the loader can point elsewhere', () => {
  // Only the text from `()=>` to the closing bracket of the import is matched, so what follows,
  // `.then(e=>e.PostPage)` included, must come out unchanged behind the added check, and the file
  // name must keep its own quote style.
  it.each([
    [
      'a wrapper picking the screen',
      'A(()=>import(`./post_page-x1.js`).then(e=>e.PostPage),__vite__mapDeps([1]),import.meta.url)',
      'A((__davivazAt,__davivazWhole)=>import(__davivazAt??`./post_page-x1.js`).then(__davivazWhole).then(e=>e.PostPage),__vite__mapDeps([1]),import.meta.url)',
    ],
    [
      'a bare wrapper in double quotes, from a folder up',
      'A(()=>import("../web-x2.js"),[],import.meta.url)',
      'A((__davivazAt,__davivazWhole)=>import(__davivazAt??"../web-x2.js").then(__davivazWhole),[],import.meta.url)',
    ],
  ])('%s', (_name, code, expected) => {
    expect(addressableImports(code)).toEqual({ code: expected, count: 1 });
  });

  it.each([
    [
      'a pure-CSS chunk Vite took out',
      'A(()=>Promise.resolve({}).then(()=>void 0),__vite__mapDeps([3]),import.meta.url)',
    ],
    ['an import of a computed address', 'import(e)'],
    ['a package name', '()=>import("react")'],
  ])('leaves %s alone', (_name, code) => {
    // The pattern needs a quoted path starting with ./ or ../ straight after `()=>import(`: the
    // first case has no import, the second no quoted path, the third no leading dot.
    expect(addressableImports(code)).toEqual({ code, count: 0 });
  });

  it('runs the code after the import on a module loaded at another address, and refuses an empty one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wrappers-'));
    await writeFile(join(dir, 'page.mjs'), 'export const Page = "first";');
    await writeFile(join(dir, 'fresh.mjs'), 'export const Page = "fresh";');
    // Parses without error but exports nothing, so its namespace has no keys, which is what
    // `whole` below tests for.
    await writeFile(join(dir, 'cut.mjs'), 'const Page = "cut";');
    // The relative ./page.mjs resolves against importer.mjs, so both must sit in the same folder.
    const { code } = addressableImports('export const wrapper = ()=>import("./page.mjs").then(e=>e.Page);');
    await writeFile(join(dir, 'importer.mjs'), code);
    // Run by Node itself: the test runner rewrites dynamic imports of the modules it loads.
    const check = `
      const { wrapper } = await import(${JSON.stringify(pathToFileURL(join(dir, 'importer.mjs')).href)});
      const whole = (module) => { if (Object.keys(module).length === 0) throw new Error('cut short'); return module; };
      const at = (name) => new URL(name, ${JSON.stringify(pathToFileURL(join(dir, '/')).href)}).href;
      const cut = await wrapper(at('cut.mjs'), whole).then(() => 'drawn', (error) => error.message);
      console.log(JSON.stringify([await wrapper(undefined, whole), await wrapper(at('fresh.mjs'), whole), cut]));
    `;
    // The child calls the wrapper three times: undefined falls through ?? to ./page.mjs, the fresh
    // address takes its place, and for the cut file `whole` throws before Page is picked, so the
    // error's message becomes the third value. An uncaught error in the child exits non-zero and
    // rejects here.
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', check]);
    expect(JSON.parse(stdout)).toEqual(['first', 'fresh', 'cut short']);
  });
});
