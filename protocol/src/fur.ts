// The German words of fur colours and patterns that the AI answers in, the
// text embedding weighs and a finder chooses from when correcting a reading,
// and the sentence a reading is described by. Shared by the backend, whose
// offline provider describes what it read, and the app, which describes the
// words a finder chose in the same way.

export const FUR_COLORS = ['schwarz', 'weiß', 'grau', 'rot', 'creme', 'braun'] as const;
export type FurColor = (typeof FUR_COLORS)[number];

export const FUR_PATTERNS = ['einfarbig', 'getigert', 'zweifarbig', 'dreifarbig', 'schildpatt'] as const;
export type FurPattern = (typeof FUR_PATTERNS)[number];

export const isFurColor = (word: unknown): word is FurColor => FUR_COLORS.some((color) => color === word);
export const isFurPattern = (word: unknown): word is FurPattern => FUR_PATTERNS.some((pattern) => pattern === word);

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

/** Adjective stems used in descriptions: "schwarz" → "schwarze", "schwarzem". */
export const COLOR_ADJECTIVES: Record<FurColor, string> = {
  schwarz: 'schwarz',
  weiß: 'weiß',
  grau: 'grau',
  rot: 'rot',
  creme: 'cremefarben',
  braun: 'braun',
};

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
const inflected = (color: FurColor, ending: string) => COLOR_ADJECTIVES[color] + ending;

function joinedWithUnd(items: string[]): string {
  return items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} und ${items[items.length - 1]}`;
}

/** One sentence for the colours (the main one first) and pattern of a fur. */
export function describeFur({ colors, pattern }: { colors: readonly FurColor[]; pattern: FurPattern }): string {
  const [main, second] = colors;
  if (!main) return 'Eine Katze, deren Fellfarbe sich auf dem Foto nicht erkennen lässt.';
  switch (pattern) {
    case 'getigert':
      return second
        ? `Eine ${COLOR_ADJECTIVES[main]} getigerte Katze mit ${inflected(second, 'en')} Streifen.`
        : `Eine ${COLOR_ADJECTIVES[main]} getigerte Katze.`;
    case 'zweifarbig':
      // A finder may choose the pattern before the second colour.
      return second
        ? `Eine zweifarbige Katze, überwiegend ${COLOR_ADJECTIVES[main]} mit ${inflected(second, 'en')} Abzeichen.`
        : `Eine zweifarbige Katze, überwiegend ${COLOR_ADJECTIVES[main]}.`;
    case 'dreifarbig':
      return `Eine dreifarbige Katze in ${joinedWithUnd(colors.map((color) => capitalised(color)))}.`;
    case 'schildpatt':
      return `Eine schildpattfarbene Katze in ${joinedWithUnd(colors.map((color) => capitalised(color)))}.`;
    default:
      return `Eine einfarbig ${inflected(main, 'e')} Katze.`;
  }
}
