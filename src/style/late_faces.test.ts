/*
 * Compares two independent lists of the same fonts: the one read out of the packages' style
 * sheets, and the table the app fetches from code. Each face on either side becomes one line of
 * text (family, weight, file name, ranges), so a difference in any part shows up as a differing
 * line.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename } from 'node:path';
import { describe, expect, it } from 'vitest';
import { titleFaceRanges } from './early_fonts';
import { lateFaces } from './late_faces';

/**
 * An ES module has no `require` of its own; this one resolves a package's style sheet to its path
 * on disk.
 */
const require = createRequire(import.meta.url);

/** The faces the style sheets font_faces.ts imports declare: family, weight, woff2 file, ranges. */
function styleSheetFaces(): string[] {
  const source = readFileSync(new URL('./font_faces.ts', import.meta.url), 'utf8');
  const sheets = [...source.matchAll(/^import '([^']+\.css)';$/gm)].map((match) => match[1] ?? '');
  expect(sheets.length).toBeGreaterThan(0);
  return sheets.flatMap((sheet) =>
    [...readFileSync(require.resolve(sheet), 'utf8').matchAll(/@font-face\s*{([^}]*)}/g)].map(([, rule = '']) => {
      const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(rule)?.[1]?.trim() ?? '';
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(rule)?.[1] ?? '';
      return [field('font-family').replace(/'/g, ''), field('font-weight'), file, field('unicode-range')].join(' ');
    }),
  );
}

describe("a first visit's faces", () => {
  it("are the style sheet's faces, file for file, with the same ranges", () => {
    const ours = lateFaces.map((face) =>
      [face.family, String(face.weight), basename(face.url), titleFaceRanges[face.subset]].join(' '),
    );
    // Sorted, so order does not matter, but a missing or doubled face still fails.
    expect([...ours].sort()).toEqual(styleSheetFaces().sort());
  });
});
