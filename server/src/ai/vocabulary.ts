// The German words of fur colours and patterns that the providers answer in
// and the text embedding weighs. Word stems cover inflected forms
// ("schwarzem", "getigerte") and a few common synonyms.

import type { FurColor, FurPattern } from '@pfotalis/protocol';

// The words themselves are shared with the app, where a finder corrects a reading with them.
export {
  COLOR_ADJECTIVES,
  COLOR_NEIGHBOURS,
  COLORS_PER_PATTERN,
  FUR_COLORS,
  FUR_PATTERNS,
  type FurColor,
  type FurPattern,
} from '@pfotalis/protocol';

export const FUR_LENGTHS = ['kurz', 'mittel', 'lang'] as const;

const COLOR_STEMS: [string, FurColor][] = [
  ['schwarz', 'schwarz'],
  ['weiß', 'weiß'],
  ['weiss', 'weiß'],
  ['grau', 'grau'],
  ['silber', 'grau'],
  ['blau', 'grau'],
  ['rot', 'rot'],
  ['orange', 'rot'],
  ['ingwer', 'rot'],
  ['creme', 'creme'],
  ['beige', 'creme'],
  ['sand', 'creme'],
  ['braun', 'braun'],
  ['schoko', 'braun'],
  ['zimt', 'braun'],
];

const PATTERN_STEMS: [string, FurPattern][] = [
  ['einfarbig', 'einfarbig'],
  ['getigert', 'getigert'],
  ['tiger', 'getigert'],
  ['tabby', 'getigert'],
  ['gestreift', 'getigert'],
  ['gestromt', 'getigert'],
  ['zweifarbig', 'zweifarbig'],
  ['bicolor', 'zweifarbig'],
  ['dreifarbig', 'dreifarbig'],
  ['glückskatze', 'dreifarbig'],
  ['calico', 'dreifarbig'],
  ['schildpatt', 'schildpatt'],
  ['tortie', 'schildpatt'],
];

/** The colour a word names, if any ("Rötliche" is not matched: only word beginnings count). */
export function colorOfWord(word: string): FurColor | undefined {
  const lower = word.toLowerCase();
  return COLOR_STEMS.find(([stem]) => lower.startsWith(stem))?.[1];
}

export function patternOfWord(word: string): FurPattern | undefined {
  const lower = word.toLowerCase();
  return PATTERN_STEMS.find(([stem]) => lower.startsWith(stem))?.[1];
}
