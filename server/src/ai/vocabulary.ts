// The German words of fur colours and patterns that the providers answer in
// and the text embedding weighs. Word stems cover inflected forms
// ("schwarzem", "getigerte") and a few common synonyms.

export const FUR_COLORS = ['schwarz', 'weiß', 'grau', 'rot', 'creme', 'braun'] as const;
export type FurColor = (typeof FUR_COLORS)[number];

export const FUR_PATTERNS = ['einfarbig', 'getigert', 'zweifarbig', 'dreifarbig', 'schildpatt'] as const;
export type FurPattern = (typeof FUR_PATTERNS)[number];

/** How many colours each pattern names: a tabby its ground and stripes, a calico its three. */
export const COLORS_PER_PATTERN: Record<FurPattern, number> = {
  einfarbig: 1,
  getigert: 2,
  zweifarbig: 2,
  dreifarbig: 3,
  schildpatt: 2,
};

/**
 * Neighbouring colours: one fur shows either in different light, so a second
 * photo may read a ginger cat as cream or a dark grey one as black.
 */
export const COLOR_NEIGHBOURS: [FurColor, FurColor][] = [
  ['rot', 'creme'],
  ['rot', 'braun'],
  ['creme', 'weiß'],
  ['grau', 'schwarz'],
];

export const FUR_LENGTHS = ['kurz', 'mittel', 'lang'] as const;

/** Adjective stems used in descriptions: "schwarz" → "schwarze", "schwarzem". */
export const COLOR_ADJECTIVES: Record<FurColor, string> = {
  schwarz: 'schwarz',
  weiß: 'weiß',
  grau: 'grau',
  rot: 'rot',
  creme: 'cremefarben',
  braun: 'braun',
};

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
