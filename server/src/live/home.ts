// The home list as a live target: which cats a reader sees in it and in which
// order, by the same rules and on the same view of each record as the app's
// own list. Matching runs on the reader's view, never on the stored places:
// others would learn from it where a cat exactly is.
import {
  changedAt,
  compareHomeRanks,
  firstInOrder,
  HOME_RADIUS_KM,
  isHomeCandidate,
  matchCatToPlace,
  searchBoxOf,
  type DocumentData,
  type HomeRank,
  type HomeTarget,
} from '@pfotalis/protocol';
import type { Caller } from '../context.ts';
import { readView } from '../rules/index.ts';
import type { QueryEntry } from '../store/query.ts';
import { maskView } from '../store/masks.ts';
import { CATS, listOrder, placesOf, type HomeIndex } from './home-index.ts';

export interface HomeEntry extends QueryEntry {
  rank: HomeRank;
  /** The reader's whole view, which the list position is read from. */
  view: QueryEntry;
}

export const compareHomeEntries = (a: Pick<HomeEntry, 'rank' | 'view'>, b: Pick<HomeEntry, 'rank' | 'view'>) =>
  compareHomeRanks(a.rank, b.rank) || listOrder(a.view, b.view);

export interface HomeJudge {
  /** The entry of one stored cat for this reader, or null when the list does not show it. */
  entryOf(id: string, data: DocumentData): HomeEntry | null;
  /** The first `count` matches in the list's order, judged on the index's fields; their documents still to be read. */
  firstIds(index: HomeIndex, count: number): string[];
}

export function homeJudge(target: HomeTarget, viewer: Caller | null): HomeJudge {
  const { place, select } = target;
  const radius = target.radiusKm ?? HOME_RADIUS_KM;
  const searchBox = place && searchBoxOf(place);

  function rankOf(view: DocumentData, changed: number): HomeRank | null {
    if (!isHomeCandidate(view)) return null;
    if (!place) return { changedAt: changed, km: 0, match: null };
    const match = matchCatToPlace(placesOf(view), place, searchBox, radius);
    return match && { changedAt: changed, km: 0, match };
  }

  return {
    entryOf(id, data) {
      const view = readView(CATS, viewer, id, data);
      const rank = view && rankOf(view, changedAt(view));
      return rank && { id, data: maskView(view!, select), rank, view: { id, data: view! } };
    },
    firstIds(index, count) {
      // Without a place every missing and found cat is listed, in an order no reader changes.
      if (!place) return takeIds(index.inOrder(), count);
      const candidates = index.near(place, radius, viewer?.uid ?? null);
      const ranked: Pick<HomeEntry, 'id' | 'rank' | 'view'>[] = [];
      for (const { id, fields, changedAt: changed } of candidates) {
        const view = readView(CATS, viewer, id, fields);
        const rank = view && rankOf(view, changed);
        if (rank) ranked.push({ id, rank, view: { id, data: view! } });
      }
      return firstInOrder(ranked, compareHomeEntries, count).map((entry) => entry.id);
    },
  };
}

function takeIds(entries: Iterable<{ id: string }>, count: number): string[] {
  const ids: string[] = [];
  for (const { id } of entries) {
    if (ids.length >= count) break;
    ids.push(id);
  }
  return ids;
}
