// Which pictures a saved post shows: its list picture and the `src` of every <img> in its body, made
// absolute against the post's own address as the body's drawing does, so the addresses kept are the
// very ones the drawn body asks for.

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** An attribute's text as the HTML parser reads it: character references decoded. */
function decodeAttribute(text: string): string {
  return text.replace(/&(#[0-9]+|#x[0-9a-f]+|[a-z]+);?/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return entities[name.toLowerCase()] ?? whole;
  });
}

const imgTag = /<img\b[^>]*>/gi;
const srcAttribute = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i;

/** An http(s) address for a picture, made absolute; null for none (empty, data:, an anchor). */
function absolutePicture(value: string, base: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  try {
    const url = new URL(trimmed, base || undefined);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The body's pictures, in order, each once. */
export function bodyPictures(html: string, baseUrl: string): string[] {
  const found = new Set<string>();
  for (const tag of html.matchAll(imgTag)) {
    const match = srcAttribute.exec(tag[0].slice(4));
    const raw = match?.[1] ?? match?.[2] ?? match?.[3];
    if (raw === undefined) continue;
    const url = absolutePicture(decodeAttribute(raw), baseUrl);
    if (url !== null) found.add(url);
  }
  return [...found];
}

/** The list picture's absolute address; null when the post has none. */
export function listPicture(post: { postimage: string; postlink: string }): string | null {
  return absolutePicture(post.postimage, post.postlink);
}

/** Every picture a saved post draws: the list picture first, then the body's. */
export function savedPostPictures(post: { postimage: string; postcontent: string; postlink: string }): string[] {
  const list = listPicture(post);
  return [...new Set([...(list === null ? [] : [list]), ...bodyPictures(post.postcontent, post.postlink)])];
}
