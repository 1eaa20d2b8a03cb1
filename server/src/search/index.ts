// The photo search near the data: anyone, signed in or not, sends the
// embedding of a finder's photo and gets the best matches among the cats
// reported missing, each as the read rules let this caller read the cat and
// without its embedding. The embeddings live in memory, built at startup by
// paging through the store and kept in step with every committed write.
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
import { createMissingCatIndex, type MissingCatIndex } from './missing-cats.ts';
import { rankMissingCats, type Ranked } from './ranking.ts';
import { readSearchRequest, SEARCH_BODY_BYTES } from './request.ts';
import type { StoredNumbers } from '../store/types.ts';
import { strideOf } from './quantize.mjs';
import { createScanPool, type ScanPool } from './scan-pool.ts';

const CATS = 'cats';
// A page of the startup read: small enough that parsing it never holds up other requests for long.
const PAGE_SIZE = 128;
// Searches compared at once; more wait for none but are refused, so a flood cannot queue without end.
const MAX_RUNNING_SEARCHES = 32;

// Pages whose lists the workers quantize at once: enough to keep every worker busy, few enough to bound their memory.
const QUANTIZING_PAGES = 16;

/**
 * Reads every stored cat page by page into the index, the missing cats' lists quantized on the
 * scan workers. Cats written meanwhile are followed by the commit feed already; a page read before
 * such a write must not put the older state back, neither when read nor when its lists come back.
 */
async function fill(
  index: MissingCatIndex,
  documents: DocumentsCapability,
  pool: ScanPool,
  writtenMeanwhile: Set<string>,
) {
  const quantizing = new Set<Promise<void>>();
  let after: string | null = null;
  for (;;) {
    const page = await documents.scan(CATS, after, PAGE_SIZE, ['status', 'textEmbedding'], { storedNumbers: true });
    const stored: { id: string; list: StoredNumbers; length: number }[] = [];
    for (const { id, data, lists } of page) {
      if (writtenMeanwhile.has(id)) continue;
      const list = lists?.textEmbedding;
      // The length is kept aside: the list's buffer may move over to the worker.
      if (data.status === 'missing' && list && list.length > 0) stored.push({ id, list, length: list.length });
      else index.follow(id, data);
    }
    if (stored.length > 0) {
      const done: Promise<void> = pool.quantize(stored.map(({ list }) => list)).then(({ codes, scales, errors }) => {
        quantizing.delete(done);
        let offset = 0;
        stored.forEach(({ id, length }, at) => {
          const stride = strideOf(length);
          if (!writtenMeanwhile.has(id))
            index.place(id, length, codes.subarray(offset, offset + stride), scales[at], errors[at]);
          offset += stride;
        });
      });
      quantizing.add(done);
      // Its failure is met through the race or the last wait; until then it must not count as unhandled.
      done.catch(() => {});
      if (quantizing.size >= QUANTIZING_PAGES) await Promise.race(quantizing);
    }
    if (page.length < PAGE_SIZE) break;
    after = page[page.length - 1].id;
    await nextTurn();
  }
  await Promise.all(quantizing);
}

/** The record as the caller may read it, without the embedding it was found by. */
function shownRecord(caller: Caller | null, { id, data }: Ranked): DocumentData {
  const { textEmbedding: _embedding, ...shown } = readView(CATS, caller, id, data) ?? {};
  return shown;
}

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

  let building: Set<string> | null = new Set();
  // Every process's cats, so that a search on any process finds a cat written through another.
  documents.onEveryCommit((change) => {
    if (change.collection !== CATS) return;
    building?.add(change.id);
    index.follow(change.id, change.after);
  });
  const ready = fill(index, documents, pool, building).finally(() => {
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
