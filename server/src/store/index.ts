import type { FastifyInstance } from 'fastify';
import type { BaseContext, TokenVerifier } from '../context.ts';
import type { DocumentService } from './types.ts';

/** Documents, access rules and live queries. Answers the store for the functions. */
export async function registerDocuments(
  app: FastifyInstance,
  ctx: BaseContext & { tokens: TokenVerifier },
): Promise<DocumentService> {
  void app;
  void ctx;
  throw new Error('documents not built yet');
}
