// The one rule for a report's cell as the document shows it: its double quotes removed, and a
// verdict when what is left is exactly "Pass" or "Fail". The record's counts (History's "N Fail"),
// both printers' colours and the Excel export's colours all read it here, so they cannot drift
// apart.

/** What a cell says of its test: Pass, Fail, or nothing. */
export type CellVerdict = 'Pass' | 'Fail' | null;

/** The text a cell shows in the document: its double quotes removed. */
export function shownCell(text: string | undefined): string {
  const value = text ?? '';
  return value.includes('"') ? value.replaceAll('"', '') : value;
}

/** The verdict of a text already shown (shownCell's result): only "Pass" and "Fail" exactly. */
export function verdictOfShown(shown: string): CellVerdict {
  return shown === 'Pass' ? 'Pass' : shown === 'Fail' ? 'Fail' : null;
}

/** The verdict of a cell as received. */
export function cellVerdict(text: string | undefined): CellVerdict {
  return verdictOfShown(shownCell(text));
}

/** What one reading (a row) says of its test, by the verdicts of its printed cells. */
export type ReadingVerdict = 'Pass' | 'Fail' | 'Other';

/**
 * The verdict of one reading: Fail when any printed cell (`printed`: positions in the row) says
 * Fail, Pass when one says Pass and none Fail, Other when none says either. The document's
 * summary and Failures table, History's mark and the office's counts of readings all read it.
 */
export function readingVerdict(cells: readonly (string | undefined)[], printed: readonly number[]): ReadingVerdict {
  let passed = false;
  for (const position of printed) {
    const verdict = cellVerdict(cells[position]);
    if (verdict === 'Fail') return 'Fail';
    if (verdict === 'Pass') passed = true;
  }
  return passed ? 'Pass' : 'Other';
}
