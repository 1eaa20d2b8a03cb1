// The work behind "Speichern" that talks to the backend: the photos go to the
// file storage one after the other, and once the store has the cat, its
// fields are filled from an analysis and its text embedding is stored. An
// edited cat uploads only its new photos and stores a new embedding when its
// search text changed.
import { creationFilling } from '../../context/catFilling';
import { wait } from '../../lib/wait';
import { CATS_COLLECTION } from '../../models/cat';
import { db, storage } from '../../platform';
import { aiService, type AnalysisResult } from '../../services/aiService';
import { readImageBytes } from '../../services/localImage';
import { TEXT_EMBEDDING_MODEL, embeddingText, photoStoragePath, type SavedCat } from './addCatForm';

/** The store's own writes land first; this pause lets the backend settle before the embedding request. */
export const EMBEDDING_PAUSE_MS = 1000;

/** Uploads the photos in list order and returns their download URLs; raises at the first failure. */
export async function uploadPhotos(photos: readonly string[], userId: string): Promise<string[]> {
  const urls: string[] = [];
  for (const photo of photos) {
    const bytes = await readImageBytes(photo);
    const path = photoStoragePath(userId, Date.now(), Math.random());
    // The upload's answer carries the download URL, so no second request is needed for it.
    urls.push(await storage.uploadBytes(path, bytes, 'image/jpeg'));
  }
  return urls;
}

/** The photo list with each photo not yet stored uploaded; those in `stored` keep their download addresses. */
export async function uploadNewPhotos(
  photos: readonly string[],
  stored: readonly string[],
  userId: string,
): Promise<string[]> {
  const kept = new Set(stored);
  const fresh = photos.filter((photo) => !kept.has(photo));
  const urls = await uploadPhotos(fresh, userId);
  const uploaded = new Map(fresh.map((photo, index) => [photo, urls[index]]));
  return photos.map((photo) => uploaded.get(photo) ?? photo);
}

/**
 * Stores the embedding of the cat's search text, which the photo search compares with; true when
 * it was stored. A failure is logged: the cat stays as it is, with its earlier embedding if any.
 */
export async function storeTextEmbedding(catId: string, text: string, userId: string): Promise<boolean> {
  const answer = await aiService.createTextEmbedding(text, userId);
  if (answer.success && Array.isArray(answer.embedding) && answer.embedding.length > 0) {
    await db.updateDoc(db.doc(CATS_COLLECTION, catId), {
      textEmbedding: answer.embedding,
      textEmbeddingModel: TEXT_EMBEDDING_MODEL,
      textEmbeddingCreatedAt: new Date().toISOString(),
    });
    return true;
  }
  if (answer.rateLimitExceeded) console.warn('⚠️ Text-Embedding nicht erstellt: Rate Limit erreicht');
  else console.warn('⚠️ Text-Embedding nicht erstellt: Funktion nicht verfügbar');
  return false;
}

/** Fills what the analysis knows and the owner left open; the owner's values of the saved record count. */
async function fillFromAnalysis(
  catId: string,
  record: SavedCat,
  lastAnalysis: AnalysisResult | null,
  userId: string,
): Promise<void> {
  try {
    const analysis =
      lastAnalysis?.success === true ? lastAnalysis : await aiService.analyzeKitty(record.imageUrl, userId);
    const changes = creationFilling(record, aiService.extractAutoFillFields(analysis));
    if (Object.keys(changes).length === 0) return;
    await db.updateDoc(db.doc(CATS_COLLECTION, catId), { ...changes, updatedAt: new Date().toISOString() });
  } catch (failure) {
    console.error('❌ Fehler bei Function-Embedding-Erstellung:', failure);
  }
}

/**
 * The steps after the cat exists. Nothing here changes the outcome of the
 * save: a failure is logged, and the cat stays, perhaps without an embedding.
 */
export async function completeNewCat(
  catId: string,
  record: SavedCat,
  lastAnalysis: AnalysisResult | null,
  userId: string,
): Promise<void> {
  try {
    await fillFromAnalysis(catId, record, lastAnalysis, userId);
    await wait(EMBEDDING_PAUSE_MS);
    await storeTextEmbedding(catId, embeddingText(record), userId);
  } catch (failure) {
    console.error('❌ Allgemeiner Fehler bei Embedding-Erstellung:', failure);
  }
}
