// The local provider's text embedding: deterministic and L2-normalised.
// Colours and patterns each get a dimension of their own and carry most of the
// weight, so two texts about one cat meet however their words are arranged,
// while cats that look different stay apart. Every other word adds a little
// through hashed character trigrams, signed so unrelated words cancel out.
import {
  COLOR_NEIGHBOURS,
  FUR_COLORS,
  FUR_PATTERNS,
  colorOfWord,
  patternOfWord,
  type FurColor,
  type FurPattern,
} from './vocabulary.ts';

export const LOCAL_EMBEDDING_MODEL = 'local-hashed-text';
export const LOCAL_EMBEDDING_DIMENSIONS = 256;

/** The first colour named is the main one; later ones describe markings. */
const COLOR_RANK_WEIGHTS = [1, 0.6, 0.45, 0.35];
// Each pair of neighbouring colours has a dimension of its own into which the
// main colour moves part of its weight (its length stays the same, so two
// texts with the same main colour stay as close as before), so two texts whose
// main colours are neighbours share part of their weight, while markings and
// colours that are no neighbours (black and white, grey and red) stay apart.
/** Share of the main colour's squared weight that goes to its neighbour pairs. */
const NEIGHBOUR_SHARE = 0.4;
const PATTERN_WEIGHT = 0.55;
/** Length of the other words' part relative to the colour-and-pattern part. */
const OTHER_WORDS_SHARE = 0.35;

const VOCABULARY_DIMENSIONS = FUR_COLORS.length + COLOR_NEIGHBOURS.length + FUR_PATTERNS.length;
const HASHED_DIMENSIONS = LOCAL_EMBEDDING_DIMENSIONS - VOCABULARY_DIMENSIONS;

// Words every cat text holds; they would only pull all cats together.
const STOPWORDS = new Set([
  'katze',
  'kater',
  'farbe',
  'fell',
  'eine',
  'einer',
  'einem',
  'einen',
  'ein',
  'mit',
  'und',
  'oder',
  'der',
  'die',
  'das',
  'den',
  'dem',
  'des',
  'ist',
  'sind',
  'hat',
  'von',
  'vom',
  'auf',
  'aus',
  'bei',
  'zu',
  'im',
  'in',
  'am',
  'an',
  'sehr',
  'etwas',
  'viel',
  'unbekannt',
  'the',
  'cat',
  'and',
  'with',
  'auch',
  'wirkt',
  'zeigt',
  'foto',
]);

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

const words = (text: string): string[] => text.toLowerCase().match(/\p{L}+/gu) ?? [];

function norm(vector: Float64Array | number[]): number {
  let sum = 0;
  for (const value of vector) sum += value * value;
  return Math.sqrt(sum);
}

function hashedWords(otherWords: string[]): Float64Array {
  const vector = new Float64Array(HASHED_DIMENSIONS);
  for (const word of new Set(otherWords)) {
    const padded = `^${word}$`;
    for (let i = 0; i + 3 <= padded.length; i++) {
      const hash = fnv1a(padded.slice(i, i + 3));
      vector[hash % HASHED_DIMENSIONS] += hash & 0x80000000 ? -1 : 1;
    }
  }
  return vector;
}

export function embedLocally(text: string): number[] {
  const vocabulary = new Float64Array(VOCABULARY_DIMENSIONS);
  const colorsSeen: FurColor[] = [];
  const patternsSeen: FurPattern[] = [];
  const otherWords: string[] = [];
  for (const word of words(text)) {
    const color = colorOfWord(word);
    const pattern = patternOfWord(word);
    if (color) {
      if (!colorsSeen.includes(color)) colorsSeen.push(color);
    } else if (pattern) {
      if (!patternsSeen.includes(pattern)) patternsSeen.push(pattern);
    } else if (word.length >= 2 && !STOPWORDS.has(word)) otherWords.push(word);
  }
  colorsSeen.forEach((color, rank) => {
    vocabulary[FUR_COLORS.indexOf(color)] = COLOR_RANK_WEIGHTS[Math.min(rank, COLOR_RANK_WEIGHTS.length - 1)];
  });
  const main = colorsSeen[0];
  const mainPairs = main ? COLOR_NEIGHBOURS.filter((pair) => pair.includes(main)).length : 0;
  if (main && mainPairs > 0) {
    vocabulary[FUR_COLORS.indexOf(main)] = Math.sqrt(1 - NEIGHBOUR_SHARE);
    COLOR_NEIGHBOURS.forEach((pair, index) => {
      if (pair.includes(main)) vocabulary[FUR_COLORS.length + index] = Math.sqrt(NEIGHBOUR_SHARE / mainPairs);
    });
  }
  const patternsStart = FUR_COLORS.length + COLOR_NEIGHBOURS.length;
  patternsSeen.forEach((pattern, rank) => {
    vocabulary[patternsStart + FUR_PATTERNS.indexOf(pattern)] = rank === 0 ? PATTERN_WEIGHT : PATTERN_WEIGHT / 2;
  });

  const hashed = hashedWords(otherWords);
  const hashedNorm = norm(hashed);
  const vocabularyNorm = norm(vocabulary);
  // Without any colour or pattern the other words are all there is to compare.
  const hashedScale =
    hashedNorm === 0 ? 0 : (vocabularyNorm === 0 ? 1 : OTHER_WORDS_SHARE * vocabularyNorm) / hashedNorm;
  const embedding = [...vocabulary, ...Array.from(hashed, (value) => value * hashedScale)];
  const length = norm(embedding);
  return length === 0 ? embedding : embedding.map((value) => value / length);
}
