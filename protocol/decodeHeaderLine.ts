import type { HeaderItem } from '@/protocol/types';

/**
 * One HeaderItem per field of the header line, except the last field, which is never a
 * column: the instrument ends its header lines with a comma.
 */
export function decodeHeaderLine(line: string): HeaderItem[] {
  return line
    .split(',')
    .slice(0, -1)
    .map((header, index) => ({ header, index }));
}
