// The cat store: the operations that create, change and delete cats and let
// the AI analysis fill their fields. Lists of cats are each screen's own
// (liveCats.ts): every list asks the backend for only what it shows.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { isMissingValue, valueOr } from '../lib/missingValues';
import { idOf, textOr } from '../lib/storedValues';
import {
  CAT_EMBEDDINGS_COLLECTION,
  CAT_RECORD_FIELDS,
  CATS_COLLECTION,
  SIMPLE_CAT_EMBEDDINGS_COLLECTION,
  convertCatDocument,
  type CatDraft,
  type NewCat,
} from '../models/cat';
import { db, functions } from '../platform';
import { aiService } from '../services/aiService';
import { creationFilling, featureEmbeddingRequest, updateFilling, type CatBeforeFilling } from './catFilling';

export const MISSING_USER_ID = 'Benutzer-ID fehlt';
export const CAT_NOT_FOUND_FOR_CREATION = 'Katze nicht gefunden für Embedding-Erstellung';
export const CAT_NOT_FOUND_FOR_UPDATE = 'Katze nicht gefunden für Embedding-Update';

/**
 * The optional `catId?: undefined` lets callers read catId before checking error; once error is
 * known to be null, its type is string.
 */
export type AddCatResult = { error: null; catId: string } | { error: string; catId?: undefined };

export interface CatWriteResult {
  error: string | null;
}

/** Fields a change may carry besides the record's own: screens also write these as stored. */
export type CatChanges = Partial<NewCat> & { createdAt?: unknown; updatedAt?: unknown };

export interface CatContextValue {
  addCat(fields: CatDraft): Promise<AddCatResult>;
  updateCat(catId: string, changes: CatChanges): Promise<CatWriteResult>;
  deleteCat(catId: string): Promise<CatWriteResult>;
  createCatEmbedding(catId: string, imageUri: string, fields?: Partial<NewCat>): Promise<void>;
  updateCatEmbedding(catId: string, imageUri: string): Promise<void>;
  deleteCatEmbedding(catId: string): Promise<void>;
}

const CatContext = createContext<CatContextValue | undefined>(undefined);

const catDocument = (catId: string) => db.doc(CATS_COLLECTION, catId);

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the general text,
 * so a failed write can't come back with an empty error.
 */
const failureMessage = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'Unbekannter Fehler';

type CatForFilling = CatBeforeFilling & { userId?: unknown };

/**
 * The cat as createCatEmbedding sees it: as given, else as stored. Of a stored
 * document only owner, breed and colour are taken, so its age and gender count as not set.
 */
async function catForEmbedding(catId: string, fields?: Partial<NewCat>): Promise<CatForFilling> {
  // The given fields count only when they name an owner. Without one they are ignored altogether,
  // even a breed or colour they hold, and the stored document is read instead.
  if (fields && !isMissingValue(fields.userId)) return fields;
  const snapshot = await db.getDoc(catDocument(catId), { select: ['userId', 'breed', 'color'] });
  const data = snapshot.exists() ? snapshot.data() : undefined;
  if (!data) throw new Error(CAT_NOT_FOUND_FOR_CREATION);
  return { userId: idOf(data.userId), breed: textOr(data.breed, ''), color: textOr(data.color, '') };
}

/** Writes the filled fields, if any, with a fresh change time; a failure here is only worth a warning. */
async function writeFilling(catId: string, changes: object): Promise<void> {
  try {
    // With nothing to fill there is no write, so the cat's change time stays as it was.
    if (Object.keys(changes).length === 0) return;
    await db.updateDoc(catDocument(catId), { ...changes, updatedAt: db.serverTimestamp() });
  } catch (error) {
    console.warn('⚠️ Fehler bei automatischer Feldausfüllung:', error);
  }
}

export function CatProvider({ children }: { children: ReactNode }) {
  // The empty dependency list keeps one operations object across renders, so consumers aren't
  // re-rendered on its account. That works because the operations use no props or state, only
  // their arguments and imported modules.
  const operations = useMemo<CatContextValue>(() => {
    // Analyses the photo, fills the cat's fields from the result, then asks the backend for the
    // feature embedding. A missing cat or a failed analysis call rejects; an analysis that merely
    // reports no success ends quietly with nothing written.
    async function createCatEmbedding(catId: string, imageUri: string, fields?: Partial<NewCat>): Promise<void> {
      try {
        const cat = await catForEmbedding(catId, fields);
        const userId = valueOr(cat.userId, '');
        const { analysis } = await aiService.analyzeKittyWithEmbedding(imageUri, userId);
        if (!analysis.success) return;
        // The filling also gets the cat as it was before, unlike in updateCatEmbedding.
        // writeFilling swallows its own failures, so the embedding request below runs even when
        // this write fails.
        await writeFilling(catId, creationFilling(cat, aiService.extractAutoFillFields(analysis)));
        if (!analysis.analysis) return;
        // This inner try keeps a failed embedding request at a warning; the outer catch would pass
        // it on to the caller although the fields may already be filled.
        try {
          await functions.call('createFeatureEmbedding', featureEmbeddingRequest(catId, userId, analysis.analysis));
        } catch (failure) {
          console.warn('⚠️ Feature-Embedding konnte nicht erstellt werden:', failure);
        }
      } catch (failure) {
        console.error('❌ Fehler bei der Embedding-Erstellung:', failure);
        throw failure;
      }
    }

    // Works on a stored cat and takes only the owner from it for the analysis. It refills the
    // fields but, unlike createCatEmbedding, requests no feature embedding.
    async function updateCatEmbedding(catId: string, imageUri: string): Promise<void> {
      try {
        const snapshot = await db.getDoc(catDocument(catId), { select: CAT_RECORD_FIELDS });
        if (!snapshot.exists()) throw new Error(CAT_NOT_FOUND_FOR_UPDATE);
        const cat = convertCatDocument(catId, snapshot.data());
        const analysis = await aiService.analyzeKitty(imageUri, cat.userId);
        if (!analysis.success) return;
        await writeFilling(catId, updateFilling(aiService.extractAutoFillFields(analysis)));
      } catch (failure) {
        console.error('❌ Fehler beim Embedding-Update:', failure);
        throw failure;
      }
    }

    // Both embeddings are filed under the cat's own id. Each deletion has its own catch, so a
    // failure of the first doesn't stop the second, and the call resolves even when both are
    // rejected.
    async function deleteCatEmbedding(catId: string): Promise<void> {
      try {
        const standard = db.doc(CAT_EMBEDDINGS_COLLECTION, catId);
        const feature = db.doc(SIMPLE_CAT_EMBEDDINGS_COLLECTION, catId);
        await db.deleteDoc(standard).catch((failure: unknown) => {
          console.warn('⚠️ Standard-Embedding konnte nicht gelöscht werden:', failure);
        });
        await db.deleteDoc(feature).catch((failure: unknown) => {
          console.warn('⚠️ Feature-Embedding konnte nicht gelöscht werden:', failure);
        });
      } catch (failure) {
        console.error('❌ Fehler beim Löschen der Embeddings:', failure);
        throw failure;
      }
    }

    // Succeeds as soon as the cat is stored, but answers only after the first photo's analysis has
    // ended, because that is awaited. A missing owner is turned down before anything is written.
    async function addCat(fields: CatDraft): Promise<AddCatResult> {
      if (isMissingValue(fields.userId)) return { error: MISSING_USER_ID };
      let catId: string;
      try {
        const now = db.serverTimestamp();
        catId = (await db.addDoc(db.collection(CATS_COLLECTION), { ...fields, createdAt: now, updatedAt: now })).id;
      } catch (failure) {
        console.error('❌ Fehler beim Hinzufügen der Katze:', failure);
        return { error: failureMessage(failure) };
      }
      // Only the first photo is analysed. An empty or missing list gives undefined, and the cat is
      // then stored without analysis.
      const firstImage = Array.isArray(fields.images) ? fields.images[0] : undefined;
      if (firstImage) {
        try {
          // The fields carry the owner checked above, so catForEmbedding uses them and needn't
          // read the new document back.
          await createCatEmbedding(catId, firstImage, fields);
        } catch (failure) {
          // Swallowed on purpose: the cat exists by now, and an error answer would tell the caller
          // that it was not added.
          console.error('⚠️ Fehler beim Erstellen des Embeddings:', failure);
        }
      }
      return { error: null, catId };
    }

    async function updateCat(catId: string, changes: CatChanges): Promise<CatWriteResult> {
      try {
        // updatedAt stands after the spread so that the server's time wins over a value the
        // changes bring along; a createdAt among them is written as given.
        await db.updateDoc(catDocument(catId), { ...changes, updatedAt: db.serverTimestamp() });
        return { error: null };
      } catch (failure) {
        console.error('❌ Fehler beim Aktualisieren der Katze:', failure);
        return { error: failureMessage(failure) };
      }
    }

    async function deleteCat(catId: string): Promise<CatWriteResult> {
      try {
        await db.deleteDoc(catDocument(catId));
        return { error: null };
      } catch (failure) {
        console.error('❌ Fehler beim Löschen der Katze:', failure);
        return { error: failureMessage(failure) };
      }
    }

    return {
      addCat,
      updateCat,
      deleteCat,
      createCatEmbedding,
      updateCatEmbedding,
      deleteCatEmbedding,
    };
  }, []);

  return <CatContext.Provider value={operations}>{children}</CatContext.Provider>;
}

/**
 * The context's default is undefined, so a component outside the provider fails here with a clear
 * message instead of at its first operation.
 */
export function useCats(): CatContextValue {
  const context = useContext(CatContext);
  if (!context) throw new Error('useCats must be used within a CatProvider');
  return context;
}
