// Journey of a sighting: an owner registers a missing cat with a photo through
// the add-cat screen; in another browser a finder, not signed in, picks a
// photo of the same cat in the search tab, finds it among the matches, opens
// it, and is asked to sign in before contacting the owner. A finder signed in
// finds it the same way; a finder whose photo is a close-up of the cat's face,
// and one whose shot is taken the other way round and in dimmer light, find it
// too.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { API, type QueryResponse } from '@pfotalis/protocol';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { button, field, newPhoneContext, openSignedIn, setUpJourneys, skipOnboarding } from './harness.ts';

const CAT_PHOTO = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/services/__tests__/fixtures/chelsea.jpg',
);
// The photo analysis, the text embedding and the comparison on a busy machine.
const ANALYSIS_TIMEOUT_MS = 60_000;

const journey = setUpJourneys();

type Photo = string | { name: string; mimeType: string; buffer: Buffer };

async function pickPhoto(page: Page, source: string, photo: Photo = CAT_PHOTO): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, source).click();
  await (await chooser).setFiles(photo);
}

async function closeDialog(page: Page, title: string, buttonName: string): Promise<void> {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor({ timeout: ANALYSIS_TIMEOUT_MS });
  await dialog.getByRole('button', { name: buttonName, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until the backend holds the cat with its text embedding, which the add screen stores after saving. */
async function waitForEmbeddedCat(name: string): Promise<void> {
  const deadline = Date.now() + ANALYSIS_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const answer = await fetch(`${journey.backend.url}${API.query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'cats', where: [{ field: 'name', op: '==', value: name }] }),
    });
    const { docs } = (await answer.json()) as QueryResponse;
    const embedding = docs[0]?.data.textEmbedding;
    if (Array.isArray(embedding) && embedding.length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${name} hat kein Text-Embedding bekommen`);
}

/** An owner registers a missing cat with the photo through the add-cat screen, without a place. */
async function registerMissingCat(name: string): Promise<void> {
  const owner = await openSignedIn(journey.browser, journey.backend, undefined);
  const ownerPage = owner.page;
  await button(ownerPage, 'Katze hinzufügen').click();
  await pickPhoto(ownerPage, 'Galerie');
  await closeDialog(ownerPage, '🤖 KI-Analyse abgeschlossen!', 'Prima!');
  await field(ownerPage, 'Name der Katze *').fill(name);
  await button(ownerPage, 'Vermisst').click();
  await button(ownerPage, 'Speichern').click();
  // No place: the photo search finds it anyway, so it is saved without one.
  await closeDialog(ownerPage, 'Ohne Ort speichern?', 'Ohne Ort speichern');
  await closeDialog(ownerPage, 'Erfolg', 'OK');
  await waitForEmbeddedCat(name);
  await owner.context.close();
}

interface Search {
  /** The registered cat whose card is looked for. */
  name?: string;
  photo?: Photo;
  /** How many matches the search shows; any number when not given. */
  matches?: number;
  /** The finder first searches again from the analysis window with the words as read. */
  searchAgain?: boolean;
}

/** Searches the open search tab with the photo and answers the cat's card, checked for its grade. */
async function findCat(page: Page, { name = 'Chelsea', photo = CAT_PHOTO, matches, searchAgain = false }: Search = {}) {
  await page.getByText('📍 Standortfilter deaktiviert • Max. 3 Treffer', { exact: true }).waitFor();
  await button(page, 'Bildanalyse starten').click();
  await pickPhoto(page, '🖼️ Galerie', photo);

  await page.getByText('KI-Analyse Ergebnis', { exact: true }).waitFor({ timeout: ANALYSIS_TIMEOUT_MS });
  const found = page.getByText(
    matches === undefined ? /^Gefundene Übereinstimmungen \(\d+\)$/ : `Gefundene Übereinstimmungen (${matches})`,
    { exact: true },
  );
  await found.waitFor({ timeout: ANALYSIS_TIMEOUT_MS });
  if (searchAgain) {
    const embedded = page.waitForResponse((answer) => answer.url().endsWith('/generateCatEmbedding'));
    await button(page, 'Erneut suchen').click();
    await embedded;
    await page.getByText('Erneut suchen', { exact: true }).waitFor({ timeout: ANALYSIS_TIMEOUT_MS });
    await found.waitFor();
  }
  await button(page, 'Schließen').click();
  const card = button(page, name);
  const badge = (await card.getByText(/^\d+% Match$/).textContent()) ?? '';
  const percent = Number(badge.replace('% Match', ''));
  assert.ok(percent >= 70 && percent <= 100, badge);
  const grade =
    percent >= 90 ? 'Sehr hohe Übereinstimmung' : percent >= 80 ? 'Hohe Übereinstimmung' : 'Gute Übereinstimmung';
  assert.equal(await card.getByText(grade, { exact: true }).count(), 1);
  return card;
}

test('a finder identifies a missing cat by its photo and must sign in to contact the owner', async () => {
  await registerMissingCat('Chelsea');

  // Signed out, with the introduction seen once; the browser grants no position, so no location filter.
  const context = await newPhoneContext(journey.browser);
  const page = await context.newPage();
  await page.goto(journey.backend.url);
  await skipOnboarding(page);
  await page.goto(`${journey.backend.url}/suche`);
  await (await findCat(page, { matches: 1 })).click();
  await page.getByText('VERMISST', { exact: true }).filter({ visible: true }).waitFor();
  await button(page, 'Nachricht senden').click();
  const dialog = page.getByRole('alert').filter({ hasText: 'Anmeldung erforderlich' });
  await dialog.getByText('Du musst angemeldet sein, um den Besitzer zu kontaktieren', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Abbrechen', exact: true }).click();
  assert.match(page.url(), /\/katze\//);
  await context.close();

  // Signed in, the same search finds the same cat, searched again from the analysis window too.
  const finder = await openSignedIn(journey.browser, journey.backend, undefined);
  await finder.page.goto(`${journey.backend.url}/suche`);
  await (await findCat(finder.page, { matches: 1, searchAgain: true })).click();
  await finder.page.getByText('VERMISST', { exact: true }).filter({ visible: true }).waitFor();
  await finder.context.close();
});

test("a close-up of the cat's face, the photo a finder takes of a cat that comes near, finds it", async () => {
  await registerMissingCat('Kiki');
  // The face filling the frame, cut from the registered photo: the detector alone would take it for a dog.
  const face = await sharp(CAT_PHOTO).extract({ left: 80, top: 0, width: 300, height: 300 }).jpeg().toBuffer();
  const context = await newPhoneContext(journey.browser);
  const page = await context.newPage();
  await page.goto(journey.backend.url);
  await skipOnboarding(page);
  await page.goto(`${journey.backend.url}/suche`);
  await findCat(page, { name: 'Kiki', photo: { name: 'nah.jpg', mimeType: 'image/jpeg', buffer: face } });
  await context.close();
});

test("a finder's mirrored, darker shot of a registered cat finds it", async () => {
  await registerMissingCat('Mira');
  // The finder stands on the cat's other side, in the shade: the owner's photo mirrored and a fifth darker.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-sighting-'));
  const sighting = path.join(folder, 'mirrored-darker.jpg');
  await sharp(CAT_PHOTO).flop().modulate({ brightness: 0.8 }).jpeg({ quality: 90 }).toFile(sighting);
  try {
    const context = await newPhoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.backend.url);
    await skipOnboarding(page);
    await page.goto(`${journey.backend.url}/suche`);
    await (await findCat(page, { name: 'Mira', photo: sighting })).click();
    await page.getByText('VERMISST', { exact: true }).filter({ visible: true }).waitFor();
    await context.close();
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
