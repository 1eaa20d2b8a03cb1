// The backend functions: callable ones by name, and raw requests to the HTTP
// endpoints whose callers (the AI client) handle answers and tokens themselves.
import { API, type CallableResponse } from '@pfotalis/protocol';

import { withoutTrailingSlash } from '../lib/urls';

import { pathOf, request, type Connection, type TokenSource } from './http';
import type { FunctionsApi } from './types';

export function createFunctions(
  connection: Connection,
  identity: TokenSource,
  functionsBaseUrl: () => string,
): FunctionsApi {
  return {
    async call<Result>(name: string, data: unknown) {
      const answer = await request<CallableResponse>(connection, pathOf(API.callable, name), {
        method: 'POST',
        json: { data },
        identity,
      });
      return answer.result as Result;
    },
    fetchEndpoint: (endpoint, init) =>
      fetch(withoutTrailingSlash(functionsBaseUrl() || connection.baseUrl) + endpoint, init),
  };
}
