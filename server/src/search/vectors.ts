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

/** The Σx² in which float64 sums keep their relative precision; beyond, a list is only ever compared exactly. */
export const NORMAL_SQUARE_SUM = Object.freeze({ min: 1e-200, max: 1e200 });

const LEVELS = 127;
// 1.5 · 2⁵²: added and taken away again, it leaves a number below 2⁵¹ rounded to an integer.
const ROUNDER = 1.5 * 2 ** 52;

export const isNormalSquareSum = (sum: number) => sum >= NORMAL_SQUARE_SUM.min && sum <= NORMAL_SQUARE_SUM.max;

/** Whether a list with this Σx² can match at all: a zero list's similarity is NaN, an overflowing one's 0 or NaN. */
export const canMatch = (sum: number) => sum > 0 && sum < Infinity;

/** The codes per slot for lists of `length` numbers: whole 32-bit words, which the scan reads four codes at a time. */
export const strideOf = (length: number) => Math.ceil(length / 4) * 4;

/** A list's quantized form: codes·scale approximates the list scaled to length 1, `error` bounds the distance. */
export interface Quantized {
  scale: number;
  /** ‖u − û‖ rounded up; Infinity for a list outside NORMAL_SQUARE_SUM, which the bound cannot vouch for. */
  error: number;
}

/** Writes the codes of `list`, whose Σx² is `sum` and can match, at `offset` of `codes`. */
export function quantizeInto(list: ArrayLike<number>, sum: number, codes: Int8Array, offset: number): Quantized {
  if (!isNormalSquareSum(sum)) {
    codes.fill(0, offset, offset + list.length);
    return { scale: 0, error: Infinity };
  }
  const inverse = 1 / Math.sqrt(sum);
  let largest = 0;
  for (let i = 0; i < list.length; i++) largest = Math.max(largest, Math.abs(list[i]));
  const scale = (largest * inverse) / LEVELS;
  const toCode = 1 / scale;
  let residual = 0;
  for (let i = 0; i < list.length; i++) {
    const unit = list[i] * inverse;
    // Rounds to the nearest integer as float64 addition does; Math.round takes many times longer here.
    const code = unit * toCode + ROUNDER - ROUNDER;
    codes[offset + i] = code;
    const difference = unit - code * scale;
    residual += difference * difference;
  }
  return { scale, error: Math.sqrt(residual) * (1 + 1e-12) };
}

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
