import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

/** Firebase's modules, as the build names them. */
const firebaseModule = /[\\/]node_modules[\\/](firebase|@firebase)[\\/]/;
/** KaTeX's modules: post bodies load them only for a formula. */
const katexModule = /[\\/]node_modules[\\/]katex[\\/]/;

/** What the bench needs to know of each built chunk, by file name (no folder). */
export interface BuiltChunk {
  /** Some code of Firebase's own modules ended up in it. */
  firebase: boolean;
  /** Some of KaTeX's code ended up in it. */
  katex: boolean;
  /** An entry of the build (index.html's script). */
  entry: boolean;
  /** The chunks it imports statically (no folder): they load with it. */
  imports: string[];
  /** Its stylesheets (no folder), loaded with it. */
  css: string[];
  /** Its code, gzip bytes. */
  gzip: number;
}

/**
 * Which chunks hold Firebase's code, read from the build's own module graph as the chunks are
 * written: that holds whatever index.html names or leaves out and however the chunks are split.
 * A module tree-shaken to nothing puts no Firebase code in a chunk and does not count.
 */
function chunkRecorder(chunks: Map<string, BuiltChunk>): Plugin {
  return {
    name: 'bench-chunk-recorder',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          const rendered = (id: string) => (file.modules[id]?.renderedLength ?? 1) > 0;
          chunks.set(basename(file.fileName), {
            firebase: file.moduleIds.some((id) => firebaseModule.test(id) && rendered(id)),
            katex: file.moduleIds.some((id) => katexModule.test(id) && rendered(id)),
            entry: file.isEntry,
            imports: file.imports.map((name) => basename(name)),
            css: [...(file.viteMetadata?.importedCss ?? [])].map((name) => basename(name)),
            gzip: gzipSync(file.code, { level: 9 }).length,
          });
        }
      },
    },
  };
}

/** Builds the app into dist/ with the project's own settings, and says what each chunk holds. */
export async function buildApp(): Promise<Map<string, BuiltChunk>> {
  const chunks = new Map<string, BuiltChunk>();
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', plugins: [chunkRecorder(chunks)] });
  if (chunks.size === 0) throw new Error('the build wrote no chunk');
  return chunks;
}

/**
 * Firebase's own strings that survive minifying: the names its packages register with their
 * versions ("@firebase/app"), its error class, its Authentication error codes. A second opinion
 * on the module graph: a chunk of Firebase's code that carries none of them goes unseen here.
 */
export function hasFirebaseMarkers(code: string): boolean {
  return /["'`]@firebase\/[a-z-]+["'`]|\bFirebaseError\b|["'`]auth\/network-request-failed["'`]/.test(code);
}
