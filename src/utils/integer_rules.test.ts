import { nonNegativeRemainder, parseInteger } from './integer_rules';

it.each<[string, number | undefined]>([
  ['3', 3],
  ['  42\t\n', 42],
  ['+7', 7],
  ['-5', -5],
  ['-0', 0],
  ['0', 0],
  ['007', 7],
  ['0x1F', 31],
  ['0XfF', 255],
  ['-0x10', -16],
  ['', undefined],
  ['   ', undefined],
  ['abc', undefined],
  ['4.0', undefined],
  ['1e3', undefined],
  ['0x', undefined],
  ['+-1', undefined],
  ['1 2', undefined],
  ['9007199254740993', undefined],
])('parses the integer text %j as %p', (text, value) => {
  expect(parseInteger(text)).toBe(value);
});

it.each([
  [3, 3, 0],
  [2, 3, 2],
  [-1, 3, 2],
  [-5, 3, 1],
  [-3, 3, 0],
  [7, -5, 2],
  [-7, -5, 3],
  [0, 1, 0],
])('%d mod %d is %d', (value, modulus, remainder) => {
  expect(nonNegativeRemainder(value, modulus)).toBe(remainder);
});
