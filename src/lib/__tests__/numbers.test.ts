import { formatDecimal, formatNumber, roundHalfUp } from '../numbers';

describe('formatNumber', () => {
  test.each([
    [3.46, '3.46'],
    [12, '12'],
    [0.5, '0.5'],
    [8.9, '8.9'],
    [-2.25, '-2.25'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [2e21, '2000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%p reads %p', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('formatDecimal', () => {
  test.each([
    [0.02, '0,02'],
    [12, '12'],
    [-2.25, '-2,25'],
    [1e-7, '0,0000001'],
  ])('%p reads %p', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });
});

describe('roundHalfUp', () => {
  test.each([
    [10.004, 2, 10],
    [10.006, 2, 10.01],
    [3.46, 1, 3.5],
    [3.45, 1, 3.5],
    [3.44, 1, 3.4],
    [255.2549, 2, 255.25],
  ])('%p to %p decimals is %p', (value, decimals, rounded) => {
    expect(roundHalfUp(value, decimals)).toBe(rounded);
  });
});
