// One reading of a cat's fur from up to three photos of it, the same for an
// owner's photos on the backend and a finder's photos in the app. Each photo's
// reading may be off in its own way (a shadow, a lamp, a crop), so a word
// counts when most photos back it. A colour named in one photo also backs its
// neighbouring colours, since one fur reads as either in different light.
import {
  COLORS_PER_PATTERN,
  COLOR_NEIGHBOURS,
  FUR_COLORS,
  FUR_PATTERNS,
  isFurColor,
  isFurPattern,
  type FurColor,
  type FurPattern,
} from './fur';

/** The words an analysis answer gives for one photo. */
export interface FurWords {
  colors: readonly string[];
  pattern: string;
}

export interface CombinedFurWords {
  /** Main colour first. */
  colors: FurColor[];
  /** Empty when no photo named a known pattern. */
  pattern: FurPattern | '';
}

/** Photos beyond this many are not read. */
export const MAX_COMBINED_PHOTOS = 3;

const areNeighbours = (a: FurColor, b: FurColor) =>
  COLOR_NEIGHBOURS.some(([x, y]) => (x === a && y === b) || (x === b && y === a));

export function combineFurReadings(readings: readonly FurWords[]): CombinedFurWords {
  const given: readonly FurWords[] = Array.isArray(readings) ? readings : [];
  const photos = given.slice(0, MAX_COMBINED_PHOTOS).map((reading) => ({
    colors: [...new Set(Array.isArray(reading?.colors) ? reading.colors.filter(isFurColor) : [])],
    pattern: isFurPattern(reading?.pattern) ? reading.pattern : null,
  }));
  const most = Math.floor(photos.length / 2) + 1;

  const patternCounts = FUR_PATTERNS.map((pattern) => ({
    pattern,
    count: photos.filter((photo) => photo.pattern === pattern).length,
  }));
  // Without a majority, the first photo that names a pattern decides: it is the one the owner chose first.
  const pattern =
    patternCounts.find(({ count }) => count >= most)?.pattern ??
    photos.find((photo) => photo.pattern !== null)?.pattern ??
    '';

  const named = FUR_COLORS.filter((color) => photos.some((photo) => photo.colors.includes(color))).map((color) => ({
    color,
    own: photos.filter((photo) => photo.colors.includes(color)).length,
    first: photos.filter((photo) => photo.colors[0] === color).length,
    backing: photos.filter((photo) => photo.colors.some((other) => other === color || areNeighbours(other, color)))
      .length,
  }));
  const ranked = named.sort(
    (a, b) =>
      b.own - a.own ||
      b.first - a.first ||
      b.backing - a.backing ||
      FUR_COLORS.indexOf(a.color) - FUR_COLORS.indexOf(b.color),
  );
  const backed = ranked.filter(({ backing }) => backing >= most);
  const chosen = (backed.length > 0 ? backed : ranked.slice(0, 1)).map(({ color }) => color);
  return { colors: chosen.slice(0, pattern ? COLORS_PER_PATTERN[pattern] : FUR_COLORS.length), pattern };
}
