// Draws the packaged PNG pictures and the app's icons: `npx tsx src/images/draw_pictures.ts`.
// Built-in modules only; each picture is supersampled for smooth edges.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];
/** Colour at a point of the unit square, or null where the picture is clear. */
type Shader = (x: number, y: number) => Rgba | null;

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

function render(size: number, shade: Shader, samples = 4): Uint8Array {
  return renderRect(size, size, shade, samples);
}

/** A picture width by height; the shader's x runs 0 to 1 across, y 0 to height/width down. */
function renderRect(width: number, height: number, shade: Shader, samples = 4): Uint8Array {
  const size = width;
  const out = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = shade((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          if (!colour) continue;
          const alpha = colour[3] / 255;
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      }
      const i = (py * width + px) * 4;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return out;
}

/** Whether a point lies inside a polygon (even-odd rule). */
function inside(x: number, y: number, points: readonly (readonly [number, number])[]): boolean {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

const blue: Rgba = [0, 116, 255, 255];
const white: Rgba = [255, 255, 255, 255];
const amber: Rgba = [255, 193, 7, 255];

// An open book with a lightning bolt over it, on the app's blue disc: a study topic of EEE.
const bolt = [
  [0.56, 0.14],
  [0.36, 0.47],
  [0.49, 0.47],
  [0.42, 0.7],
  [0.65, 0.36],
  [0.52, 0.36],
  [0.6, 0.14],
] as const;
const leftPage = [
  [0.2, 0.56],
  [0.48, 0.62],
  [0.48, 0.82],
  [0.2, 0.76],
] as const;
const rightPage = [
  [0.52, 0.62],
  [0.8, 0.56],
  [0.8, 0.76],
  [0.52, 0.82],
] as const;

const categoryIcon: Shader = (x, y) => {
  const dx = x - 0.5;
  const dy = y - 0.5;
  if (dx * dx + dy * dy > 0.25) return null;
  if (inside(x, y, bolt)) return amber;
  if (inside(x, y, leftPage) || inside(x, y, rightPage)) return white;
  return blue;
};

type Segment = readonly [number, number, number, number];

/** Distance from a point to a line segment. */
function toSegment(x: number, y: number, [x1, y1, x2, y2]: Segment): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

// Stroke letters in a unit box, for the white logo's name.
const letters: Record<string, { width: number; strokes: readonly Segment[] }> = {
  D: {
    width: 0.8,
    strokes: [
      [0, 0, 0, 1],
      [0, 0, 0.45, 0],
      [0.45, 0, 0.8, 0.3],
      [0.8, 0.3, 0.8, 0.7],
      [0.8, 0.7, 0.45, 1],
      [0.45, 1, 0, 1],
    ],
  },
  A: {
    width: 0.85,
    strokes: [
      [0, 1, 0.425, 0],
      [0.425, 0, 0.85, 1],
      [0.18, 0.62, 0.67, 0.62],
    ],
  },
  V: {
    width: 0.85,
    strokes: [
      [0, 0, 0.425, 1],
      [0.425, 1, 0.85, 0],
    ],
  },
  I: { width: 0.1, strokes: [[0.05, 0, 0.05, 1]] },
  Z: {
    width: 0.8,
    strokes: [
      [0, 0, 0.8, 0],
      [0.8, 0, 0, 1],
      [0, 1, 0.8, 1],
    ],
  },
};

/** The name's strokes laid out from x0 at height h (top y0), in the picture's units. */
function word(text: string, x0: number, y0: number, h: number, gap: number): Segment[] {
  const out: Segment[] = [];
  let x = x0;
  for (const char of text) {
    const letter = letters[char];
    if (!letter) throw new Error(`no stroke letter ${char}`);
    for (const [a, b, c, d] of letter.strokes) out.push([x + a * h, y0 + b * h, x + c * h, y0 + d * h]);
    x += letter.width * h + gap;
  }
  return out;
}

// The white logo for the sign-in page's blue gradient: a ringed bolt and the app's name, 400 by 140.
const logoName = word('DAVIVAZ', 0.37, 0.13, 0.09, 0.022);
const logoBolt = bolt.map(([x, y]) => [0.04 + x * 0.28, 0.035 + y * 0.28] as const);
const whiteLogo: Shader = (x, y) => {
  const ring = Math.hypot(x - 0.18, y - 0.175);
  if (ring > 0.13 && ring < 0.15) return white;
  if (inside(x, y, logoBolt)) return white;
  for (const segment of logoName) if (toSegment(x, y, segment) < 0.01) return white;
  // A thin rule under the name.
  if (y > 0.245 && y < 0.252 && x > 0.37 && x < 0.96) return [255, 255, 255, 200];
  return null;
};

// The profile portrait: the same for every user, a figure on a soft blue disc.
const skin: Rgba = [241, 194, 160, 255];
const hair: Rgba = [62, 39, 35, 255];
const shirt: Rgba = [21, 101, 192, 255];
const portraitBack: Rgba = [227, 242, 253, 255];
const portrait: Shader = (x, y) => {
  const head = ((x - 0.5) / 0.17) ** 2 + ((y - 0.4) / 0.2) ** 2;
  if (head <= 1) {
    // Hair across the top of the head.
    if (y < 0.33 && ((x - 0.5) / 0.18) ** 2 + ((y - 0.35) / 0.17) ** 2 <= 1) return hair;
    return skin;
  }
  if (((x - 0.5) / 0.34) ** 2 + ((y - 0.98) / 0.33) ** 2 <= 1) return shirt;
  if (x > 0.44 && x < 0.56 && y > 0.55 && y < 0.68) return skin;
  return portraitBack;
};

/** The code pages' picture: a phone showing a message with a hidden code, and a shield. */
function otpSvg(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="260" height="220" viewBox="0 0 260 220">',
    '<ellipse cx="130" cy="204" rx="100" ry="10" fill="#000000" fill-opacity="0.15"/>',
    '<rect x="78" y="12" width="104" height="186" rx="16" fill="#263238"/>',
    '<rect x="86" y="30" width="88" height="150" rx="4" fill="#ffffff"/>',
    '<rect x="114" y="19" width="32" height="4" rx="2" fill="#546e7a"/>',
    '<circle cx="130" cy="189" r="5" fill="#546e7a"/>',
    '<rect x="94" y="44" width="72" height="8" rx="4" fill="#bbdefb"/>',
    '<rect x="94" y="58" width="50" height="8" rx="4" fill="#e3f2fd"/>',
    '<path d="M40 86 h120 a10 10 0 0 1 10 10 v40 a10 10 0 0 1 -10 10 h-92 l-18 16 v-16 h-10',
    ' a10 10 0 0 1 -10 -10 v-40 a10 10 0 0 1 10 -10 z" fill="#0074ff"/>',
    ...[0, 1, 2, 3].map((i) => `<circle cx="${66 + i * 24}" cy="116" r="7" fill="#ffffff"/>`),
    '<path d="M206 120 l28 10 v22 c0 18 -12 30 -28 36 c-16 -6 -28 -18 -28 -36 v-22 z" fill="#43a047"/>',
    '<path d="M194 154 l9 9 l17 -19" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"',
    ' stroke-linejoin="round"/>',
    '</svg>',
    '',
  ].join('');
}

// The app icon: a white lightning bolt inside a white ring, on the app's blue.
const iconBolt = [
  [0.55, 0.26],
  [0.36, 0.54],
  [0.48, 0.54],
  [0.44, 0.74],
  [0.64, 0.45],
  [0.52, 0.45],
  [0.58, 0.26],
] as const;

/** The mark alone, clear around it, drawn at `scale` of the square (1: the ring touches 0.14 from the edges). */
function iconMark(scale: number): Shader {
  return (x, y) => {
    const gx = 0.5 + (x - 0.5) / scale;
    const gy = 0.5 + (y - 0.5) / scale;
    const r = Math.hypot(gx - 0.5, gy - 0.5);
    if (r > 0.3 && r < 0.36) return white;
    if (inside(gx, gy, iconBolt)) return amber;
    return null;
  };
}

/** The mark on blue: a rounded square (radius a share of the side), a disc, or the full square. */
function iconOn(shape: 'rounded' | 'disc' | 'full', scale: number): Shader {
  const mark = iconMark(scale);
  return (x, y) => {
    if (shape === 'disc' && Math.hypot(x - 0.5, y - 0.5) > 0.5) return null;
    if (shape === 'rounded') {
      const radius = 0.22;
      const cx = Math.min(Math.max(x, radius), 1 - radius);
      const cy = Math.min(Math.max(y, radius), 1 - radius);
      if (Math.hypot(x - cx, y - cy) > radius) return null;
    }
    return mark(x, y) ?? blue;
  };
}

/** An .ico holding PNG images, as every current browser reads them. */
function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header[entry] = size >= 256 ? 0 : size;
    header[entry + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

function png(size: number, shade: Shader): Buffer {
  // Small icons get more samples per pixel, so the ring stays round.
  return encodePng(size, size, render(size, shade, size <= 64 ? 8 : 4));
}

function write(url: URL, data: Buffer): void {
  mkdirSync(new URL('./', url), { recursive: true });
  writeFileSync(url, data);
}

const target = new URL('./', import.meta.url);
write(new URL('logo-icon-category.png', target), encodePng(120, 120, render(120, categoryIcon)));
write(new URL('rectagle_white_logo.png', target), encodePng(400, 140, renderRect(400, 140, whiteLogo)));
write(new URL('man.png', target), encodePng(200, 200, render(200, portrait)));
write(new URL('otp.svg', target), Buffer.from(otpSvg()));

// Browser icons, copied by Vite from public/ to the root of the build.
const publicDir = new URL('../../public/', import.meta.url);
write(
  new URL('favicon.ico', publicDir),
  encodeIco([16, 32, 48].map((size) => ({ size, png: png(size, iconOn('rounded', 1)) }))),
);
write(new URL('icons/icon-192.png', publicDir), png(192, iconOn('rounded', 1)));
write(new URL('icons/icon-512.png', publicDir), png(512, iconOn('rounded', 1)));
// Maskable: the platform cuts its own shape, so the mark keeps inside the middle 80 %.
write(new URL('icons/icon-maskable-512.png', publicDir), png(512, iconOn('full', 0.8)));
write(new URL('icons/apple-touch-icon.png', publicDir), png(180, iconOn('full', 0.9)));

// Android launcher icons: legacy square and round, and the adaptive foreground (mark in the 66/108 safe zone).
const androidRes = new URL('../../android/app/src/main/res/', import.meta.url);
for (const [density, factor] of [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const) {
  const dir = new URL(`mipmap-${density}/`, androidRes);
  write(new URL('ic_launcher.png', dir), png(48 * factor, iconOn('rounded', 0.9)));
  write(new URL('ic_launcher_round.png', dir), png(48 * factor, iconOn('disc', 0.9)));
  write(new URL('ic_launcher_foreground.png', dir), png(108 * factor, iconMark(0.6)));
}

// iOS draws its own corners on a full square.
write(
  new URL('../../ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', import.meta.url),
  png(1024, iconOn('full', 0.9)),
);
