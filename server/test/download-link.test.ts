// "/getDownloadLink": a redirect to the APK address setting; without one, the web app or a German page leading to it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/settings/index.ts';
import { startServer } from './helpers/server.ts';

/**
 * Starts a server for each row of a settings table and checks how it answers the download link,
 * then tests the APK setting through the settings loader alone, with no server. The rows share one
 * temporary web folder, removed in the outer finally; each server is closed in the inner finally
 * before the next one starts.
 */
const SHARE_LINK = '/getDownloadLink?source=share&utm_campaign=app_share';
const MAIN_LINK = '/getDownloadLink';

test('the download link: the APK when there is one; otherwise a shared link opens the web app, the rest a German page leading to it', async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pfotalis</title>');
  const apk = 'https://downloads.example.org/pfotalis-1.0.0.apk';
  const cases = [
    { apkDownloadUrl: apk, webDir, link: SHARE_LINK, status: 302, location: apk },
    { apkDownloadUrl: apk, webDir: '', link: MAIN_LINK, status: 302, location: apk },
    { apkDownloadUrl: '', webDir, link: SHARE_LINK, status: 302, location: '/' },
    { apkDownloadUrl: '', webDir, link: MAIN_LINK, status: 404, appLink: true },
    { apkDownloadUrl: '', webDir: '', link: SHARE_LINK, status: 404, appLink: false },
  ];
  try {
    for (const { apkDownloadUrl, webDir: servedDir, link, status, location, appLink } of cases) {
      const server = await startServer({ apkDownloadUrl, webDir: servedDir });
      try {
        // Without manual redirects fetch would follow the 302, losing the status and location
        // under test, and the APK rows would call an outside host.
        const response = await fetch(`${server.url}${link}`, { redirect: 'manual' });
        const label = `${apkDownloadUrl || 'no APK'}, ${servedDir ? 'web app' : 'no web app'}, ${link}`;
        assert.equal(response.status, status, label);
        // Rows without a location are the 404 rows; there `appLink` says whether the page links to
        // the web app.
        if (location) assert.equal(response.headers.get('location'), location, label);
        else {
          assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
          const body = await response.text();
          assert.match(body, /<html lang="de">[\s\S]*Download nicht verfügbar/);
          assert.equal(body.includes('<a href="/">Pfotalis im Browser öffnen</a>'), appLink, label);
        }
        if (location === '/') {
          // Follows the redirect by hand: `/` resolved against the requested link is the server's
          // root, which has to serve the index page written above.
          const app = await fetch(new URL(location, `${server.url}${link}`));
          assert.equal(app.status, 200);
          assert.match(await app.text(), /<title>Pfotalis<\/title>/);
        }
      } finally {
        await server.close();
      }
    }
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

test('an APK setting that is no http(s) address stops the start', () => {
  // One value per kind of mistake: a script scheme, a path without a scheme, a full address with
  // the wrong scheme. The error has to name the variable.
  for (const value of ['javascript:alert(1)', 'downloads/pfotalis.apk', 'ftp://example.org/app.apk']) {
    assert.throws(() => loadSettings({ APK_DOWNLOAD_URL: value }), /APK_DOWNLOAD_URL/);
  }
  assert.equal(loadSettings({ APK_DOWNLOAD_URL: 'http://x.example/a.apk' }).apkDownloadUrl, 'http://x.example/a.apk');
});
