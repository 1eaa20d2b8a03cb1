import type { FastifyInstance } from 'fastify';
import type { BaseContext } from '../context.ts';

/** Offline geocoding for Germany, answering like the public geocoder the app is configured for. */
export async function registerGeo(app: FastifyInstance, ctx: BaseContext): Promise<void> {
  void app;
  void ctx;
}
