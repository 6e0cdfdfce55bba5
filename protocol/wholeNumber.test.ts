/*
 * Pins down which texts read as a number and which as null, first for the instrument's fields,
 * then for the row amount field with its hexadecimal form, and last how a number is written back
 * as text.
 */
import { readRowAmountText, readWholeNumber, toDecimal } from '@/protocol/wholeNumber';

describe('readWholeNumber', () => {
  test.each([
    { name: 'plain digits', field: '12', value: 12 },
    { name: 'trailing space ignored', field: '12 ', value: 12 },
    { name: 'trailing letters ignored', field: '12x', value: 12 },
    { name: 'leading spaces, tabs and line ends skipped', field: ' \t\r\n7', value: 7 },
    { name: 'one minus sign', field: '-5', value: -5 },
    { name: 'one plus sign', field: '+5', value: 5 },
    { name: 'minus zero is zero', field: '-0', value: 0 },
    { name: 'leading zeros', field: '007', value: 7 },
    { name: 'decimal point ends the run', field: '3.9', value: 3 },
    { name: 'letter before the digits', field: 'x2', value: null },
    { name: 'empty field', field: '', value: null },
    { name: 'sign alone', field: '-', value: null },
    { name: 'two signs', field: '+-3', value: null },
    { name: 'space between sign and digits', field: '- 3', value: null },
    { name: 'non-breaking space is not skipped', field: '\u00a03', value: null },
    { name: 'full-width digit is no digit', field: '\uff13', value: null },
    { name: 'beyond 2^53 is no number', field: '9007199254740993', value: null },
    { name: 'largest safe whole number', field: '9007199254740991', value: 9007199254740991 },
  ])('$name', ({ field, value }) => {
    // `toBe` tells 0 from -0, so the '-0' case would fail if the sign were put on a zero.
    expect(readWholeNumber(field)).toBe(value);
  });
});

describe('readRowAmountText', () => {
  // Once the text begins with 0x there is no way back to the decimal reading: '0x' alone is null,
  // not the 0 before its x. '0x1g' stops at the g and gives 1.
  test.each([
    { name: 'decimal with rest ignored', text: '12abc', value: 12 },
    { name: 'hex after 0x', text: '0x10', value: 16 },
    { name: 'hex after 0X, mixed case digits', text: '0XfF', value: 255 },
    { name: 'signed hex', text: ' -0x1f', value: -31 },
    { name: 'hex stops at a non-hex letter', text: '0x1g', value: 1 },
    { name: '0x with no hex digit', text: '0x', value: null },
    { name: 'x without leading zero', text: 'x10', value: null },
    { name: 'zero alone', text: '0', value: 0 },
    { name: 'pasted negative', text: '-3', value: -3 },
    { name: 'no digit', text: 'abc', value: null },
  ])('$name', ({ text, value }) => {
    expect(readRowAmountText(text)).toBe(value);
  });
});

test('toDecimal writes plain digits for large whole numbers and refuses fractions', () => {
  // `String(1e21)` would give '1e+21'; going through BigInt keeps every digit.
  expect(toDecimal(1e21)).toBe('1000000000000000000000');
  // A string given to `toThrow` need only occur in the message, so this checks that the refused
  // value is named.
  expect(() => toDecimal(1.5)).toThrow('1.5');
});
