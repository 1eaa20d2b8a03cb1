// Bounds and dates of stored records that both ends keep alike: the backend
// refuses a record beyond them, and the app's input fields stay within them.

/** Longest texts of a cat record, by field: what people type and what an analysis fills in. */
export const CAT_TEXT_LIMITS = {
  name: 100,
  breed: 100,
  // The analysis's colour list joined with ", ".
  color: 200,
  age: 100,
  // "male", "female", or the analysis's own text.
  gender: 50,
  missingSince: 100,
  description: 2000,
  eyeColor: 100,
  furLength: 100,
  pattern: 100,
  weight: 20,
  microchip: 50,
  textEmbeddingModel: 100,
} as const;

/** The longest address of a cat's place, typed or composed from the phone's position. */
export const ADDRESS_MAX_LENGTH = 300;

/** Longest texts of a user record, by field. */
export const USER_TEXT_LIMITS = {
  name: 100,
  phone: 50,
} as const;

/** The longest message text. */
export const MESSAGE_MAX_LENGTH = 500;

/** Days from an account's deletion request to its final erasure; the privacy notice names the same number. */
export const DELETION_REMAINING_DAYS = 30;
/** 30 × 24 hours (2 592 000 000 ms), without any calendar or daylight-saving adjustment. */
export const DELETION_DELAY_MS = DELETION_REMAINING_DAYS * 24 * 60 * 60 * 1000;
