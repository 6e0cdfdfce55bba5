// Records for the search benchmarks: many reports over a few dozen sites and instruments, names
// in several scripts, one in five with failures. Plain JavaScript so that the jest benchmark and
// the browser benchmark share it (CommonJS, which both can load).
const REPORTS = ['Loop Impedance Log', 'Insulation Resistance', 'Earth Electrode', 'RCD Trip Times', 'Prüfprotokoll', '絶縁抵抗', 'Ωmeter Survey'];
const PLACES = ['Riverside', 'North', "O'Brien", 'Harbour', 'Ostbahnhof', 'Kōen', 'Station', 'Depot_7'];
const KINDS = ['Depot', 'Yard', 'Works', 'Plant', 'Hall'];

function manyRecords(count) {
  const start = Date.UTC(2026, 0, 1, 8);
  return Array.from({ length: count }, (_, i) => ({
    fileName: `Report_${i}-Thu Jan 01 2026 08:00:00 GMT+0000.pdf`,
    reportName: REPORTS[i % REPORTS.length],
    reportCode: `R${i % 9}`,
    siteName: `${PLACES[(i * 7) % PLACES.length]} ${KINDS[(i * 3) % KINDS.length]} ${i % 40}`,
    instrumentName: `Quorsa QX-${i % 12}`,
    instrumentId: `AA:BB:CC:${String(i % 12).padStart(2, '0')}`,
    technician: i % 2 ? 'Ana Ruiz' : 'Kenji Sato',
    savedAt: start + i * 60_000,
    headers: ['Time', 'Zs Ω', 'Result'],
    printedColumns: [0, 1, 2],
    rowCount: 2,
    passCount: 1,
    failCount: i % 5 === 0 ? 1 : 0,
    rows: [
      ['10:00', '0.41', 'Pass'],
      ['10:01', '0.43', i % 5 === 0 ? 'Fail' : 'Pass'],
    ],
  }));
}

/** What a technician types, letter by letter at the end: common, rare, none, another script. */
const SEARCHES = [
  ['r', 'river', 'riverside depot'],
  ['ω', 'ωmeter'],
  ["o'brien", '100%', 'depot_7'],
  ['nothing like this'],
];

module.exports = { manyRecords, SEARCHES };
