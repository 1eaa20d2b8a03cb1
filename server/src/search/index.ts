// The photo search near the data: anyone, signed in or not, sends the
// embedding of a finder's photo and gets the best matches among the cats
// reported missing, each as the read rules let this caller read the cat and
// without its embedding. The embeddings live in memory in quantized form,
// read at startup from the forms the store keeps beside the cats and kept in
// step with every committed write.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import {
  API,
  matchRecord,
  narrowMatches,
  type CatMatch,
  type DocumentData,
  type SearchMatch,
  type SearchResponse,
} from '@pfotalis/protocol';
import type { BaseContext, Caller } from '../context.ts';
import { callerKey, countOrRefuse, minuteBudget } from '../limits/index.ts';
import { readView } from '../rules/index.ts';
import type { DocumentsCapability } from '../store/index.ts';
import { CODES_FORM, createMissingCatIndex, type MissingCatIndex } from './missing-cats.ts';
import { rankMissingCats, type Ranked } from './ranking.ts';
import { readSearchRequest, SEARCH_BODY_BYTES } from './request.ts';
import { createScanPool } from './scan-pool.ts';

const CATS = 'cats';
// A page of the startup read: some 1.5 MB of codes, copied into the shelves between other requests.
const PAGE_SIZE = 1000;
// Searches compared at once; more wait for none but are refused, so a flood cannot queue without end.
const MAX_RUNNING_SEARCHES = 32;

/**
 * Reads every stored cat's codes form page by page into the index. Cats written meanwhile are
 * followed by the commit feed already; a page read before such a write must not put the older
 * state back.
 */
async function fill(index: MissingCatIndex, documents: DocumentsCapability, writtenMeanwhile: Set<string>) {
  let after: string | null = null;
  for (;;) {
    const page = await documents.scanDerived(CODES_FORM.name, after, PAGE_SIZE);
    for (const { id, bytes } of page) if (!writtenMeanwhile.has(id)) index.place(id, bytes);
    if (page.length < PAGE_SIZE) return;
    after = page[page.length - 1].id;
    await nextTurn();
  }
}

/** The record as the caller may read it, without the embedding it was found by. */
function shownRecord(caller: Caller | null, { id, data }: Ranked): DocumentData {
  const { textEmbedding: _embedding, ...shown } = readView(CATS, caller, id, data) ?? {};
  return shown;
}

/** Registers the search; its index is read meanwhile, and a search waits for it. */
export async function registerSearch(
  app: FastifyInstance,
  ctx: BaseContext & { documents: DocumentsCapability },
): Promise<void> {
  const { settings, documents } = ctx;
  const index = createMissingCatIndex();
  const pool = createScanPool(Math.max(1, settings.searchWorkers), MAX_RUNNING_SEARCHES, (error) =>
    app.log.error({ err: error }, 'search worker failed'),
  );
  app.addHook('onClose', () => pool.close());

  documents.keepDerived(CODES_FORM);
  let building: Set<string> | null = new Set();
  // Every process's cats, so that a search on any process finds a cat written through another.
  documents.onEveryCommit((change) => {
    if (change.collection !== CATS) return;
    building?.add(change.id);
    index.follow(change.id, change.after);
  });
  const ready = fill(index, documents, building).finally(() => {
    building = null;
  });
  ready.catch((error: unknown) => app.log.error({ err: error }, 'search index could not be built'));

  const budget = minuteBudget(
    ctx.shared,
    'search.searches',
    settings.searchesPerMinute,
    'Zu viele Suchen in kurzer Zeit. Bitte warte einen Moment.',
  );
  const readCat = (id: string) => documents.get(CATS, id);

  app.post(API.search, { bodyLimit: SEARCH_BODY_BYTES }, async (request): Promise<SearchResponse> => {
    await countOrRefuse(ctx.shared, [[budget, callerKey(request.caller, request.ip)]]);
    const { embedding, filter } = readSearchRequest(request.body);
    await ready;
    const ranked = await rankMissingCats(index, pool, readCat, embedding);
    const shown = new Map(ranked.map((match) => [match.id, shownRecord(request.caller, match)]));
    // The filter reads the places as this caller may read them, so distances tell no more than the record.
    const records = ranked.map((match) => matchRecord({ ...shown.get(match.id), id: match.id }, match.similarity));
    const narrowed = filter.enabled && filter.position !== null;
    const matches = narrowMatches(records, filter).map((match): SearchMatch => {
      const { id, similarity, similarityScore, matchReason } = match;
      // Narrowed matches are the filter's annotated copies.
      const { distance, distanceString, matchType } = match as typeof match & CatMatch;
      return {
        id,
        data: shown.get(id)!,
        similarity,
        similarityScore,
        matchReason,
        ...(narrowed ? { distance, distanceString, matchType } : {}),
      };
    });
    return { matches };
  });
}
