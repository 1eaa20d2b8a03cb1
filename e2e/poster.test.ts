// Journey of an owner whose cat is missing: "Teilen" copies the plea with the
// public page's address, which a stranger opens without the app; "Steckbrief"
// opens the A4 poster with the print dialog. Chromium prints that page to a
// PDF, which must be one A4 sheet that names the cat, and whose QR code, read
// from a PNG of the PDF (poppler's pdftoppm), leads to the public page.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { API, type AuthSession } from '@pfotalis/protocol';
import type { BrowserContext, Page } from 'playwright-core';

import {
  addMissingCatAs,
  button,
  newPerson,
  newPhoneContext,
  openSignedIn,
  setUpJourneys,
  signInAnswer,
  START_UP_TIMEOUT_MS,
  tab,
  visibleText,
  type Person,
} from './harness.ts';

const journey = setUpJourneys();
const PHOTO = fs.readFileSync(path.join(import.meta.dirname, '..', 'server', 'test', 'fixtures', 'chelsea-300.jpg'));
const LONG_NAME = 'Prinzessin Mausezahn von der Lindenallee und dem ganz langen Gartenweg hinter dem Bahnhof Nord';
const MANY_FEATURES = Array.from({ length: 20 }, (_, index) => `Merkmal Nummer ${index + 1}: ein heller Fleck am Ohr`);

function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  assert.equal(result.status, 0, `${command}: ${result.stderr}`);
  return result.stdout;
}

async function uploadPhoto(person: Person): Promise<string> {
  const session = (await signInAnswer(journey.backend, person.email, person.password)) as AuthSession;
  const answer = await fetch(`${journey.backend.url}${API.storageObject}/cats/${session.user.uid}/poster.jpg`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${session.idToken}` },
    body: new Uint8Array(PHOTO),
  });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { downloadUrl: string }).downloadUrl;
}

/** Presses the poster button of `name` and answers the poster's page once its photo is there. */
async function openPoster(context: BrowserContext, page: Page, name: string): Promise<Page> {
  const opened = context.waitForEvent('page');
  await button(page, `Steckbrief: ${name}`).click();
  const poster = await opened;
  // The app asks for the print dialog once the photo is there.
  await poster.waitForFunction(() => document.documentElement.dataset.printRequests === '1');
  assert.ok(await poster.evaluate(() => Array.from(document.images).every((image) => image.naturalWidth > 0)));
  return poster;
}

/** The poster printed as Chromium prints it: page count and size, its text, and the QR code read from a PNG of it. */
async function printed(poster: Page, file: string) {
  const pdf = path.join(os.tmpdir(), `${file}.pdf`);
  fs.writeFileSync(pdf, await poster.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }));
  const info = run('pdfinfo', [pdf]);
  const text = run('pdftotext', ['-layout', pdf, '-']);
  const png = path.join(os.tmpdir(), file);
  run('pdftoppm', ['-png', '-r', '110', '-singlefile', pdf, png]);
  const { data, info: size } = await sharp(`${png}.png`).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const qr = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), size.width, size.height);
  console.log(`poster ${file}: ${png}.png`);
  return {
    pages: Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]),
    pageSize: /^Page size:\s+(.*)$/m.exec(info)?.[1] ?? '',
    text: text.replace(/\s+/g, ' '),
    qr: qr?.data,
  };
}

test('owner: a missing cat shared with its public page, and its poster printed on one A4 sheet with a working QR code', async () => {
  const person = newPerson('Mia Muster');
  const { context, page } = await openSignedIn(journey.browser, journey.backend, person);
  // The print dialog would hold the page in headless Chromium, which prints to a PDF itself: count the requests.
  await context.addInitScript(() => {
    window.print = () => {
      document.documentElement.dataset.printRequests = String(
        Number(document.documentElement.dataset.printRequests ?? 0) + 1,
      );
    };
  });
  const imageUrl = await uploadPhoto(person);
  const place = { latitude: 52.5273, longitude: 13.4018, address: 'Torstraße 12, 10119 Berlin, Deutschland' };
  const minka = await addMissingCatAs(journey.backend, person, {
    name: 'Minka',
    ...place,
    missingSince: '2026-12-20',
    fields: { imageUrl, color: 'Braun, Schwarz', pattern: 'Getigert', distinctiveFeatures: ['Knick im Schwanz'] },
  });
  const long = await addMissingCatAs(journey.backend, person, {
    name: LONG_NAME,
    ...place,
    missingSince: '2026-12-21',
    fields: { imageUrl, color: 'Schwarz, Weiß, Grau, Creme', pattern: 'Gefleckt', distinctiveFeatures: MANY_FEATURES },
  });
  const publicPage = (id: string) => `${journey.backend.url}/k/${id}`;

  await tab(page, 'Profil').click();
  await button(page, 'Meine Katzen').click();
  await visibleText(page, 'Minka').waitFor();

  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.backend.url });
  await button(page, 'Teilen: Minka').click();
  await page.getByRole('alert').getByText('Text kopiert', { exact: true }).waitFor();
  await page.getByRole('alert').getByRole('button', { name: 'OK', exact: true }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied, `Vermisst: Minka in 10119 Berlin – bitte melden! ${publicPage(minka)}`);

  // A stranger opens the address: a page of its own, under the server's policy, that leads into the app.
  const stranger = await newPhoneContext(journey.browser);
  const shared = await stranger.newPage();
  assert.equal((await shared.goto(publicPage(minka)))?.status(), 200);
  const title = await shared.locator('meta[property="og:title"]').getAttribute('content');
  assert.equal(title, 'Vermisst: Minka in 10119 Berlin');
  assert.equal(await shared.locator('h1').innerText(), 'Minka');
  assert.ok(
    await shared.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
  );
  await shared.getByRole('link', { name: 'In Pfotalis öffnen' }).click();
  await button(shared, 'Nachricht senden').waitFor({ timeout: START_UP_TIMEOUT_MS });
  await visibleText(shared, 'Minka').waitFor();
  await stranger.close();

  const poster = await openPoster(context, page, 'Minka');
  const sheet = await printed(poster, `poster-${minka}`);
  assert.equal(sheet.pages, 1);
  // A4 is 595.28 × 841.89 points; Chromium rounds to its own units.
  const [width, height] = sheet.pageSize.split(' x ').map(parseFloat);
  assert.ok(Math.abs(width - 595.28) < 1 && Math.abs(height - 841.89) < 1, sheet.pageSize);
  for (const shown of [
    'VERMISST',
    'Minka',
    'Braun, Schwarz',
    'Getigert',
    'Knick im Schwanz',
    '20.12.2026',
    '10119 Berlin',
    'Bitte melden über Pfotalis',
    publicPage(minka),
  ]) {
    assert.ok(sheet.text.includes(shown), `${shown} not in: ${sheet.text}`);
  }
  assert.ok(!sheet.text.includes('Torstraße'), sheet.text);
  assert.equal(sheet.qr, publicPage(minka));
  await poster.close();

  // A long name and many features get smaller and are cut at the sheet's edge, never onto a second page.
  const longPoster = await openPoster(context, page, LONG_NAME);
  const longSheet = await printed(longPoster, `poster-${long}`);
  assert.equal(longSheet.pages, 1);
  assert.ok(longSheet.text.includes('VERMISST') && longSheet.text.includes('Prinzessin Mausezahn'), longSheet.text);
  assert.equal(longSheet.qr, publicPage(long));
  await longPoster.close();
  await context.close();
});
