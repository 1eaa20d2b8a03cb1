// The photo search: the finder's embedding goes to the backend, which ranks
// every missing cat near the data and answers only the best matches.
import { API, type SearchResponse } from '@pfotalis/protocol';

import { readRecord } from './documents';
import { request, type Connection, type TokenSource } from './http';
import type { SearchApi } from './types';

export function createSearch(connection: Connection, identity: TokenSource): SearchApi {
  return {
    async findMissingCats({ embedding, filter }) {
      // Only the members the backend reads: a position may carry more of what the device reported.
      const position = filter.position && {
        latitude: filter.position.latitude,
        longitude: filter.position.longitude,
        address: filter.position.address,
        city: filter.position.city,
        country: filter.position.country,
      };
      const answer = await request<SearchResponse>(connection, API.search, {
        method: 'POST',
        json: { embedding, filter: { enabled: filter.enabled, position } },
        identity,
      });
      return answer.matches.map((match) => ({ ...match, data: readRecord(connection, match.data) }));
    },
  };
}
