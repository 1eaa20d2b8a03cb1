// Text rules shared by the location filter and the address display: German
// five-digit postal codes inside free address texts. Digits are the ASCII
// digits only; whitespace is any Unicode space or line break.

const FIVE_DIGITS = /[0-9]{5}/;
// Unicode's White_Space characters. JavaScript's \s is not quite that set: it lacks
// U+0085 (next line) and counts U+FEFF (byte order mark) as a space.
const SPACE = '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
// Five digits, whitespace, and at least one more character.
const CODE_THEN_MORE = new RegExp(`[0-9]{5}${SPACE}[\\s\\S]`);
const LEADING_SPACE = new RegExp(`^${SPACE}+`);
const SPACE_AT_ENDS = new RegExp(`^${SPACE}+|${SPACE}+$`, 'g');
const LINE_BREAK = /[\n\v\f\r\u0085\u2028\u2029]/;

/** The text without whitespace at either end. */
export function trimSpace(text: string): string {
  return text.replace(SPACE_AT_ENDS, '');
}

/** The first run of five consecutive digits, or null. */
export function firstFiveDigits(text: string): string | null {
  return FIVE_DIGITS.exec(text)?.[0] ?? null;
}

/** `text` from `start` up to the end of that line. */
export function restOfLine(text: string, start: number): string {
  const rest = text.slice(start);
  const lineBreak = LINE_BREAK.exec(rest);
  return lineBreak ? rest.slice(0, lineBreak.index) : rest;
}

export interface CodeAndPlace {
  /** Where the five digits start. */
  index: number;
  code: string;
  /** Everything after the whitespace behind the code, up to the end of the line. */
  place: string;
}

/** The first place where five digits are followed by whitespace and more text ("10115 Berlin"), or null. */
export function findCodeAndPlace(text: string): CodeAndPlace | null {
  const match = CODE_THEN_MORE.exec(text);
  if (!match) return null;
  const afterCode = match.index + 5;
  const placeStart = afterCode + (LEADING_SPACE.exec(text.slice(afterCode))?.[0].length ?? 0);
  return { index: match.index, code: text.slice(match.index, afterCode), place: restOfLine(text, placeStart) };
}
