// Live queries over one WebSocket per client.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { API } from '@pfotalis/protocol';
import type { SharedState } from '../shared/index.ts';
import { asksForCompactNumbers } from '../store/wire-numbers.ts';
import { createLiveBudgets, type LiveLimits } from './budgets.ts';
import { createSharedDocuments } from './shared-documents.ts';
import type { LiveDependencies, Revocations } from './socket.ts';
import { serveLiveSocket } from './socket.ts';

export { createLiveHub, type LiveHub } from './hub.ts';
export { createHomeIndex, type HomeIndex } from './home-index.ts';
export type { LiveLimits } from './budgets.ts';

export function registerLiveRoute(
  app: FastifyInstance,
  deps: Omit<LiveDependencies, 'log' | 'budgets' | 'shared' | 'revocations'> & {
    limits: LiveLimits;
    sharedState: SharedState;
  },
): void {
  const budgets = createLiveBudgets(deps.limits, deps.sharedState);
  const shared = createSharedDocuments();
  // HTTP asks for the account on every request; an open socket has to be told that it is gone.
  const revocations: Revocations = new Set();
  deps.tokens.onRevoked((revocation) => {
    for (const revoke of revocations) revoke(revocation);
  });
  app.get(API.live, { websocket: true }, (socket, request) => {
    const token = request.caller ? (/^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1] ?? null) : null;
    serveLiveSocket(
      socket,
      {
        caller: request.caller,
        token,
        clientAddress: request.ip,
        compactNumbers: asksForCompactNumbers(request.query),
      },
      { ...deps, budgets, shared, revocations, log: request.log },
    );
  });
}

// A client's own fault on its socket: a frame too large or malformed, a connection torn down.
const CLIENT_FAULT = /^(?:WS_ERR_|ECONNRESET$|EPIPE$|ETIMEDOUT$)/;

/** What goes wrong on a live socket: the client's faults are a short line for debugging, anything else an error. */
export function handleLiveSocketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as NodeJS.ErrnoException).code;
  if (code && CLIENT_FAULT.test(code)) request.log.debug({ code, reason: error.message }, 'live socket closed');
  else request.log.error({ err: error }, 'live socket failed');
  socket.terminate();
}
