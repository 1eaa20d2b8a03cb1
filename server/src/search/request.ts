// What a search request may carry; every refusal is an "invalid-argument" with a German message.
import { MAX_SEARCH_EMBEDDING_LENGTH, squareSum, type SearchPosition, type SearchRequest } from '@pfotalis/protocol';
import { ServiceError } from '../http/errors.ts';
import { isNormalSquareSum } from './vectors.ts';

/**
 * Applies to each place text separately and counts UTF-16 code units: 500 pass, 501 are refused.
 */
const MAX_PLACE_TEXT_LENGTH = 500;
/** Room for MAX_SEARCH_EMBEDDING_LENGTH numbers of 17 digits each and the rest. */
export const SEARCH_BODY_BYTES = 160 * 1024;

const invalid = (message: string) => new ServiceError('invalid-argument', message);

/**
 * typeof also answers 'object' for null and for arrays; without the two extra tests, reading a
 * field of a null body would throw a TypeError instead of a refusal.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readEmbedding(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0) throw invalid('Das Embedding fehlt.');
  // Tested before the loop, so an overlong list is refused without walking its entries.
  if (value.length > MAX_SEARCH_EMBEDDING_LENGTH) {
    throw invalid(`Das Embedding ist zu lang (höchstens ${MAX_SEARCH_EMBEDDING_LENGTH} Zahlen).`);
  }
  for (const entry of value) {
    // Parsed JSON can still hold Infinity: JSON.parse turns 1e999 into it.
    if (typeof entry !== 'number' || !Number.isFinite(entry))
      throw invalid('Das Embedding enthält etwas anderes als Zahlen.');
  }
  // A zero list matches nothing, and near the ends of float64 the ranking's bounds would not hold.
  if (!isNormalSquareSum(squareSum(value)))
    throw invalid('Das Embedding ist leer oder seine Zahlen sind zu groß oder zu klein.');
  return value as number[];
}

/**
 * A missing text and null both become undefined; an empty string is kept as it is.
 */
function readPlaceText(position: Record<string, unknown>, name: 'address' | 'city' | 'country'): string | undefined {
  const text = position[name];
  if (text === undefined || text === null) return undefined;
  if (typeof text !== 'string' || text.length > MAX_PLACE_TEXT_LENGTH) throw invalid('Der Ort der Suche ist ungültig.');
  return text;
}

/**
 * Null stands for a search without a place; registerSearch then leaves the distance fields out of
 * its matches, even with the filter enabled.
 */
function readPosition(value: unknown): SearchPosition | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) throw invalid('Der Ort der Suche ist ungültig.');
  const { latitude, longitude } = value;
  const inRange = (degrees: unknown, limit: number) =>
    typeof degrees === 'number' && Number.isFinite(degrees) && Math.abs(degrees) <= limit;
  // Both limits are inclusive: latitude -90 passes, 90.5 does not. Numeric strings are refused,
  // not converted.
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) throw invalid('Der Ort der Suche ist ungültig.');
  const position: SearchPosition = { latitude: latitude as number, longitude: longitude as number };
  for (const name of ['address', 'city', 'country'] as const) {
    const text = readPlaceText(value, name);
    // An absent text leaves its key out instead of storing undefined.
    if (text !== undefined) position[name] = text;
  }
  return position;
}

export function readSearchRequest(body: unknown): SearchRequest {
  if (!isObject(body)) throw invalid('Die Suchanfrage fehlt.');
  const embedding = readEmbedding(body.embedding);
  const filter = body.filter;
  if (!isObject(filter) || typeof filter.enabled !== 'boolean') throw invalid('Der Standortfilter fehlt.');
  // The position is checked even when the filter is disabled, so a malformed one still refuses the
  // search. Only the fields read here are passed on.
  return { embedding, filter: { enabled: filter.enabled, position: readPosition(filter.position) } };
}
