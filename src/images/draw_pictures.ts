// Draws the packaged PNG pictures: `npx tsx src/images/draw_pictures.ts`.
// Built-in modules only; each picture is supersampled for smooth edges.
import { writeFileSync } from 'node:fs';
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

const target = new URL('./', import.meta.url);
writeFileSync(new URL('logo-icon-category.png', target), encodePng(120, 120, render(120, categoryIcon)));
