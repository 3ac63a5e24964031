// The phones' shelf of saved posts' pictures: files in the app's own data folder, one per picture,
// named by a hash of its address, drawn through the web view's file address.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PictureBytes, PictureShelf } from './saved_pictures';

const folder = 'saved-pictures';

// The web view's file server names a file's type by its ending, and an SVG draws only as image/svg+xml.
const endings: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/svg+xml': 'svg',
};

async function stemOf(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The picture's file, whatever its ending; null when none is kept. */
async function keptFile(url: string): Promise<string | null> {
  const stem = await stemOf(url);
  try {
    const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
    const found = files.find((file) => file.name.startsWith(`${stem}.`));
    return found ? `${folder}/${found.name}` : null;
  } catch {
    return null;
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on a large picture.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

const absent = (error: unknown): boolean => /not exist|no such file|does not exist/i.test(String(error));

export function fileShelf(): PictureShelf {
  return {
    has: async (url) => (await keptFile(url)) !== null,
    async put(url: string, picture: PictureBytes) {
      await Filesystem.writeFile({
        path: `${folder}/${await stemOf(url)}.${endings[picture.type] ?? 'bin'}`,
        data: base64Of(picture.bytes),
        directory: Directory.Data,
        recursive: true,
      });
    },
    async open(url) {
      try {
        const path = await keptFile(url);
        if (path === null) return null;
        const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
        return Capacitor.convertFileSrc(uri);
      } catch {
        return null;
      }
    },
    close() {},
    async delete(url) {
      const path = await keptFile(url);
      if (path === null) return;
      try {
        await Filesystem.deleteFile({ path, directory: Directory.Data });
      } catch (error) {
        if (!absent(error)) throw error;
      }
    },
  };
}
