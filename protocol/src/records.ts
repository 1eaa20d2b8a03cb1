// Bounds and dates of stored records that both ends keep alike: the backend
// refuses a record beyond them, and the app's input fields stay within them.

/** Longest texts a person types into a record. */
export const TEXT_LIMITS = {
  /** A cat's or a person's name. */
  name: 100,
  /** Short descriptive texts of a cat: breed, age, eye colour, fur length, pattern. */
  shortText: 100,
  /** A cat's free description. */
  description: 2000,
  phone: 50,
  /** A message's text. */
  message: 500,
} as const;

/** Days from an account's deletion request to its final erasure; the privacy notice names the same number. */
export const DELETION_REMAINING_DAYS = 30;
/** 30 × 24 hours (2 592 000 000 ms), without any calendar or daylight-saving adjustment. */
export const DELETION_DELAY_MS = DELETION_REMAINING_DAYS * 24 * 60 * 60 * 1000;
