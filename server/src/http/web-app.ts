import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { BaseContext } from '../context.ts';

/** Serves the exported web build of the app at "/", with index.html for client-side routes. */
export async function registerWebApp(app: FastifyInstance, { settings }: BaseContext): Promise<void> {
  if (!settings.webDir) return;
  const root = path.resolve(settings.webDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`⚠️ Keine Web-App in ${root} gefunden`);
    return;
  }
  await app.register(fastifyStatic, { root, prefix: '/', wildcard: false });
  app.get('/*', (request, reply) => reply.sendFile('index.html'));
}
