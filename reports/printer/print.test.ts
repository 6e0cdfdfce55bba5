/*
 * Checks the options that reach the native print call and what becomes of the file URI it gives
 * back. The mocked call is shared by the tests and set up afresh before each one, so a test reads
 * its own first call and splits it into the HTML and the remaining sheet options. The first half
 * drives the printing helpers directly with a tiny document; the second goes through the report
 * printer and compares its HTML with what the generators produce for the same input. One test also
 * moves a printed file through the mocked file system, so URI decoding and storage are exercised
 * together.
 */
import { File, Paths } from 'expo-file-system';
import ExponentPrint from 'expo-print/build/ExponentPrint';

import { reportFiles } from '@/reports/files/files';
import { generateHtml } from '@/reports/document/generateHtml';
import { plainLocation, printHtml, reportPrinter } from '@/reports/printer/print';
import { generateSampleHtml } from '@/reports/document/sampleHtml';

// jest-expo's stand-in for expo-print's native module, as the library itself holds it.
const printToFile = jest.mocked(ExponentPrint.printToFileAsync as (options: object) => Promise<{ uri: string }>);

/**
 * The assertions search this text for its A3 rule and its closing head tag, so both must stay in
 * it.
 */
const document = '<!DOCTYPE html>\n<html lang="en">\n<head>\n<style>\n@page { size: A3; }\n</style>\n</head>\n<body></body>\n</html>\n';
/**
 * Matched character for character in the printed HTML, so its spacing has to equal what the
 * printer inserts.
 */
const landscapeRule = '<style>@page { size: A3 landscape; }</style>';

beforeEach(() => {
  // Resetting drops recorded calls as well as the previous result; without it calls[0] could
  // belong to an earlier test, and a rejection set there would carry over.
  printToFile.mockReset();
  printToFile.mockResolvedValue({ uri: 'file:///mock/cache/Print/0b6f.pdf' });
});

// Sizes are whole points at 72 to the inch: A3 is 297 by 420 mm, and 297 / 25.4 * 72 = 841.9,
// giving 842.
test.each([
  { name: 'upright: A3 in points, the document as it is', orientation: 'portrait' as const, size: { width: 842, height: 1191 }, landscapeRule: false },
  { name: 'across: A3 turned, with the rule that keeps the engine on it', orientation: 'landscape' as const, size: { width: 1191, height: 842 }, landscapeRule: true },
  { name: 'no orientation: the service default sheet, no size passed', orientation: undefined, size: {}, landscapeRule: false },
])('$name', async ({ orientation, size, landscapeRule: ruled }) => {
  await printHtml(document, orientation);
  expect(printToFile).toHaveBeenCalledTimes(1);
  const { html, ...sheet } = printToFile.mock.calls[0][0] as { html: string };
  // toEqual treats a property set to undefined as absent, so the empty size accepts either form.
  expect(sheet).toEqual(size);
  expect(html.includes(landscapeRule)).toBe(ruled);
  // The rule sits after the document's own A3 rule, inside the head, so it is the one that counts.
  if (ruled) expect(html.indexOf(landscapeRule)).toBeGreaterThan(html.indexOf('@page { size: A3; }'));
  if (ruled) expect(html.indexOf(landscapeRule)).toBeLessThan(html.indexOf('</head>'));
  // Taking out the rule and its line break must give back the input exactly, so any other change
  // to the document fails here.
  expect(html.replace(`${landscapeRule}\n`, '')).toBe(document);
});

// Decoding happens once: "100%25" ends as "100%". The lone "%" in "50%.pdf" is a malformed escape
// on which decodeURIComponent throws, yet the location must come back unchanged.
test.each([
  { name: 'a plain cache file stays as it is', uri: 'file:///mock/cache/Print/0b6f.pdf', location: 'file:///mock/cache/Print/0b6f.pdf' },
  { name: 'encoded space and colon in the name', uri: 'file:///mock/cache/Print/a%20b%3A1.pdf', location: 'file:///mock/cache/Print/a b:1.pdf' },
  { name: 'an encoded "%" becomes one "%"', uri: 'file:///mock/cache/Print/100%25.pdf', location: 'file:///mock/cache/Print/100%.pdf' },
  { name: 'encoded path outside the cache directory', uri: 'file:///data/my%20app/Print/1.pdf', location: 'file:///data/my app/Print/1.pdf' },
  { name: 'a lone "%" that encodes nothing is kept', uri: 'file:///mock/cache/Print/50%.pdf', location: 'file:///mock/cache/Print/50%.pdf' },
])('print location: $name', ({ uri, location }) => {
  expect(plainLocation(uri)).toBe(location);
});

test('the printed file can be moved into the reports directory under a name with spaces and colons', async () => {
  // What Android hands back: the file's path, percent-encoded.
  const printed = new File(Paths.cache, 'Print', 'job 7: A3.pdf');
  // The file has to exist under its decoded name, since the move below works on the real path and
  // not on the encoded URI.
  printed.create({ intermediates: true });
  printed.write('%PDF-1.7');
  printToFile.mockResolvedValue({ uri: 'file:///mock/cache/Print/job%207%3A%20A3.pdf' });

  const temporary = await printHtml(document, 'portrait');
  const stored = `${reportFiles.documentDirectory}reports/Loop_Test-Fri Dec 18 2026 09:33:10 GMT+0100.pdf`;
  await reportFiles.makeDirectory(`${reportFiles.documentDirectory}reports/`);
  await reportFiles.move(temporary, stored);

  expect(await reportFiles.exists(temporary)).toBe(false);
  expect(await reportFiles.readText(stored)).toBe('%PDF-1.7');
});

// The rejection replaces the default result set before each test.
test('a failed print reaches the caller', async () => {
  printToFile.mockRejectedValue(new Error('WebView gone'));
  await expect(printHtml(document, 'portrait')).rejects.toThrow('WebView gone');
});

describe('what the phone prints', () => {
  // Months count from zero, so 11 is December. The same moment goes to the printer and to
  // generateHtml, which keeps the two texts comparable.
  const moment = new Date(2026, 11, 18, 9, 33, 10);
  const columns = (count: number) => Array.from({ length: count }, (_, index) => ({ header: `C${index}`, index }));
  const report = (count: number) => ({
    name: 'Loop',
    siteName: 'Yard',
    headers: columns(count),
    selectedHeaders: columns(count),
    table: [columns(count).map((item) => `v${item.index}`)],
  });

  // These two counts pin both sides of the turning point: 15 columns stay upright, 16 go across.
  test.each([
    { name: '15 columns: the document upright', count: 15, size: { width: 842, height: 1191 } },
    { name: '16 columns: the document across', count: 16, size: { width: 1191, height: 842 } },
  ])('a report of $name', async ({ count, size }) => {
    await reportPrinter.printReport(report(count), moment);
    const { html, ...sheet } = printToFile.mock.calls[0][0] as { html: string };
    expect(sheet).toEqual(size);
    expect(html.replace(`${landscapeRule}\n`, '')).toBe(generateHtml(report(count), moment));
  });

  // The document's own page rule names the paper upright; across, the later rule turns it.
  test.each([
    { name: 'A4, 15 columns', paperSize: 'A4' as const, count: 15, size: { width: 595, height: 842 }, rules: ['@page { size: A4; margin: 12mm; }'] },
    { name: 'A4, 16 columns', paperSize: 'A4' as const, count: 16, size: { width: 842, height: 595 }, rules: ['@page { size: A4; margin: 12mm; }', '@page { size: A4 landscape; }'] },
    { name: 'Letter, 15 columns', paperSize: 'Letter' as const, count: 15, size: { width: 612, height: 792 }, rules: ['@page { size: letter; margin: 12mm; }'] },
    { name: 'Letter, 16 columns', paperSize: 'Letter' as const, count: 16, size: { width: 792, height: 612 }, rules: ['@page { size: letter; margin: 12mm; }', '@page { size: letter landscape; }'] },
    { name: 'A3 named, 16 columns', paperSize: 'A3' as const, count: 16, size: { width: 1191, height: 842 }, rules: ['@page { size: A3; margin: 12mm; }', '@page { size: A3 landscape; }'] },
  ])('on the chosen paper: $name', async ({ paperSize, count, size, rules }) => {
    await reportPrinter.printReport({ ...report(count), paperSize }, moment);
    const { html, ...sheet } = printToFile.mock.calls[0][0] as { html: string };
    expect(sheet).toEqual(size);
    // The match lists every page rule in document order, so this checks their number as well as
    // that the landscape rule comes last and wins in the cascade.
    expect(html.match(/@page \{[^}]*\}/g)).toEqual(rules);
  });

  test('the sample page on the default sheet', async () => {
    const headers = columns(2);
    // The sample's table starts with its header line, unlike the report's table above, which holds
    // body rows only.
    const input = { headers, selectedHeaders: headers, table: [['C0', 'C1'], ['a', 'b']] };
    await reportPrinter.printSample(input);
    expect(printToFile.mock.calls[0][0]).toEqual({ html: generateSampleHtml(input, () => undefined) });
  });
});
