// The callable "createFeatureEmbedding": the owner of a cat stores the
// features its photo analysis found, with an embedding of them, in
// "simple_cat_embeddings" under the cat's id.
import { serverTimestampTransform, type DocumentData } from '@pfotalis/protocol';
import { embedLocally, LOCAL_EMBEDDING_DIMENSIONS, LOCAL_EMBEDDING_MODEL } from '../ai/text-embedding.ts';
import type { Caller } from '../context.ts';
import { ServiceError } from '../http/errors.ts';
import type { DocumentService } from '../store/types.ts';

const FEATURE_EMBEDDINGS = 'simple_cat_embeddings';
const FEATURE_TEXTS = ['breed', 'primaryColor', 'pattern', 'furLength', 'bodyType', 'estimatedAge'] as const;
const UNKNOWN = 'Unbekannt';
/** The analysis names a feature in a few words; a longer text is no feature and would only cost embedding time. */
const MAX_FEATURE_LENGTH = 100;
/** Room for the cat id, the user id and the features at their longest, with the JSON around them. */
export const FEATURE_EMBEDDING_BODY_BYTES = 8 * 1024;

type CatFeatures = {
  breed: string;
  primaryColor: string;
  pattern: string;
  furLength: string;
  bodyType: string;
  estimatedAge: string;
  confidence: number;
};

function readFeatures(value: unknown): CatFeatures {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const features = {
    confidence: typeof given.confidence === 'number' && Number.isFinite(given.confidence) ? given.confidence : 0.5,
  };
  for (const name of FEATURE_TEXTS) {
    const text = given[name];
    if (typeof text === 'string' && text.length > MAX_FEATURE_LENGTH) {
      throw new ServiceError(
        'invalid-argument',
        `Das Merkmal ${name} ist zu lang (höchstens ${MAX_FEATURE_LENGTH} Zeichen).`,
      );
    }
    Object.assign(features, { [name]: typeof text === 'string' && text.trim() !== '' ? text.trim() : UNKNOWN });
  }
  return features as CatFeatures;
}

/** The features as one text, in the order that puts colour and pattern first. */
const featureText = (features: CatFeatures) =>
  [
    features.primaryColor,
    features.pattern,
    features.breed,
    features.furLength,
    features.bodyType,
    features.estimatedAge,
  ]
    .filter((text) => text !== UNKNOWN)
    .join(' ');

export async function createFeatureEmbedding(
  documents: DocumentService,
  caller: Caller | null,
  data: unknown,
): Promise<{ success: true; catId: string; dimensions: number }> {
  if (!caller) throw new ServiceError('unauthenticated');
  const { catId, features } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof catId !== 'string' || catId === '') throw new ServiceError('invalid-argument', 'Die Katzen-ID fehlt.');
  const read = readFeatures(features);
  const cat = await documents.get('cats', catId);
  if (!cat) throw new ServiceError('not-found', 'Die Katze wurde nicht gefunden.');
  if (cat.data.userId !== caller.uid) {
    throw new ServiceError('permission-denied', 'Nur die Besitzerin oder der Besitzer der Katze darf das.');
  }
  const document: DocumentData = {
    catId,
    userId: caller.uid,
    features: { ...read },
    embedding: embedLocally(featureText(read)),
    embeddingModel: LOCAL_EMBEDDING_MODEL,
    createdAt: serverTimestampTransform(),
  };
  await documents.set(FEATURE_EMBEDDINGS, catId, document);
  return { success: true, catId, dimensions: LOCAL_EMBEDDING_DIMENSIONS };
}
