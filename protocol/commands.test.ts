/*
 * Pins the exact texts that headerRequest and downloadRequest build, and the amount that is
 * refused.
 */
import { downloadRequest, headerRequest } from '@/protocol/commands';

test.each([
  { name: 'fifth group', index: 5, text: 'get 5' },
  { name: 'catalogue form', index: 0, text: 'get 0' },
])('headerRequest: $name', ({ index, text }) => {
  expect(headerRequest(index)).toBe(text);
});

// The number sent is the amount minus one, so 1 gives 0 and -2 gives -3. An undefined amount
// leaves out the space as well.
test.each([
  { name: 'code alone', code: 'R1', amount: undefined, text: 'R1' },
  { name: 'default amount 10', code: 'R7', amount: 10, text: 'R7 9' },
  { name: 'amount 1', code: 'R7', amount: 1, text: 'R7 0' },
  { name: 'negative amount', code: 'R7', amount: -2, text: 'R7 -3' },
  { name: 'large amount keeps its last digit', code: 'R7', amount: 2 ** 53, text: 'R7 9007199254740991' },
  { name: 'code kept unchanged, spaces included', code: ' R 7', amount: 3, text: ' R 7 2' },
])('downloadRequest: $name', ({ code, amount, text }) => {
  expect(downloadRequest(code, amount)).toBe(text);
});

test('downloadRequest refuses a row amount that is not whole', () => {
  // NaN is not undefined, so it gets as far as the whole-number check, whose error names it.
  expect(() => downloadRequest('R7', Number.NaN)).toThrow('NaN');
});
