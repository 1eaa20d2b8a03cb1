import type { FastifyInstance } from 'fastify';
import type { BaseContext } from '../context.ts';

/** Uploads and tokenised downloads below the data folder. */
export async function registerFiles(app: FastifyInstance, ctx: BaseContext): Promise<void> {
  void app;
  void ctx;
}
