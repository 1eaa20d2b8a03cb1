// Journey of a match alert: an owner registers a missing cat with a photo and keeps my cats
// open; in another browser a finder registers a found cat nearby with another shot of the same
// cat. The owner's my cats then shows "Mögliche Treffer (1)" and the profile tab a count; the
// list opens the found cat, where the owner can write to the finder, and "Passt nicht" ends it.
// And a neighbour switches the alerts for missing cats nearby on and off in the profile.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import type { Page } from 'playwright-core';

import { CAT_PHOTO, addPhotoFromLibrary, nameField, openAddCat, storedCatsOf } from './addCatSteps.ts';
import { API, type AuthSession, type DocumentSnapshotBody } from '@pfotalis/protocol';

import {
  button,
  field,
  newPerson,
  openSignedIn,
  setUpJourneys,
  signInAnswer,
  tab,
  visibleText,
  type Person,
} from './harness.ts';

const journey = setUpJourneys();

/** The analysis, the text embedding and the alert on a busy machine. */
const EMBEDDING_TIMEOUT_MS = 60_000;
/** How soon after the found cat is stored with its embedding the owner sees the match. */
const SHOWN_WITHIN_MS = 5_000;

/** Another shot of the same cat: mirrored, a little darker, cut closer. */
async function otherShot(): Promise<string> {
  const { width = 0, height = 0 } = await sharp(CAT_PHOTO).metadata();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-shot-')), 'fundkatze.jpg');
  await sharp(CAT_PHOTO)
    .flop()
    .modulate({ brightness: 0.9 })
    .extract({
      left: Math.round(width * 0.04),
      top: Math.round(height * 0.04),
      width: Math.round(width * 0.92),
      height: Math.round(height * 0.92),
    })
    .jpeg({ quality: 85 })
    .toFile(file);
  return file;
}

async function answerDialog(page: Page, title: string, answer: string): Promise<void> {
  const dialog = page.getByRole('alert').filter({ hasText: title });
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until the backend holds the person's only cat with its text embedding, stored after saving. */
async function waitForEmbedding(person: Person): Promise<string> {
  const deadline = Date.now() + EMBEDDING_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const [cat] = (await storedCatsOf(journey.backend, person)).cats;
    const embedding = cat?.data.textEmbedding;
    if (Array.isArray(embedding) && embedding.length > 0) return cat.id;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Die Katze von ${person.name} hat kein Text-Embedding bekommen`);
}

test('a found look-alike nearby shows on the owner\'s my cats at once, opens, and "Passt nicht" ends it', async () => {
  const owner = await openSignedIn(journey.browser, journey.backend, newPerson('Olga Owner'));
  const ownerPage = owner.page;
  await openAddCat(ownerPage);
  await addPhotoFromLibrary(ownerPage, CAT_PHOTO, 0);
  await nameField(ownerPage).fill('Chelsea');
  await button(ownerPage, 'Vermisst').click();
  await field(ownerPage, 'Stadt oder PLZ eingeben...').fill('10115');
  await button(ownerPage, 'Ort suchen').click();
  await visibleText(ownerPage, '10115 Berlin').waitFor();
  await button(ownerPage, 'Speichern').click();
  await answerDialog(ownerPage, 'Erfolg', 'OK');
  await waitForEmbedding(owner.person);

  await tab(ownerPage, 'Profil').click();
  await button(ownerPage, 'Meine Katzen').click();
  await visibleText(ownerPage, 'Chelsea').waitFor();
  assert.equal(await visibleText(ownerPage, 'Mögliche Treffer (1)').count(), 0);

  // The finder's browser gives its position: "Gefunden" places the cat there at once.
  const finder = await openSignedIn(journey.browser, journey.backend, newPerson('Fritz Finder'));
  await finder.context.grantPermissions(['geolocation'], { origin: journey.backend.url });
  await finder.context.setGeolocation({ latitude: 52.53, longitude: 13.4 });
  await openAddCat(finder.page);
  await addPhotoFromLibrary(finder.page, await otherShot(), 0);
  await button(finder.page, 'Gefunden').click();
  await visibleText(finder.page, 'Berlin').waitFor();
  await button(finder.page, 'Speichern').click();
  await answerDialog(finder.page, 'Erfolg', 'OK');
  const saved = Date.now();
  const foundCatId = await waitForEmbedding(finder.person);
  const embedded = Date.now();

  const matches = button(ownerPage, 'Mögliche Treffer (1): Chelsea');
  await matches.waitFor({ timeout: SHOWN_WITHIN_MS });
  console.log(
    `ℹ️ Treffer sichtbar ${Date.now() - embedded} ms nach dem Embedding, ${Date.now() - saved} ms nach dem Speichern`,
  );
  // My cats is reached through the profile tab, which counts the matches not yet looked at.
  const badge = ownerPage.getByTestId('match-badge');
  assert.equal(await badge.textContent(), '1');

  await matches.click();
  const row = ownerPage.getByTestId(`possible-match-${foundCatId}`).filter({ visible: true });
  await row.waitFor();
  assert.match(await row.innerText(), /\d+ %/);
  assert.match(await row.innerText(), /km entfernt/);
  await badge.waitFor({ state: 'detached' });

  await row.getByRole('button', { name: /^Ansehen: / }).click();
  await button(ownerPage, 'Nachricht senden').waitFor();
  await ownerPage.goBack();
  await row.waitFor();

  await row.getByRole('button', { name: /^Passt nicht/ }).click();
  await answerDialog(ownerPage, 'Passt nicht?', 'Entfernen');
  await visibleText(ownerPage, 'Keine möglichen Treffer').waitFor();
  await ownerPage.goBack();
  await visibleText(ownerPage, 'Chelsea').waitFor();
  assert.equal(await visibleText(ownerPage, 'Mögliche Treffer (1)').count(), 0);

  await finder.context.close();
  await owner.context.close();
});

test("the profile's neighbourhood alert: the position once, stored coarse and named by its town; switched off it is gone", async () => {
  const neighbour = await openSignedIn(journey.browser, journey.backend, newPerson('Nina Nachbarin'));
  const { page, context } = neighbour;
  await context.grantPermissions(['geolocation'], { origin: journey.backend.url });
  await context.setGeolocation({ latitude: 52.53012, longitude: 13.40123 });
  await tab(page, 'Profil').click();
  const toggle = page.getByRole('switch', { name: 'Vermisste Katzen in meiner Nähe melden' });
  await toggle.click();
  await button(page, 'Umkreis 2 km').click();
  await button(page, 'Aktuellen Standort verwenden').click();
  await answerDialog(page, 'Meldungen eingeschaltet', 'OK');
  const shown = await page
    .getByText(/^Im Umkreis von 2 km um /)
    .filter({ visible: true })
    .innerText();

  const record = async () => {
    const session = (await signInAnswer(
      journey.backend,
      neighbour.person.email,
      neighbour.person.password,
    )) as AuthSession;
    const answer = await fetch(`${journey.backend.url}${API.documents}/nearbyAlerts/${session.user.uid}`, {
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    return ((await answer.json()) as DocumentSnapshotBody).data;
  };
  const stored = await record();
  assert.deepEqual(
    { latitude: stored?.latitude, longitude: stored?.longitude, radiusKm: stored?.radiusKm },
    { latitude: 52.53, longitude: 13.4, radiusKm: 2 },
  );
  // Named by postal code and town; the backend's reverse geocoding, which stands in for the phone's here, knows the town.
  assert.match(String(stored?.placeName), /^(\d{5} )?Berlin$/);
  assert.equal(shown, `Im Umkreis von 2 km um ${String(stored?.placeName)}`);

  await toggle.click();
  await visibleText(page, shown).waitFor({ state: 'detached' });
  assert.equal(await record(), null);
  await context.close();
});
