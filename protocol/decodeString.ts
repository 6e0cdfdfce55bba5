import type { ReportEntry } from '@/protocol/types';
import { readWholeNumber } from '@/protocol/wholeNumber';

const GROUP_SIZE = 4;
const HUGE_POSITIVE = /^[ \t\r\n]*\+?[0-9]/;

// The count as a limit: "no number" takes nothing, and a count too large for a safe whole
// number (which reads as no number elsewhere) is still larger than any reply, so takes all.
function countLimit(field: string): number {
  const count = readWholeNumber(field);
  if (count !== null) return count;
  return HUGE_POSITIVE.test(field) ? Infinity : 0;
}

/**
 * The catalogue reply "count,name,code,headings,configsRows,..." as entries in message
 * order. Every group walked takes the next number, also when it is skipped (empty or
 * missing fourth field) or comes after the count is reached.
 */
export function decodeString(message: string): ReportEntry[] {
  const fields = message.split(',');
  const count = countLimit(fields[0]);
  const entries: ReportEntry[] = [];
  for (let start = 1, number = 1; start < fields.length; start += GROUP_SIZE, number += 1) {
    const fourth = fields[start + 3];
    if (entries.length >= count || fourth === undefined || fourth === '') continue;
    entries.push({
      index: number,
      name: fields[start],
      code: fields[start + 1],
      headings: readWholeNumber(fields[start + 2]),
      configsRows: readWholeNumber(fourth),
    });
  }
  return entries;
}
