import type { FastifyInstance } from 'fastify';
import type { BaseContext, TokenVerifier } from '../context.ts';
import type { DocumentService } from '../store/types.ts';

/** The AI endpoints and callable functions. */
export async function registerFunctions(
  app: FastifyInstance,
  ctx: BaseContext & { tokens: TokenVerifier; documents: DocumentService },
): Promise<void> {
  void app;
  void ctx;
}
