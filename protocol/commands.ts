// The texts the app sends to the instrument. Each is written without terminator; the link
// appends the carriage return.

import { toDecimal } from '@/protocol/wholeNumber';

/** Asks for the catalogue. */
export const CATALOGUE_REQUEST = 'get 0';

/** Sent after each row message, and once more after the end marker. */
export const ACKNOWLEDGEMENT = 'a';

/** "get " and the entry's position: "get 3" asks for the header line of the third group. */
export function headerRequest(index: number): string {
  return `get ${toDecimal(index)}`;
}

/**
 * The entry's code alone, or, with a row amount, the code, a space and the amount minus one
 * ("R7 9" for 10 rows; "R7 -3" for -2).
 */
export function downloadRequest(code: string, rowAmount?: number): string {
  if (rowAmount === undefined) return code;
  if (!Number.isInteger(rowAmount)) throw new RangeError(`row amount is not a whole number: ${rowAmount}`);
  // BigInt keeps the last digit right where a double would round amount - 1.
  return `${code} ${(BigInt(rowAmount) - 1n).toString()}`;
}
