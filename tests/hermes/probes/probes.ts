// What the lane runs in both engines: each probe's result is printed as one JSON line and
// compared byte for byte between the phone's engine and Node.
import { downloadStep, initialDownloadState, type ReportHandOver } from '@/protocol/downloadExchange';
import { driveExchange } from '@/protocol/exchange';
import { buildOfficeDocument, rowsCsv } from '@/office/officeDocument';
import { generateHtml } from '@/reports/document/generateHtml';
import {
  addDays,
  daysBetween,
  DUE_PERIODS,
  dueDateOf,
  dueMarkText,
  isIsoDate,
  localDayOf,
  longDateText,
} from '@/reports/document/nextTestDue';
import { recordCsv, recordXlsx } from '@/reports/exports/exports';
import { reminderMoment } from '@/reports/reminders/dueMoment';
import { platformUri } from '@/reports/files/files';
import { searchKey, searchWords } from '@/reports/records/reportDatabase.types';
import { trigramsOf, wordTrigrams } from '@/reports/records/trigrams';
import { buildReportRecord } from '@/reports/records/reportRecord';
import { reportFileName, reportNamePart } from '@/reports/store/fileNames';
import { cutToUtf8Bytes } from '@/reports/store/textCut';
import { appendSignaturePage } from '@/reports/printer/signaturePage';

import {
  FOLDED_NAMES,
  HEADINGS,
  NAMES,
  SIGNATURE_PNG,
  firstPrint,
  hexOf,
  laneFile,
  longNames,
  recordOf,
  tableOf,
  utf8Hex,
} from '@/tests/hermes/probes/fixtures';

const DOCUMENTS = 'file:///data/user/0/com.quorsa.reports/files/';
const CACHE = 'file:///data/user/0/com.quorsa.reports/cache/';

/** A probe: a name and what it computes. */
export interface Probe {
  name: string;
  run: () => unknown;
}

export const PROBES: Probe[] = [
  {
    name: 'report names and the grapheme cut',
    run: () => ({
      names: [...NAMES, ...longNames()].map((name) => ({
        part: utf8Hex(reportNamePart(name)),
        file: utf8Hex(reportFileName(name, new Date())),
      })),
      cuts: longNames().flatMap((name) => [217, 50, 7, 3].map((bytes) => utf8Hex(cutToUtf8Bytes(name, bytes)))),
    }),
  },
  {
    name: 'locations handed to the file system',
    run: () =>
      [...NAMES, ...longNames()].flatMap((name) => {
        const file = reportFileName(name, new Date());
        return [`${DOCUMENTS}reports/${file}`, `${CACHE}${file}`, `file:///sdcard/Download/${file}`].map((location) => ({ location, uri: platformUri(location) }));
      }),
  },
  {
    name: 'the report document, small and 10,000 rows',
    run: () =>
      [12, 10_000].map((count) =>
        utf8Hex(
          generateHtml({
            name: 'Loop Test',
            siteName: 'North Yard ✓',
            headers: HEADINGS,
            selectedHeaders: [HEADINGS[0], HEADINGS[2], HEADINGS[3]],
            table: tableOf(count),
            issuer: { companyName: 'Ørsted & Söhne', technicianName: '李 Ana', licence: 'L-42' },
            instrument: { id: 'AA:BB', name: 'Quorsa 12' },
          }),
        ),
      ),
  },
  {
    name: 'the report document with its summary and Failures table, 10,000 rows',
    run: () =>
      utf8Hex(
        generateHtml({
          name: 'Loop Test',
          siteName: 'North Yard ✓',
          headers: HEADINGS,
          selectedHeaders: [HEADINGS[0], HEADINGS[2], HEADINGS[3]],
          table: tableOf(10_000),
          summary: true,
        }),
      ),
  },
  {
    name: 'CSV and Excel exports, 10 and 2,000 rows',
    run: async () => {
      const made = [];
      for (const count of [10, 2_000]) {
        const record = recordOf(count);
        made.push({ csv: utf8Hex(recordCsv(record)), xlsx: hexOf(await recordXlsx(record)) });
      }
      return made;
    },
  },
  {
    name: 'CSV and Excel exports, 20,000 rows',
    run: async () => {
      const record = recordOf(20_000);
      return [{ csv: utf8Hex(recordCsv(record)), xlsx: hexOf(await recordXlsx(record)) }];
    },
  },
  {
    name: 'the record of a stored report',
    run: () => {
      const table: (string | undefined)[][] = tableOf(40);
      // A row the instrument ended early, and a heading it sent no name for.
      table.push(['R99999', undefined, '"Fail"']);
      return buildReportRecord(
        {
          name: 'Prüfung Ölkessel',
          siteName: 'Süd ✓',
          headers: [...HEADINGS, { header: '接地', index: 6 }],
          selectedHeaders: [HEADINGS[0], HEADINGS[2], HEADINGS[1]],
          table: table as string[][],
          issuer: { companyName: 'Ørsted & Söhne', technicianName: ' 李 Ana ', licence: 'L-42' },
          instrument: { id: 'AA:BB', name: 'Quorsa 12' },
          details: { reportCode: 'R7' },
        },
        'Prüfung_Ölkessel.pdf',
        new Date(),
      );
    },
  },
  {
    name: 'search keys and search words',
    run: () => ({
      keys: FOLDED_NAMES.map((name) => utf8Hex(searchKey(name, undefined, 'Ω Zoë'))),
      words: FOLDED_NAMES.map((name) => searchWords(name).map(utf8Hex)),
      none: searchWords(undefined),
      // The trigram index's runs of three code points, as SQLite's substr() counts them.
      trigrams: FOLDED_NAMES.map((name) => trigramsOf(searchKey(name, 'Ω Zoë 😀ｱ')).map(utf8Hex)),
      wordTrigrams: FOLDED_NAMES.map((name) => searchWords(name).map((word) => wordTrigrams(word)?.map(utf8Hex) ?? null)),
    }),
  },
  {
    name: 'the office document and its attachments',
    run: () => {
      const record = recordOf(300);
      const pdf = 'JVBERi0xLjQKJeLjz9MK';
      return buildOfficeDocument(
        'phone-1:Loop_Test.pdf',
        {
          fileName: record.fileName,
          reportName: record.reportName,
          reportCode: record.reportCode,
          siteName: record.siteName,
          technician: record.technician,
          instrumentName: record.instrumentName,
          instrumentId: record.instrumentId,
          savedAt: new Date(record.savedAt).toISOString(),
          rowCount: record.rowCount,
          passCount: record.passCount,
          failCount: record.failCount,
          fields: record.headers,
          printedFields: record.printedColumns,
          rows: rowsCsv(record.headers, record.rows),
        },
        { author: 'ana', installation: 'phone-1' },
        pdf,
      );
    },
  },
  {
    name: 'the download exchange fed 1,000 rows',
    run: () => {
      const printed: ReportHandOver[] = [];
      const sent: string[] = [];
      const exchange = driveExchange(
        downloadStep,
        initialDownloadState({ reportId: 'R7', canSelectRows: '1', name: 'Loop Log', index: '3' }),
        (step) => {
          sent.push(...step.send);
          if (step.print) printed.push(step.print);
        },
      );
      exchange.feed({ type: 'show' });
      exchange.feed({ type: 'message', text: 'Serial,Volt,Result,Notes,Site,' });
      exchange.feed({ type: 'siteName', text: 'North Yard' });
      exchange.feed({ type: 'rowAmountText', text: '1000' });
      exchange.feed({ type: 'download' });
      for (const row of tableOf(1_000)) exchange.feed({ type: 'message', text: row.map((cell) => cell.replace(/\n/g, ' ')).join(',') });
      exchange.feed({ type: 'message', text: 'EOT' });
      return { sent, printed, state: exchange.state.receivedCount };
    },
  },
  {
    // The reminder's moment is local date arithmetic: Hermes reads the zone's rules (Berlin here)
    // for weeks across both changes of the clocks, a leap day and the turn of the year.
    name: 'the next test reminder’s moment',
    run: () =>
      ['2027-06-15', '2027-02-10', '2027-04-01', '2027-03-28', '2027-11-02', '2027-10-31', '2028-01-03', '2028-03-07', '2027-02-29', '2027-6-15', ''].map(
        (due) => [due, reminderMoment(due)?.toISOString() ?? null],
      ),
  },
  {
    // The font engine loads in the phone's runtime (Expo's TextDecoder knows UTF-8 alone), embeds
    // a subset of Noto Sans, and the incremental update keeps the first print's bytes.
    name: 'the signature page appended to a stored report',
    run: async () => {
      const line = 'Signed by Zoë Łukasiewicz Дмитрий, 4 January 2027, 09:12 CET';
      const first = await firstPrint();
      const signed = await appendSignaturePage(first, { line, png: SIGNATURE_PNG }, {
        base: async () => laneFile('NotoSans-Regular.ttf'),
        fallback: async () => null,
      });
      const kept = first.every((byte, at) => signed[at] === byte);
      return { line, kept, signed: hexOf(signed) };
    },
  },
  {
    // The phone computes the due date and History's marks: calendar months at month ends and
    // in leap years, day counts, and the long form (the VM here has no Intl: the en-GB form).
    name: 'the next test due: calendar months, day counts, the long form and the document line',
    run: () => {
      const days = ['2027-08-31', '2028-02-29', '2027-11-30', '2027-12-31', '2027-01-04', '2027-03-31'];
      const periods = DUE_PERIODS.map(({ period }) => period);
      return {
        due: days.map((today) => periods.map((period) => dueDateOf({ kind: 'period', period }, today))),
        checked: ['2028-02-29', '2027-02-29', '2027-13-01', '0000-01-01', '2027-1-4'].map((day) => isIsoDate(day)),
        counts: [daysBetween('2027-01-04', '2028-01-04'), daysBetween('2027-03-01', '2027-02-28'), addDays('2028-02-28', 1)],
        marks: ['2027-01-03', '2027-01-04', '2027-01-05', '2027-02-03', '2027-02-04'].map((due) => dueMarkText(due, '2027-01-04')),
        local: localDayOf(new Date(2027, 0, 4, 0, 30)),
        long: longDateText('2028-01-03', 'en-GB'),
        html: generateHtml(
          { name: 'Loop', siteName: 'Yard', headers: HEADINGS, selectedHeaders: HEADINGS, table: tableOf(2), nextTestDue: '2028-02-29' },
          new Date(2027, 0, 4, 9),
          'en-GB',
        ).split('\n').find((line) => line.includes('Next test due')),
      };
    },
  },
  {
    // Hermes V1 run on such code as written loses the values an async arrow with a default
    // parameter awaits ([null, null] for [2, 4]); the phone's bundle is safe only while Babel
    // lowers the pattern, which this holds.
    name: 'an async arrow with a default parameter',
    run: () => {
      const arrow = async (start: number, options: { label?: string } = {}) => {
        const first = await Promise.resolve(start + 1);
        const second = await Promise.resolve(first * 2);
        return [first, second, options.label ?? null];
      };
      return arrow(1, { label: 'kept' });
    },
  },
];
