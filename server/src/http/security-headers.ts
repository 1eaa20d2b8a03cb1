// What every answer of the server carries: no guessing of content types, no
// framing by other sites, no keeping of what belongs to one caller, and a
// content policy. The app's own page brings a policy of its own (web-app.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API } from '@pfotalis/protocol';

/** The server's own small pages (inline styles, nothing else), and every answer that is no page at all. */
export const SERVER_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const READS = new Set(['GET', 'HEAD']);

/**
 * Answers no cache may keep: anything for a signed-in caller, every write, and the whole API, whose
 * answers carry tokens or documents that change. A download's address is its own key, handed to
 * whoever may see the photo; browsers keep those, as they keep the web build's files.
 */
function isPrivate(request: FastifyRequest): boolean {
  if (request.caller || !READS.has(request.method)) return true;
  const path = request.url.split('?', 1)[0];
  return path.startsWith('/v1/') && !path.startsWith(`${API.storageObject}/`);
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', SERVER_PAGE_POLICY);
    if (isPrivate(request)) reply.header('cache-control', 'no-store');
  });
}
