import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { BaseContext } from '../context.ts';
import { originsOf, readWebOrigins, webAppPolicy } from './web-origins.ts';

/** Hashed file names change with their content, so a browser may keep them for good. */
const HASHED = /^\/(?:_expo\/static|assets)\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html names the current hashed files: the browser asks again every time. */
export const REVALIDATE = 'no-cache';
/** Icons and robots.txt keep their names across builds. */
const SHORT = 'public, max-age=3600';

function cacheControlFor(urlPath: string): string {
  if (HASHED.test(urlPath)) return IMMUTABLE;
  return urlPath.endsWith('.html') ? REVALIDATE : SHORT;
}

/**
 * Serves the exported web build of the app at "/", with index.html for the app's own addresses.
 * Files come brotli- or gzip-compressed when the build holds such copies (see precompress.ts).
 */
export async function registerWebApp(app: FastifyInstance, { settings }: BaseContext): Promise<void> {
  if (!settings.webDir) return;
  const root = path.resolve(settings.webDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn(`⚠️ Keine Web-App in ${root} gefunden`);
    return;
  }
  // Download addresses name this server's public address, which need not be the one the page came from.
  const policy = webAppPolicy(originsOf([settings.publicUrl, ...readWebOrigins(root)]));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, filePath) {
      const urlPath = `/${path.relative(root, filePath).split(path.sep).join('/')}`.replace(/\.(?:br|gz)$/, '');
      response.setHeader('cache-control', cacheControlFor(urlPath));
      response.setHeader('vary', 'accept-encoding');
      if (urlPath === '/index.html') response.setHeader('content-security-policy', policy);
    },
  });
  app.get('/*', (request, reply) => {
    // A missing build file is a real 404; handing out the page instead would be parsed as a script.
    if (HASHED.test(request.url)) return reply.callNotFound();
    return reply.sendFile('index.html');
  });
}
