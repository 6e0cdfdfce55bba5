// Whole-number reading of the instrument's fields and of the row amount field.

/** A whole number, or `null` for "no number" (which is not 0). */
export type WholeNumber = number | null;

const DECIMAL = /^[ \t\r\n]*([+-]?)([0-9]+)/;
const SIGNED_HEX = /^[ \t\r\n]*([+-]?)0[xX]([0-9a-fA-F]+)/;
const HEX_PREFIX = /^[ \t\r\n]*[+-]?0[xX]/;

function signed(sign: string, magnitude: number): WholeNumber {
  // Beyond 2^53 a number no longer holds every digit; reading it would send a rounded
  // (or exponent-form) amount back to the instrument, so such a run reads as no number.
  if (!Number.isSafeInteger(magnitude)) return null;
  if (magnitude === 0) return 0; // never -0
  return sign === '-' ? -magnitude : magnitude;
}

/**
 * Leading spaces, tabs and line ends skipped, one optional sign, then the longest run of
 * decimal digits; the rest is ignored. "12", "12 " and "12x" read as 12; "x2" is no number.
 */
export function readWholeNumber(field: string): WholeNumber {
  const m = DECIMAL.exec(field);
  if (m === null) return null;
  return signed(m[1], Number(m[2]));
}

/**
 * The row amount field's reading: as `readWholeNumber`, except that a text beginning (after
 * the sign) with "0x" or "0X" is read from after the x as hexadecimal ("0x10" is 16).
 */
export function readRowAmountText(text: string): WholeNumber {
  if (HEX_PREFIX.test(text)) {
    const m = SIGNED_HEX.exec(text);
    if (m === null) return null;
    return signed(m[1], parseInt(m[2], 16));
  }
  return readWholeNumber(text);
}

/** A whole number written in plain decimal digits, never in exponent form. */
export function toDecimal(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`not a whole number: ${value}`);
  return BigInt(value).toString();
}
