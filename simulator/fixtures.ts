// The simulated instrument's memory: its catalogue, header lines and rows. All of it is made
// up for this project; the readings only look like those of an electrical installation test.

/** A stored report: its catalogue fields, header line and rows as the instrument sends them. */
export interface ReportFixture {
  kind: 'report';
  name: string;
  code: string;
  /** 1 when the user sets the row amount; any other value for a report without one. */
  configsRows: number;
  /** Sent as is; the instrument ends each header line with a comma. */
  headerLine: string;
  rowCount: number;
  /** Row message `i` (from 0), made on demand so that a long report takes no memory. */
  row(i: number): string;
}

/** A catalogue entry that the app sends back as a command. */
export interface CommandFixture {
  kind: 'command';
  name: string;
  code: string;
}

export type CatalogueFixture = ReportFixture | CommandFixture;

/** Number of columns of a header line that ends with a comma. */
function columnCount(headerLine: string): number {
  return headerLine.split(',').length - 1;
}

/** The instrument's reply to "get 0": the count, then name, code, headings, configsRows per entry. */
export function catalogueReplyOf(catalogue: readonly CatalogueFixture[]): string {
  const groups = catalogue.map((entry) =>
    entry.kind === 'command'
      ? `${entry.name},${entry.code},0,2`
      : `${entry.name},${entry.code},${columnCount(entry.headerLine)},${entry.configsRows}`,
  );
  return [String(catalogue.length), ...groups].join(',');
}

/** Ways in which the catalogue reply can come out wrong. */
export type MalformedCatalogue =
  /** The count field holds no number: the app lists nothing. */
  | 'countNotANumber'
  /** The count is 2: only the first two entries are taken. */
  | 'countTooSmall'
  /** The first entry's fourth field is empty: it is skipped, the others keep their numbers. */
  | 'emptyFourthField'
  /** The reply ends inside the last entry, before its fourth field. */
  | 'cutOff';

export function malformedCatalogueReply(catalogue: readonly CatalogueFixture[], kind: MalformedCatalogue): string {
  const fields = catalogueReplyOf(catalogue).split(',');
  switch (kind) {
    case 'countNotANumber':
      return ['N/A', ...fields.slice(1)].join(',');
    case 'countTooSmall':
      return ['2', ...fields.slice(1)].join(',');
    case 'emptyFourthField':
      return [...fields.slice(0, 4), '', ...fields.slice(5)].join(',');
    case 'cutOff':
      return fields.slice(0, -2).join(',');
  }
}

/** The message that ends every download. */
export const END_MARKER = 'EOT';

// A small deterministic spread in [0, 1) for reading `i` of series `seed`.
function spread(seed: number, i: number): number {
  let x = Math.imul(i + 1, 374761393) ^ Math.imul(seed + 7, 668265263);
  x = Math.imul(x ^ (x >>> 13), 1274126177);
  x ^= x >>> 16;
  return (x >>> 0) / 4294967296;
}

const fixed = (value: number, digits: number) => value.toFixed(digits);

/** "YYYY-MM-DD" and "hh:mm:ss" of a UTC instant. */
function stamp(ms: number): [string, string] {
  const iso = new Date(ms).toISOString();
  return [iso.slice(0, 10), iso.slice(11, 19)];
}

const fromList = (rows: readonly string[]) => (i: number) => rows[i];

/** Pass/Fail results, every value between backslash-quote pairs; one circuit name holds plain quotes. */
export const insulationResistance: ReportFixture = {
  kind: 'report',
  name: 'Insulation Resistance',
  code: 'R1',
  configsRows: 0,
  headerLine: 'Date,Time,Circuit,Test V,L-N MΩ,L-E MΩ,N-E MΩ,Limit MΩ,Result,',
  rowCount: 8,
  row: fromList(
    [
      ['2026-03-09', '08:41:17', 'DB1 Way 1 Lighting', '500 V', '>999', '412', '388', '1.0', 'Pass'],
      ['2026-03-09', '08:43:02', 'DB1 Way 2 Sockets', '500 V', '236', '198', '205', '1.0', 'Pass'],
      ['2026-03-09', '08:45:40', 'DB1 Way 3 Cooker', '500 V', '84.2', '0.62', '77.9', '1.0', 'Fail'],
      ['2026-03-09', '08:47:11', 'DB1 Way 4 Immersion', '500 V', '>999', '>999', '>999', '1.0', 'Pass'],
      ['2026-03-09', '08:52:30', 'Panel 3 "North" feed', '1000 V', '640', '575', '602', '1.0', 'Pass'],
      ['2026-03-09', '08:55:08', 'DB2 Way 1 Pump', '500 V', '12.6', '9.81', '11.4', '1.0', 'Pass'],
      ['2026-03-09', '08:58:44', 'DB2 Way 2 Outbuilding', '500 V', '3.1', '0.94', '2.8', '1.0', 'Fail'],
      ['2026-03-09', '09:01:19', 'DB2 Way 3 SELV', '250 V', '>999', '>999', '>999', '0.5', 'Pass'],
    ].map((values) => values.map((v) => `\\"${v}\\"`).join(',')),
  ),
};

/** Earth electrode readings; one aborted measurement is a short row that the app drops. */
export const earthElectrode: ReportFixture = {
  kind: 'report',
  name: 'Earth Electrode',
  code: 'R2',
  configsRows: 0,
  headerLine: 'Date,Time,Electrode,Method,Spacing m,Resistance Ω,Soil °C,Result,',
  rowCount: 7,
  row: fromList([
    '2026-03-10,10:02:11,E1,3-pole,20,12.4,9.5,Pass',
    '2026-03-10,10:06:37,E2,3-pole,20,18.9,9.5,Pass',
    '2026-03-10,10:11:52,E3,3-pole,20,214.0,9.6,Fail',
    '2026-03-10,10:15:02,E4,ABORTED',
    '2026-03-10,10:19:45,E4,3-pole,25,41.7,9.6,Pass',
    '2026-03-10,10:24:13,E5,62% rule,30,7.82,9.7,Pass',
    '2026-03-10,10:29:58,E6,62% rule,30,,9.7,Fail',
  ]),
};

const LOOP_BOARDS = ['DB1', 'DB2', 'DB3'];

/** A report whose row amount the user sets: the instrument keeps 40 stored loop readings. */
export const loopImpedanceLog: ReportFixture = {
  kind: 'report',
  name: 'Loop Impedance Log',
  code: 'R7',
  configsRows: 1,
  headerLine: 'Date,Time,Board,Circuit,Zs Ω,Max Zs Ω,Ipf kA,Result,',
  rowCount: 40,
  row(i) {
    const [date, time] = stamp(Date.UTC(2026, 2, 11, 13, 5, 0) + i * 97_000);
    const maxZs = [1.37, 2.73, 7.28][i % 3];
    const zs = maxZs * (0.25 + 0.85 * spread(1, i));
    const ipf = 0.23 / zs;
    return [date, time, LOOP_BOARDS[i % 3], `Way ${(i % 12) + 1}`, fixed(zs, 2), fixed(maxZs, 2), fixed(ipf, 2), zs <= maxZs ? 'Pass' : 'Fail'].join(',');
  },
};

const SURVEY_CIRCUITS: readonly [string, string, string, number, string][] = [
  ['1', 'Lighting ground', 'B', 6, '1.5'],
  ['2', 'Lighting first', 'B', 6, '1.5'],
  ['3', 'Ring kitchen', 'B', 32, '2.5'],
  ['4', 'Ring lounge', 'B', 32, '2.5'],
  ['5', 'Cooker', 'B', 40, '6'],
  ['6', 'Shower', 'B', 40, '10'],
  ['7', 'Heat pump', 'C', 20, '4'],
  ['8', 'Garage', 'C', 16, '2.5'],
  ['9', 'Smoke alarms', 'B', 6, '1.0'],
];

/** More than 15 columns, so its document is printed across the page. */
export const installationSurvey: ReportFixture = {
  kind: 'report',
  name: 'Full Installation Survey',
  code: 'R4',
  configsRows: 0,
  headerLine:
    'Date,Time,Board,Way,Description,Type,Rating A,Cable mm²,R1+R2 Ω,R2 Ω,Zs Ω,Ipf kA,IR L-N MΩ,IR L-E MΩ,Polarity,RCD ms,Inspector,Result,',
  rowCount: SURVEY_CIRCUITS.length,
  row(i) {
    const [way, description, type, rating, cable] = SURVEY_CIRCUITS[i];
    const [date, time] = stamp(Date.UTC(2026, 2, 12, 9, 30, 0) + i * 412_000);
    const r1r2 = 0.12 + 0.9 * spread(2, i);
    const zs = 0.31 + r1r2;
    const fail = way === '8';
    return [
      date,
      time,
      'CU-A',
      way,
      description,
      type,
      String(rating),
      cable,
      fixed(r1r2, 2),
      fixed(r1r2 * 0.62, 2),
      fixed(zs, 2),
      fixed(0.23 / zs, 2),
      fail ? '0.38' : '>299',
      fail ? '0.41' : '>299',
      fail ? 'Reversed' : 'OK',
      type === 'C' ? 'N/A' : fixed(14 + 20 * spread(3, i), 1),
      'J. Okafor',
      fail ? 'Fail' : 'Pass',
    ].join(',');
  },
};

/** RCD trip times; its fourth catalogue field is 3, which the app treats as "no row amount". */
export const rcdTripTimes: ReportFixture = {
  kind: 'report',
  name: 'RCD Trip Times',
  code: 'R5',
  configsRows: 3,
  headerLine: 'Date,Time,Device,Rating mA,Type,x½ ms,x1 ms,x5 ms,Result,',
  rowCount: 6,
  row: fromList([
    '2026-03-13,11:20:05,RCD1 Main,30,A,No Trip,24.6,11.2,Pass',
    '2026-03-13,11:22:41,RCBO 3,30,A,No Trip,18.9,9.4,Pass',
    '2026-03-13,11:25:17,RCBO 4,30,AC,No Trip,312.0,38.7,Fail',
    '2026-03-13,11:27:50,RCBO 6,30,A,No Trip,21.3,10.1,Pass',
    '2026-03-13,11:31:02,RCD2 Garage,100,S,No Trip,188.4,61.5,Pass',
    '2026-03-13,11:34:29,RCBO 9,10,A,12.7,16.0,8.8,Fail',
  ]),
};

/**
 * The logger's rows: a reading every 60 s from 2026-05-04 06:00 UTC, as many as asked for
 * (100,000 for the benchmarks). Neighbouring rows differ in their time at least.
 */
export function temperatureLogger(rowCount: number): ReportFixture {
  const start = Date.UTC(2026, 4, 4, 6, 0, 0);
  return {
    kind: 'report',
    name: 'Temperature Logger',
    code: 'R8',
    configsRows: 1,
    headerLine: 'Date,Time,Probe 1 °C,Probe 2 °C,Ambient °C,Humidity %RH,Supply V,',
    rowCount,
    row(i) {
      const [date, time] = stamp(start + i * 60_000);
      const day = Math.sin((i / 1440) * 2 * Math.PI);
      return [
        date,
        time,
        fixed(61.5 + 4 * day + spread(4, i), 1),
        fixed(58.2 + 4 * day + spread(5, i), 1),
        fixed(17 + 6 * day + 0.5 * spread(6, i), 1),
        String(Math.round(55 - 12 * day + 3 * spread(7, i))),
        fixed(229 + 3 * spread(8, i), 1),
      ].join(',');
    },
  };
}

export const clearMemory: CommandFixture = { kind: 'command', name: 'Clear Memory', code: 'C1' };
export const zeroTestLeads: CommandFixture = { kind: 'command', name: 'Zero Test Leads', code: 'C2' };

/**
 * A report whose header line holds the letters "EOT" (in "GEOTHERMAL"): the app takes that
 * line for the end marker. Not in the standard catalogue; tests add it.
 */
export const geothermalBorehole: ReportFixture = {
  kind: 'report',
  name: 'Borehole Survey',
  code: 'R9',
  configsRows: 0,
  headerLine: 'Date,Bore,Depth m,GEOTHERMAL Gradient °C/km,Result,',
  rowCount: 2,
  row: fromList(['2026-04-02,BH1,120,28.4,Pass', '2026-04-02,BH2,150,31.0,Pass']),
};

/**
 * The standard catalogue, in the instrument's order: the third entry is the report with a row
 * amount (header request "get 3", download "R7 9" for 10 rows).
 */
export function standardCatalogue(loggerRows = 500): CatalogueFixture[] {
  return [
    insulationResistance,
    earthElectrode,
    loopImpedanceLog,
    installationSurvey,
    rcdTripTimes,
    temperatureLogger(loggerRows),
    clearMemory,
    zeroTestLeads,
  ];
}
