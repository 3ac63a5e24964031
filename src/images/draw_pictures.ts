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
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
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
      const i = (py * size + px) * 4;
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
