import type { FastifyError, FastifyInstance } from 'fastify';
import { ServiceError, isServiceError } from './errors.ts';

/** Turns every failure into the wire's error body; internals never leak to the caller. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (isServiceError(error)) return reply.status(error.status).send(error.toBody());
    const fastifyError = error as FastifyError;
    if (fastifyError.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send(new ServiceError('invalid-argument', 'Die Anfrage ist zu groß.').toBody());
    }
    if (fastifyError.validation || fastifyError.statusCode === 400 || fastifyError.code?.startsWith('FST_ERR_CTP')) {
      return reply.status(400).send(new ServiceError('invalid-argument', 'Die Anfrage ist ungültig.').toBody());
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(new ServiceError('internal').toBody());
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(new ServiceError('not-found', 'Diese Adresse gibt es nicht.').toBody());
  });
}
