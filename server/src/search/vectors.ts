// The missing cats' embeddings as the search holds them in memory: one byte
// per number (int8 with a scale per cat) of the embedding scaled to length 1,
// and how far that is at most from the stored numbers. 100,000 cats of 1,536
// numbers take 154 MB so; as float64 they would take 1.2 GB.
//
// Why the bound holds: with q̃ the finder's embedding scaled to length 1, u the
// cat's and û its quantized form, the similarity is q̃·u = q̃·û + q̃·(u − û), and
// |q̃·(u − û)| ≤ ‖q̃‖‖u − û‖ = ‖u − û‖. So q̃·û ± ‖u − û‖ brackets the exact
// similarity; the similarity as computed in float64 differs from the real
// number by far less than ROUNDING_SLACK while every Σx² is in NORMAL_SQUARE_SUM.

import { LEVELS, ROUNDER } from './quantize.mjs';

export { canMatch, isNormalSquareSum, NORMAL_SQUARE_SUM, quantizeInto, type Quantized } from './quantize.mjs';

/** Room for the float64 rounding of both computations around the bound. */
export const ROUNDING_SLACK = 1e-9;

/**
 * A finder's list as whole numbers for the scan, which sums products of them with a cat's codes in
 * 32-bit integers: the levels are chosen so that no sum of `stride` products can overflow.
 */
export interface QuantizedQuery {
  codes: Int32Array;
  scale: number;
  /** ‖q̂‖ of the whole-number form q̂ = codes·scale, rounded up. */
  norm: number;
  /** ‖q̃ − q̂‖, rounded up. */
  error: number;
}

/**
 * The finder's list of Σx² `sum` (in NORMAL_SQUARE_SUM) scaled to length 1, in whole numbers. With
 * it the bracket widens to |q̃·u − q̂·û| ≤ ‖q̃ − q̂‖‖u‖ + ‖q̂‖‖u − û‖, and ‖u‖ = 1.
 */
export function quantizeQuery(list: ArrayLike<number>, sum: number, stride: number): QuantizedQuery {
  const levels = Math.floor((2 ** 31 - 1) / (LEVELS * stride));
  const inverse = 1 / Math.sqrt(sum);
  let largest = 0;
  for (let i = 0; i < list.length; i++) largest = Math.max(largest, Math.abs(list[i]));
  const scale = (largest * inverse) / levels;
  const toCode = 1 / scale;
  const codes = new Int32Array(stride);
  let residual = 0;
  let codeSum = 0;
  for (let i = 0; i < list.length; i++) {
    const unit = list[i] * inverse;
    const code = unit * toCode + ROUNDER - ROUNDER;
    codes[i] = code;
    codeSum += code * code;
    const difference = unit - code * scale;
    residual += difference * difference;
  }
  return { codes, scale, norm: Math.sqrt(codeSum) * scale * (1 + 1e-12), error: Math.sqrt(residual) * (1 + 1e-12) };
}
