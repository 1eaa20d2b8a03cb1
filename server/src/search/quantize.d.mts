export declare const NORMAL_SQUARE_SUM: { readonly min: number; readonly max: number };
export declare const LEVELS: number;
export declare const ROUNDER: number;
export declare function isNormalSquareSum(sum: number): boolean;
export declare function canMatch(sum: number): boolean;
/** A list's quantized form: codes·scale approximates the list scaled to length 1, `error` bounds the distance. */
export interface Quantized {
  scale: number;
  /** ‖u − û‖ rounded up; Infinity for a list outside NORMAL_SQUARE_SUM, which the bound cannot vouch for. */
  error: number;
}
export declare function quantizeInto(list: ArrayLike<number>, sum: number, codes: Int8Array, offset: number): Quantized;
export declare function strideOf(length: number): number;
export interface QuantizedLists {
  codes: Int8Array;
  scales: Float64Array;
  errors: Float64Array;
}
export declare function quantizeLists(lists: readonly ArrayLike<number>[]): QuantizedLists;
