// Closing the server waits for its open connections. A keep-alive connection
// whose response finishes only after the close began (a download's file stream
// ends a moment after its last bytes went out) would be left to its keep-alive
// timeout, 72 s in Fastify, and the close would hang that long: Fastify's own
// "close idle connections" default does not reach a plain server. Such a
// response ends its connection with it.
import type { FastifyInstance } from 'fastify';

export function endConnectionsOnClose(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket?.end();
  });
}
