// The backend functions: callable ones by name, and raw requests to the HTTP
// endpoints whose callers (the AI client) handle answers and tokens themselves.
import { API, type CallableResponse } from '@pfotalis/protocol';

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
      fetch((functionsBaseUrl() || connection.baseUrl).replace(/\/+$/, '') + endpoint, init),
  };
}
