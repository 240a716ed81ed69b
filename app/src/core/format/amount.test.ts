import { formatAmount } from './amount';

describe('formatAmount', () => {
  it.each([
    [7.5, 0, '8'],
    [7.5, 2, '7.50'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [1234567.891, 2, '1234567.89'],
    [5, 2, '5.00'],
    [12.3456, 0, '12'],
    [-0.3, 0, '0'],
    [-0.001, 2, '0.00'],
    [-1.5, 1, '-1.5'],
    [0, 0, '0'],
    [1e21, 1, '1000000000000000000000.0'],
  ])('%p with %p decimals is %p', (x, decimals, text) => {
    expect(formatAmount(x, decimals)).toBe(text);
  });
});
