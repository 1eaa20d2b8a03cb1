// "/getDownloadLink": the app's download and share links lead here, so the
// APK's address can change without a new app. The campaign key only marks
// where a visitor came from; "source=share" marks a link someone was sent.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

export const DOWNLOAD_LINK_PATH = '/getDownloadLink';

/** Relative, so that it leads to the web app under whichever address the visitor used. */
const WEB_APP_ADDRESS = '/';

const page = (offerWebApp: boolean) => `<!doctype html>
<html lang="de">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pfotalis – Download nicht verfügbar</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Download nicht verfügbar</h1>
<p>Die Android-App von Pfotalis kann hier gerade nicht heruntergeladen werden.${
  offerWebApp
    ? ` Du kannst Pfotalis aber direkt im Browser nutzen.</p>
<p><a href="${WEB_APP_ADDRESS}">Pfotalis im Browser öffnen</a>`
    : ' Bitte versuche es später noch einmal.'
}</p>
</body>
</html>
`;

export function registerDownloadLink(app: FastifyInstance, apkDownloadUrl: string, webDir: string): void {
  const webAppServed = webDir !== '' && fs.existsSync(path.join(path.resolve(webDir), 'index.html'));
  const notAvailablePage = page(webAppServed);
  app.get<{ Querystring: { source?: unknown } }>(DOWNLOAD_LINK_PATH, async (request, reply) => {
    if (apkDownloadUrl) return reply.header('cache-control', 'no-store').redirect(apkDownloadUrl, 302);
    // Someone who was sent the app gets the app itself rather than a dead end.
    if (webAppServed && request.query.source === 'share') {
      return reply.header('cache-control', 'no-store').redirect(WEB_APP_ADDRESS, 302);
    }
    return reply.status(404).type('text/html; charset=utf-8').send(notAvailablePage);
  });
}
