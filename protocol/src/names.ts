// How a name that a user chose is shown to other people: on one line, bounded
// in length, and never in a form that passes for the operator of Pfotalis. A
// push title and a list row must not be able to say "Pfotalis-Support: Konto
// gesperrt" just because somebody typed that as their name.

export const UNKNOWN_USER_NAME = 'Unbekannter Benutzer';
export const MAX_SHOWN_NAME_LENGTH = 40;
const ELLIPSIS = '…';
/** More than any name shown needs; a stored record may hold megabytes. */
const MAX_EXAMINED_LENGTH = 10 * MAX_SHOWN_NAME_LENGTH;

// Kept as constants: property escapes in a literal inside a function are rebuilt on every call once compiled.
const LINE_BREAK_OR_TAB = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
/** Control and format characters: zero-width spaces and joiners, direction overrides, soft hyphens. */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;
/** Letters that draw as empty space, and every kind of space. */
const BLANK = /[\s\u115F\u1160\u2800\u3164\uFFA0]+/gu;
const COMBINING_MARK = /\p{M}/gu;
const LATIN_LETTER_OR_DIGIT = /[a-z0-9]/;

/** Characters drawn like a Latin letter (digits, signs, Cyrillic and Greek look-alikes), as that letter. */
const LOOK_ALIKES: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  l: 'i',
  '|': 'i',
  '!': 'i',
  '3': 'e',
  '4': 'a',
  '@': 'a',
  '5': 's',
  $: 's',
  '7': 't',
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  і: 'i',
  ї: 'i',
  ӏ: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  ѕ: 's',
  т: 't',
  у: 'y',
  х: 'x',
  ԁ: 'd',
  α: 'a',
  β: 'b',
  ε: 'e',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
};

/**
 * The words of a text as plain Latin letters, look-alikes replaced, so that "Pf0ta1is", "Ｐｆｏｔａｌｉｓ" and a
 * Cyrillic "Рfotalis" read alike. Runs of single letters ("S u p p o r t", "A.d.m.i.n") count as one word.
 */
function skeletonWords(text: string): string[] {
  const plain = text.normalize('NFKC').toLowerCase().normalize('NFD').replace(COMBINING_MARK, '');
  const letters = Array.from(plain, (char) => LOOK_ALIKES[char] ?? (LATIN_LETTER_OR_DIGIT.test(char) ? char : ' '));
  const words: string[] = [];
  let spelledOut = '';
  for (const word of letters.join('').replace(/rn/g, 'm').split(' ')) {
    if (word.length === 1) {
      spelledOut += word;
      continue;
    }
    if (spelledOut) words.push(spelledOut);
    spelledOut = '';
    if (word) words.push(word);
  }
  if (spelledOut) words.push(spelledOut);
  return words;
}

const skeleton = (text: string) => skeletonWords(text).join('');
const OPERATOR_NAME = skeleton('Pfotalis');
/** Words by which a name would speak for the service; refused at the start or the end of any word. */
const OPERATOR_WORDS = [
  'Support',
  'Team',
  'Admin',
  'Moderator',
  'Helpdesk',
  'Service',
  'Kundendienst',
  'System',
  'Offiziell',
  'Official',
].map(skeleton);

/** Whether a name passes for the operator: "Pfotalis" anywhere, in any disguise, or one of its words. */
export function posesAsOperator(name: string): boolean {
  const words = skeletonWords(name);
  if (words.join('').includes(OPERATOR_NAME)) return true;
  return words.some((word) => OPERATOR_WORDS.some((operator) => word.startsWith(operator) || word.endsWith(operator)));
}

/** At most `maxLength` characters (code points, so no emoji is cut in half), the last one "…" when cut. */
export function boundText(text: string, maxLength: number): string {
  const chars = Array.from(text.slice(0, 2 * maxLength + 2));
  if (chars.length <= maxLength) return text;
  return `${chars
    .slice(0, maxLength - 1)
    .join('')
    .trimEnd()}${ELLIPSIS}`;
}

/** The first `maxLength` characters of a text on one line: no line breaks, invisible characters or runs of blanks. */
export function oneLine(text: string, maxLength: number): string {
  return text.slice(0, maxLength).replace(LINE_BREAK_OR_TAB, ' ').replace(INVISIBLE, '').replace(BLANK, ' ').trim();
}

/**
 * A user's name as other people see it: trimmed, on one line without invisible characters, at most
 * MAX_SHOWN_NAME_LENGTH characters; UNKNOWN_USER_NAME for no name, an empty one or one that passes for the operator.
 */
export function shownUserName(name: unknown): string {
  if (typeof name !== 'string') return UNKNOWN_USER_NAME;
  const shown = oneLine(name, MAX_EXAMINED_LENGTH);
  if (shown === '' || posesAsOperator(shown)) return UNKNOWN_USER_NAME;
  return boundText(shown, MAX_SHOWN_NAME_LENGTH);
}
