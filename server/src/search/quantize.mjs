// A missing cat's embedding in the form the search compares: its codes, one
// byte per number, written where the caller says. Plain JavaScript, so that
// the scan workers quantize the cats read at startup in parallel with the
// very function the main thread uses for every later write (vectors.ts says
// why the bound holds).

/** The Σx² in which float64 sums keep their relative precision; beyond, a list is only ever compared exactly. */
export const NORMAL_SQUARE_SUM = Object.freeze({ min: 1e-200, max: 1e200 });

export const LEVELS = 127;
// 1.5 · 2⁵²: added and taken away again, it leaves a number below 2⁵¹ rounded to an integer.
export const ROUNDER = 1.5 * 2 ** 52;

export const isNormalSquareSum = (sum) => sum >= NORMAL_SQUARE_SUM.min && sum <= NORMAL_SQUARE_SUM.max;

/** Whether a list with this Σx² can match at all: a zero list's similarity is NaN, an overflowing one's 0 or NaN. */
export const canMatch = (sum) => sum > 0 && sum < Infinity;

/** Writes the codes of `list`, whose Σx² is `sum` and can match, at `offset` of `codes`. */
export function quantizeInto(list, sum, codes, offset) {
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

/** The codes per slot for lists of `length` numbers: whole 32-bit words, which the scan reads four codes at a time. */
export const strideOf = (length) => Math.ceil(length / 4) * 4;

/**
 * Quantizes lists each at its own stride, one after another: what a cat's slot takes, or scale
 * NaN for a list that cannot match.
 */
export function quantizeLists(lists) {
  const offsets = [];
  let total = 0;
  for (const list of lists) {
    offsets.push(total);
    total += strideOf(list.length);
  }
  const codes = new Int8Array(total);
  const scales = new Float64Array(lists.length);
  const errors = new Float64Array(lists.length);
  lists.forEach((list, index) => {
    // Σx² summed in order, as squareSum sums it for every other list.
    let sum = 0;
    for (let i = 0; i < list.length; i++) sum += list[i] * list[i];
    // A list of a non-finite number sums to NaN or Infinity, and is not compared.
    if (!canMatch(sum)) {
      scales[index] = NaN;
      return;
    }
    const quantized = quantizeInto(list, sum, codes, offsets[index]);
    scales[index] = quantized.scale;
    errors[index] = quantized.error;
  });
  return { codes, scales, errors };
}
