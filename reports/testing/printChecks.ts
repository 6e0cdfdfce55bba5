// What both print engines must show, checked on a printed PDF read back with poppler.
import { compact, compactText, pageCount, pageLines, pageWords } from '@/reports/testing/poppler';
import { endMarker, WRITTEN_TEXTS, type writtenTextsReport } from '@/reports/testing/reportFixtures';

type Engine = 'web' | 'html';

/** The row texts that did not read back as the engine should print them, each followed by its end marker. */
export function lostTexts(file: string, engine: Engine): string[] {
  const text = compactText(file);
  return WRITTEN_TEXTS.flatMap(({ name, web, html }, r) => {
    const shown = engine === 'web' ? web : (html ?? web);
    return text.includes(compact(`${shown} ${endMarker(r)}`)) ? [] : [name];
  });
}

/** The report's name, site and header texts as printed: control characters as their pictures. */
export function headingTexts(input: ReturnType<typeof writtenTextsReport>) {
  const pictures = (text: string) => text.replace('\u0007', '\u2407').replace('\u001b', '\u241b');
  return [pictures(input.name), `Site:${pictures(input.siteName)}`, pictures(input.headers[1].header)].map(compact);
}

/** Headers of a `manyColumnsReport` that no page shows as a word of its own, and words that stand past a page's edge. */
export function missingColumns(file: string, count: number) {
  const seen = new Set<string>();
  const beyond: string[] = [];
  for (let n = 1, pages = pageCount(file); n <= pages; n += 1) {
    const { width, words } = pageWords(file, n);
    for (const word of words) {
      seen.add(word.text);
      if (word.xMax > width + 0.5) beyond.push(`page ${n}: ${word.text}`);
    }
  }
  const missing = Array.from({ length: count }, (_, i) => `C${i + 1}`).filter((header) => !seen.has(header));
  return { missing, beyond };
}

/** How a `longValueReport` printed: its pages, and the Result cells read back from them. */
export function longValueOutcome(file: string) {
  const pages = pageCount(file);
  const results: string[] = [];
  for (let n = 1; n <= pages; n += 1) {
    for (const line of pageLines(file, n)) results.push(...(line.match(/\b(Pass|Fail)\b/g) ?? []));
  }
  return { pages, results };
}
