// The pictures kept with saved posts, so a saved post draws them offline. WordPress serves its
// uploads with no cache headers, so nothing else keeps them; and with no CORS headers, so a
// browser reads their bytes only through the relay's picture route, while phones fetch them
// from the site with native HTTP. Kept in Cache Storage in browsers, in the app's files on phones.
import { consoleLine } from './console';
import { describeError } from './fire';
import type { HttpClient } from './http';

export interface PictureBytes {
  /** The content type, `image/...`. */
  type: string;
  bytes: Uint8Array;
}

/** Where kept pictures live, by the address the post names them with. */
export interface PictureShelf {
  has(url: string): Promise<boolean>;
  put(url: string, picture: PictureBytes): Promise<void>;
  /** An address an <img> draws the kept picture from; null when it is not kept. */
  open(url: string): Promise<string | null>;
  /** Lets go of an address open() made. */
  close(address: string): void;
  delete(url: string): Promise<void>;
}

/** The kept pictures of one screen, by the post's own addresses. */
export interface OpenedPictures {
  /** The address to draw instead of the post's, or undefined when that picture is not kept. */
  readonly source: (url: string) => string | undefined;
  /** Call when the screen goes: the addresses stop working. */
  readonly release: () => void;
}

export interface KeepReport {
  /** Pictures fetched and kept now (those kept already are not counted). */
  kept: number;
  /** Bytes of those. */
  bytes: number;
  /** The addresses that could not be kept this time. */
  failed: string[];
}

export interface SavedPictures {
  /** Keeps each picture not kept yet, `parallel` fetches at a time; a failure leaves the others kept. */
  keep(urls: readonly string[], parallel?: number): Promise<KeepReport>;
  open(urls: readonly string[]): Promise<OpenedPictures>;
  forget(urls: readonly string[]): Promise<void>;
}

/** Pictures fetched at the same time, so a post with many does not crowd the connection. */
const parallelFetches = 4;

export const noPictures: OpenedPictures = { source: () => undefined, release: () => undefined };

/** Fetches through the http facility, from `addressOf(url)`: the relay's route, or the site itself. */
export function httpPictureFetcher(
  http: HttpClient,
  addressOf: (url: string) => string,
): (url: string) => Promise<PictureBytes> {
  return async (url) => {
    const reply = await http.request({ url: addressOf(url), as: 'bytes', headers: { accept: 'image/*' } });
    const type = (reply.headers.get('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (reply.status !== 200) throw new Error(`picture answered ${reply.status}`);
    if (!type.startsWith('image/') || reply.body.length === 0) throw new Error('the reply is no picture');
    return { type, bytes: reply.body };
  };
}

/** The relay's picture route for a site's picture. */
export function relayPictureAddress(relayUrl: string): (url: string) => string {
  const base = relayUrl.replace(/\/+$/, '');
  return (url) => `${base}/picture?url=${encodeURIComponent(url)}`;
}

/** Keeps pictures on a shelf, fetching only those it lacks. */
export class PictureKeeper implements SavedPictures {
  private readonly fetching = new Map<string, Promise<number | null>>();

  constructor(
    private readonly fetchPicture: (url: string) => Promise<PictureBytes>,
    private readonly shelf: () => Promise<PictureShelf>,
  ) {}

  async keep(urls: readonly string[], parallel = parallelFetches): Promise<KeepReport> {
    const report: KeepReport = { kept: 0, bytes: 0, failed: [] };
    const shelf = await this.shelf();
    const queue = [...new Set(urls)];
    const worker = async (): Promise<void> => {
      for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
        try {
          // Another keep at it now (posts of one category often share a picture): wait for that one.
          const other = this.fetching.get(url);
          if (other) {
            await other;
            continue;
          }
          // Taken in the same step as the check above, so no second keep starts it too.
          const mine = (async () => {
            if (await shelf.has(url)) return null;
            const picture = await this.fetchPicture(url);
            await shelf.put(url, picture);
            return picture.bytes.length;
          })();
          this.fetching.set(url, mine);
          try {
            const bytes = await mine;
            if (bytes !== null) {
              report.kept++;
              report.bytes += bytes;
            }
          } finally {
            this.fetching.delete(url);
          }
        } catch (error) {
          // The address stays out of the line: it is the site's, but a line needs no more than a count.
          consoleLine(`A saved post's picture was not kept: ${describeError(error)}`);
          report.failed.push(url);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, queue.length)) }, worker));
    return report;
  }

  async open(urls: readonly string[]): Promise<OpenedPictures> {
    const shelf = await this.shelf();
    const opened = new Map<string, string>();
    await Promise.all(
      [...new Set(urls)].map(async (url) => {
        const address = await shelf.open(url).catch(() => null);
        if (address !== null) opened.set(url, address);
      }),
    );
    return {
      source: (url) => opened.get(url),
      release: () => {
        for (const address of opened.values()) shelf.close(address);
        opened.clear();
      },
    };
  }

  async forget(urls: readonly string[]): Promise<void> {
    const shelf = await this.shelf();
    await Promise.all([...new Set(urls)].map((url) => shelf.delete(url)));
  }
}

/** The browsers' shelf: one Cache Storage cache, each picture under the post's own address. */
export const savedPicturesCache = 'davivaz-saved-pictures';

export function cacheShelf(storage: CacheStorage, name = savedPicturesCache): PictureShelf {
  let opened: Promise<Cache> | null = null;
  const cache = () =>
    (opened ??= storage.open(name).catch((error: unknown) => {
      opened = null;
      throw error;
    }));
  return {
    has: async (url) => (await (await cache()).match(url)) !== undefined,
    put: async (url, picture) => {
      const body = new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type });
      await (await cache()).put(url, new Response(body, { headers: { 'content-type': picture.type } }));
    },
    open: async (url) => {
      const kept = await (await cache()).match(url);
      if (!kept) return null;
      return URL.createObjectURL(await kept.blob());
    },
    close: (address) => URL.revokeObjectURL(address),
    delete: async (url) => {
      await (await cache()).delete(url);
    },
  };
}

/** A shelf in memory, for tests and runs without storage: pictures drawn from data: addresses. */
export class MemoryShelf implements PictureShelf {
  readonly pictures = new Map<string, PictureBytes>();

  async has(url: string): Promise<boolean> {
    return this.pictures.has(url);
  }

  async put(url: string, picture: PictureBytes): Promise<void> {
    this.pictures.set(url, picture);
  }

  async open(url: string): Promise<string | null> {
    const picture = this.pictures.get(url);
    if (!picture) return null;
    let binary = '';
    for (const byte of picture.bytes) binary += String.fromCharCode(byte);
    return `data:${picture.type};base64,${btoa(binary)}`;
  }

  close(): void {}

  async delete(url: string): Promise<void> {
    this.pictures.delete(url);
  }
}
