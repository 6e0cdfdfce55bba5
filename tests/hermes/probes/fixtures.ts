// Names and reports the lane's probes are fed: every script, the emoji sequences a cut must keep
// whole, and tables made in a loop so that any size can be asked for.
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { toByteArray } from 'base64-js';

import type { HeaderItem } from '@/protocol/types';
import type { ReportRecord } from '@/reports/records/reportDatabase.types';

/** Report names as technicians type them, in every script the app meets. */
export const NAMES = [
  'Loop Test A',
  'Prüfung Ölkessel',
  'Заземление щита',
  'Μόνωση γραμμής',
  '接地电阻测试',
  '絶縁抵抗テスト',
  '접지 저항 시험',
  'مقاومة العزل',
  'בדיקת בידוד',
  'परीक्षण रिपोर्ट',
  'ทดสอบฉนวน',
  'e\u0301te\u0301 cafe\u0301',
  'ok 😀 👍🏽 👩‍👩‍👧‍👦 🇩🇪 🏴󠁧󠁢󠁳󠁣󠁴󠁿 1️⃣',
  'a-b/c\\d\u0007e\u007ff',
  'report [site] 50% #3 ?x ^|`{}',
  '\u1100\u1161\u11a8 jamo',
];

/** Names whose folding for search differs by script: case, compatibility forms, combining marks. */
export const FOLDED_NAMES = [
  'Zoë ZOË zoe\u0308',
  'Ω ω \u2126 ΣΊΣΥΦΟΣ',
  '温 溫 ＡＢＣ １２３',
  'C:\\Depot\\Ärger  \t Nord',
  'e\u0301 \u00e9 A\u030a \u212b a\u0323\u0307',
  'ﬁle ﬂow ﬀ Ǆ ǅ ǆ',
  'İstanbul ß ẞ ŉ',
  ...NAMES,
];

/** Names longer than a file name takes, each cut where a different kind of cluster sits. */
export function longNames(): string[] {
  const fill = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / new TextEncoder().encode(unit).length));
  return [
    fill('a', 300),
    fill('é', 300),
    fill('中', 300),
    fill('😀', 300),
    'x' + fill('👩‍👩‍👧‍👦', 300),
    'xy' + fill('🇩🇪', 300),
    fill('e\u0301', 300),
    'a' + fill('👍🏽', 300),
    fill('🏴󠁧󠁢󠁳󠁣󠁴󠁿', 300),
    fill('각', 300),
  ];
}

function items(names: string[]): HeaderItem[] {
  return names.map((header, index) => ({ header, index }));
}

export const HEADINGS = items(['Serial', 'Volt', 'Result', 'Notes ≤ µA', 'Site']);

/** `count` rows of readings, a Fail every 7th, quotes and commas and texts in other scripts among them. */
export function tableOf(count: number): string[][] {
  const notes = ['within limits', 'stopped, "retry"', '接地 ok', '=SUM(A1)', 'ok 😀', '-0.4', '007', 'line\nbreak'];
  return Array.from({ length: count }, (_, r) => [
    `R${String(r).padStart(5, '0')}`,
    `${(r % 50) / 10}`,
    r % 7 === 0 ? 'Fail' : r % 11 === 0 ? '"Pass"' : 'Pass',
    notes[r % notes.length],
    r % 3 === 0 ? 'Nord' : 'Süd',
  ]);
}

/** A stored report's record of `count` rows, four of its five columns printed. */
export function recordOf(count: number): ReportRecord {
  const rows = tableOf(count);
  return {
    fileName: 'Loop_Test-Fri Dec 18 2026 09:33:10 GMT+0100.pdf',
    reportName: 'Loop Test',
    reportCode: 'R7',
    siteName: 'North Yard',
    instrumentName: 'Quorsa 12',
    instrumentId: 'AA:BB:CC:DD:EE:FF',
    technician: 'Ana',
    savedAt: Date.UTC(2026, 11, 18, 8, 33, 10),
    headers: HEADINGS.map((item) => item.header),
    printedColumns: [0, 2, 1, 3],
    rowCount: rows.length,
    passCount: rows.filter((row) => row[2] !== 'Fail').length,
    failCount: rows.filter((row) => row[2] === 'Fail').length,
    rows,
  };
}

/** Bytes as hex, so that a result compares byte for byte. */
export function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** A text's UTF-8 bytes as hex. */
export function utf8Hex(text: string): string {
  return hexOf(new TextEncoder().encode(text));
}

/** A 16 px blue square: the customer's signature as the pad hands it over. */
export const SIGNATURE_PNG = toByteArray(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGOQ63hKEmIY1TCqYfhqAAA3dIsQTZ7oXQAAAABJRU5ErkJggg==',
);

/** A file the lane hands its probes (tests/hermes/run.mjs), as bytes. */
export function laneFile(name: string): Uint8Array {
  const files = (globalThis as { __laneFiles?: Record<string, string> }).__laneFiles ?? {};
  const text = files[name];
  if (text === undefined) throw new Error(`The lane gives no file ${name}`);
  return toByteArray(text);
}

/** A stored report of two pages, made the same in either engine (the lane's clock is fixed). */
export async function firstPrint(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (const text of ['First print, page one', 'First print, page two']) {
    document.addPage([842, 1191]).drawText(text, { x: 40, y: 1100, size: 14, font });
  }
  return document.save();
}
