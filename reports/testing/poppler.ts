// Reading printed PDFs back in tests, with poppler's command-line tools.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export function onPath(...names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Why the PDF tests cannot run here, or false when they can. CI installs the tools, so there a
 * missing one fails the run instead of skipping it.
 */
export function toolsMissing(needChromium: boolean): string | false {
  if (process.env.CI) return false;
  if (needChromium && !chromiumPath()) return 'no Chromium on PATH (Debian: apt-get install chromium, or set CHROMIUM_PATH)';
  if (!onPath('pdftotext')) return 'no pdftotext on PATH (Debian: apt-get install poppler-utils)';
  return false;
}

export function chromiumPath(): string | null {
  return process.env.CHROMIUM_PATH ?? onPath('chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable');
}

function run(tool: string, args: string[]): string {
  return execFileSync(tool, args, { encoding: 'utf8' });
}

export function pageCount(file: string): number {
  return Number(/^Pages:\s+(\d+)/m.exec(run('pdfinfo', [file]))?.[1]);
}

/** The first page's size in whole points. */
export function pageSize(file: string): { width: number; height: number } {
  const [, width, height] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(run('pdfinfo', [file])) ?? [];
  return { width: Math.round(Number(width)), height: Math.round(Number(height)) };
}

/** The non-empty text lines of page n, laid out as printed. */
export function pageLines(file: string, n: number): string[] {
  return run('pdftotext', ['-layout', '-f', `${n}`, '-l', `${n}`, file, '-'])
    .split('\n')
    .filter((line) => line.trim() !== '');
}

/** Every word of page n with its left and right edges, and the page's width, in points. */
export function pageWords(
  file: string,
  n: number,
): { width: number; words: { text: string; xMin: number; xMax: number }[] } {
  const text = run('pdftotext', ['-bbox', '-f', `${n}`, '-l', `${n}`, file, '-']);
  const width = Number(/<page width="([\d.]+)"/.exec(text)?.[1]);
  const words = [
    ...text.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g),
  ].map(([, xMin, xMax, word]) => ({ text: word, xMin: Number(xMin), xMax: Number(xMax) }));
  return { width, words };
}

export function imageSizes(file: string, n: number): string[] {
  return run('pdfimages', ['-list', '-f', `${n}`, '-l', `${n}`, file])
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, , type]) => type === 'image')
    .map(([, , , width, height]) => `${width}x${height}`);
}

/** How many pixels of page n are clearly green and clearly red once rendered. */
export function inkColours(file: string, n: number): { green: number; red: number } {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-ink-'));
  try {
    run('pdftoppm', ['-r', '100', '-f', `${n}`, '-l', `${n}`, '-singlefile', file, join(dir, 'page')]);
    const image = readFileSync(join(dir, 'page.ppm'));
    // P6: "P6\n<width> <height>\n255\n" then RGB bytes.
    const header = /^P6\s+\d+\s+\d+\s+255\s/.exec(image.toString('latin1', 0, 64))?.[0].length ?? 0;
    let green = 0;
    let red = 0;
    for (let at = header; at + 2 < image.length; at += 3) {
      const [r, g, b] = [image[at], image[at + 1], image[at + 2]];
      if (g - r > 50 && g - b > 50) green += 1;
      if (r - g > 100 && r - b > 100) red += 1;
    }
    return { green, red };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Reads a printed table whose rows carry a marker (such as "R0042") on every line they print on.
 * Gives, per page, how many heading lines stand above its first row and below its last, the pages
 * each row is seen on, and the row order over the whole document.
 */
export function readMarkedRows(file: string, headingLine: RegExp, marker: RegExp) {
  const pages: { page: number; headingsAbove: number; headingsBelow: number; rows: number }[] = [];
  const pagesOfRow = new Map<string, number[]>();
  const order: string[] = [];
  const every = new RegExp(marker.source, 'g');
  for (let n = 1, count = pageCount(file); n <= count; n += 1) {
    const lines = pageLines(file, n);
    const rowLines = lines.flatMap((line, at) => (marker.test(line) ? [at] : []));
    const headings = lines.flatMap((line, at) => (headingLine.test(line) ? [at] : []));
    pages.push({
      page: n,
      headingsAbove: headings.filter((at) => at < rowLines[0]).length,
      headingsBelow: headings.filter((at) => at > rowLines[rowLines.length - 1]).length,
      rows: rowLines.length,
    });
    for (const at of rowLines) {
      for (const [id] of lines[at].matchAll(every)) {
        const seen = pagesOfRow.get(id) ?? [];
        if (!seen.includes(n)) seen.push(n);
        pagesOfRow.set(id, seen);
        if (order[order.length - 1] !== id) order.push(id);
      }
    }
  }
  const split = [...pagesOfRow].filter(([, on]) => on.length > 1).map(([id, on]) => `${id} on pages ${on.join(', ')}`);
  return { pages, split, order };
}

/**
 * The whole document's text in reading order (or in the order it was drawn, which keeps a
 * label beside a tall block of text before it), without white space or bidirectional marks: for
 * finding texts wherever lines broke.
 */
export function compactText(file: string, order: 'reading' | 'drawing' = 'reading'): string {
  return run('pdftotext', [...(order === 'drawing' ? ['-raw'] : []), file, '-']).replace(/[\s\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
}

/** The same compaction for a text that is looked for in `compactText`. */
export function compact(text: string): string {
  return text.replace(/\s/g, '');
}

/**
 * A fontconfig file that adds the Noto faces shipped with the app's fonts to the system's, as a
 * phone has them: Chromium started with it in FONTCONFIG_FILE prints symbols, control pictures
 * and CJK with real glyphs rather than boxes.
 */
export function notoFontConfig(dir: string): string {
  const faces = ['noto-sans', 'noto-sans-symbols', 'noto-sans-symbols-2', 'noto-sans-math', 'noto-sans-sc'].map(
    (name) => dirname(require.resolve(`@expo-google-fonts/${name}/package.json`)),
  );
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
      '<fontconfig>',
      '<include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
      ...faces.map((face) => `<dir>${face}</dir>`),
      `<cachedir>${join(dir, 'font-cache')}</cachedir>`,
      '</fontconfig>',
    ].join('\n'),
  );
  return file;
}

/** Every word of page n with its box, in points from the page's top left corner. */
export function wordBoxes(file: string, n: number): { text: string; xMin: number; yMin: number; xMax: number; yMax: number }[] {
  const text = run('pdftotext', ['-bbox', '-f', `${n}`, '-l', `${n}`, file, '-']);
  return [...text.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map(
    ([, xMin, yMin, xMax, yMax, word]) => ({ text: word, xMin: Number(xMin), yMin: Number(yMin), xMax: Number(xMax), yMax: Number(yMax) }),
  );
}

/** Page n rendered in grey at one pixel a point: its size and one byte a pixel (0 black, 255 white). */
export function pageRaster(file: string, n: number): { width: number; height: number; grey: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'pdf-raster-'));
  try {
    run('pdftoppm', ['-gray', '-r', '72', '-f', `${n}`, '-l', `${n}`, '-singlefile', file, join(dir, 'page')]);
    const image = readFileSync(join(dir, 'page.pgm'));
    // P5: "P5\n<width> <height>\n255\n" then one byte a pixel.
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(image.toString('latin1', 0, 64));
    if (!header) throw new Error(`pdftoppm gave no PGM for ${file}`);
    return { width: Number(header[1]), height: Number(header[2]), grey: image.subarray(header[0].length) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The first page's size in points as pdfinfo gives it, to its hundredths. */
export function exactPageSize(file: string): { width: number; height: number } {
  const [, width, height] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(run('pdfinfo', [file])) ?? [];
  return { width: Number(width), height: Number(height) };
}

/**
 * Where page n has ink (any pixel darker than near-white) within `mm` of its edge, at one pixel a
 * point: for each edge the number of such pixels, so a failure names the edge it touches.
 */
export function inkNearEdges(file: string, n: number, mm: number): { top: number; bottom: number; left: number; right: number } {
  const { width, height, grey } = pageRaster(file, n);
  const band = Math.ceil((mm * 72) / 25.4);
  const near = { top: 0, bottom: 0, left: 0, right: 0 };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (grey[y * width + x] >= 250) continue;
      if (y < band) near.top += 1;
      if (y >= height - band) near.bottom += 1;
      if (x < band) near.left += 1;
      if (x >= width - band) near.right += 1;
    }
  }
  return near;
}

/**
 * A headless Chromium that prints as the phone does: with the Noto faces the phone has
 * (notoFontConfig, written into `workDir`).
 */
export async function launchPrintChromium(workDir: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    headless: true,
    env: { ...process.env, FONTCONFIG_FILE: notoFontConfig(workDir) },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}
