// Live queries over one WebSocket per client.
import type { FastifyInstance } from 'fastify';
import { API } from '@pfotalis/protocol';
import type { LiveDependencies } from './socket.ts';
import { serveLiveSocket } from './socket.ts';

export { createLiveHub, type LiveHub } from './hub.ts';

export function registerLiveRoute(app: FastifyInstance, deps: Omit<LiveDependencies, 'log'>): void {
  app.get(API.live, { websocket: true }, (socket, request) => {
    const token = request.caller ? (/^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1] ?? null) : null;
    serveLiveSocket(socket, { caller: request.caller, token }, { ...deps, log: request.log });
  });
}
