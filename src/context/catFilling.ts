// Which of a cat's descriptive fields an AI analysis fills. On creation what
// the owner typed survives; on a later update the analysis wins.
import { isMissingValue, valueOr } from '../lib/missingValues';
import { UNKNOWN } from '../models/cat';
import type { AutoFillFields, CatAnalysis } from '../services/aiService';

export type FilledFields = Partial<
  Pick<AutoFillFields, 'eyeColor' | 'furLength' | 'pattern' | 'breed' | 'age' | 'gender' | 'color'>
>;

/** The cat's values before the analysis, as stored (any type). */
export interface CatBeforeFilling {
  breed?: unknown;
  age?: unknown;
  gender?: unknown;
  color?: unknown;
}

const isUnset = (value: unknown) => isMissingValue(value) || value === UNKNOWN;

function collect(entries: [keyof FilledFields, string | undefined, boolean][]): FilledFields {
  const changes: FilledFields = {};
  for (const [field, value, applies] of entries) {
    if (value && applies) changes[field] = value;
  }
  return changes;
}

export function creationFilling(cat: CatBeforeFilling, extracted: Partial<AutoFillFields>): FilledFields {
  return collect([
    ['eyeColor', extracted.eyeColor, true],
    ['furLength', extracted.furLength, true],
    ['pattern', extracted.pattern, true],
    // "Unbekannt" is the analysis saying it cannot tell, which is no value to store.
    ['breed', extracted.breed, isUnset(cat.breed) && extracted.breed !== UNKNOWN],
    ['age', extracted.age, isMissingValue(cat.age)],
    ['gender', extracted.gender, isMissingValue(cat.gender)],
    ['color', extracted.color, isUnset(cat.color) && extracted.color !== UNKNOWN],
  ]);
}

export function updateFilling(extracted: Partial<AutoFillFields>): FilledFields {
  return collect([
    ['eyeColor', extracted.eyeColor, true],
    ['furLength', extracted.furLength, true],
    ['pattern', extracted.pattern, true],
    ['breed', extracted.breed, extracted.breed !== UNKNOWN],
    ['age', extracted.age, true],
    ['gender', extracted.gender, true],
    ['color', extracted.color, extracted.color !== UNKNOWN],
  ]);
}

export interface FeatureEmbeddingRequest {
  catId: string;
  userId: string;
  features: {
    breed: string;
    primaryColor: string;
    pattern: string;
    confidence: number;
    furLength: string;
    bodyType: string;
    estimatedAge: string;
  };
}

/** The argument of the callable "createFeatureEmbedding". */
export function featureEmbeddingRequest(catId: string, userId: string, analysis: CatAnalysis): FeatureEmbeddingRequest {
  return {
    catId,
    userId,
    features: {
      breed: valueOr(analysis.breed, UNKNOWN),
      primaryColor: valueOr(analysis.colors?.[0], UNKNOWN),
      pattern: valueOr(analysis.pattern, UNKNOWN),
      confidence: valueOr(analysis.confidence, 0.5),
      furLength: valueOr(analysis.fur_length, UNKNOWN),
      bodyType: UNKNOWN,
      estimatedAge: valueOr(analysis.age, UNKNOWN),
    },
  };
}
