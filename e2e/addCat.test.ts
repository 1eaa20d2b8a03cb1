// Journey of registering a cat: from the home list to the add form, a photo
// through the file chooser and one from the browser's (synthetic) camera, the
// analysis filling fields, status, feature, the save, and the cat on the home
// tab with its embedding stored and its photos downloadable.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CAT_PHOTO, addPhotoFromLibrary, nameField, openAddCat, storedCatsOf } from './addCatSteps.ts';
import { button, field, openSignedIn, setUpJourneys } from './harness.ts';

const journey = setUpJourneys();

test('add cat: library photo analysed, camera photo, "Vermisst", a feature, saved and listed at home', async () => {
  const { context, page, person } = await openSignedIn(journey.browser, journey.backend);
  await openAddCat(page);
  assert.equal(await button(page, 'Speichern').isDisabled(), true);

  await addPhotoFromLibrary(page, CAT_PHOTO, 0);
  await page.getByText('✅ KI-Analyse abgeschlossen!', { exact: true }).filter({ visible: true }).waitFor();
  const colour = await field(page, 'Farbe (wird von KI erkannt)').inputValue();
  assert.notEqual(colour, '');
  assert.notEqual(
    await field(page, 'Besonderheiten, Verhalten, weitere Details (wird teilweise von KI ausgefüllt)').inputValue(),
    '',
  );

  // The browser's camera stream (Chromium's synthetic one, allowed by the browser's flags).
  await button(page, 'Kamera').click();
  await page.getByText('📸 Katze für Registrierung', { exact: true }).waitFor();
  await page.locator('video').waitFor();
  // The capture button pulses without pause, so it never holds still the way Playwright waits for:
  // once the overlay has slid in, it is pressed where it stands.
  const capture = button(page, 'Foto aufnehmen');
  await page.waitForFunction(
    (element) => element !== null && element.getBoundingClientRect().bottom <= window.innerHeight,
    await capture.elementHandle(),
  );
  await capture.click({ force: true });
  await button(page, 'Foto 2 entfernen').waitFor();
  await page.getByText('🤖 KI analysiert Foto...', { exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
  // The synthetic camera shows no cat: after the first analysis's dialog, the backend's reason, once.
  const firstDone = button(page, 'Prima!');
  if (await firstDone.count()) await firstDone.click();
  const failure = page.getByRole('alert');
  await failure.getByText('⚠️ KI-Analyse fehlgeschlagen', { exact: true }).waitFor();
  await failure
    .getByText('Auf dem Foto wurde keine Katze erkannt. Sie können die Daten manuell eingeben.', { exact: true })
    .waitFor();
  await failure.getByRole('button', { name: 'OK' }).click();
  assert.equal(await page.getByRole('alert').count(), 0);
  await page.getByText('Auf dem Foto wurde keine Katze erkannt.', { exact: true }).filter({ visible: true }).waitFor();

  // In the browser the backend's reverse geocoding stands in for the phone's; it knows towns, not streets.
  await context.grantPermissions(['geolocation'], { origin: journey.backend.url });
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
  await button(page, 'Aktuellen Standort verwenden').click();
  await page.getByText('Berlin', { exact: true }).filter({ visible: true }).waitFor();

  await nameField(page).fill('Minka');
  await button(page, 'Vermisst').click();
  await field(page, 'Datum (z.B. 01.07.2025)').fill('01.07.2025');
  await button(page, 'Merkmal hinzufügen').click();
  await field(page, 'Merkmal suchen').fill('pfoten');
  await button(page, 'Weiße Pfoten').click();
  await page.getByText('Weiße Pfoten', { exact: true }).filter({ visible: true }).waitFor();

  // Enter in a field saves, as in any web form; the closed picker first hands the focus back.
  await field(page, 'Merkmal suchen').waitFor({ state: 'detached' });
  await nameField(page).press('Enter');
  const dialog = page.getByRole('alert');
  await dialog.getByText('Katze wurde erfolgreich registriert!', { exact: true }).waitFor({ timeout: 30_000 });
  assert.equal(await dialog.getByText('Erfolg', { exact: true }).count(), 1);
  await button(page, 'OK').click();

  await page.getByText('Umkreissuche', { exact: true }).waitFor();
  await button(page, 'Minka').waitFor();

  const { uid, cats } = await storedCatsOf(journey.backend, person);
  assert.equal(cats.length, 1);
  const cat = cats[0].data as Record<string, unknown>;
  assert.equal(cat.name, 'Minka');
  assert.equal(cat.status, 'missing');
  assert.equal(cat.isMissing, true);
  assert.equal(cat.color, colour);
  assert.deepEqual(cat.distinctiveFeatures, ['Weiße Pfoten']);
  assert.deepEqual(cat.location, { latitude: 52.52, longitude: 13.405, address: 'Berlin' });
  assert.ok(Array.isArray(cat.textEmbedding) && cat.textEmbedding.length > 0, 'textEmbedding fehlt');
  const images = cat.images as string[];
  assert.equal(images.length, 2);
  assert.equal(cat.imageUrl, images[0]);
  for (const url of images) {
    assert.match(decodeURIComponent(url), new RegExp(`/cats/${uid}/\\d+_[0-9a-z]*\\.jpg\\?token=`));
    // Records keep the path and token; the server part is the reader's.
    const download = await fetch(new URL(url, journey.backend.url));
    assert.equal(download.status, 200);
    assert.match(download.headers.get('content-type') ?? '', /^image\//);
  }
  await context.close();
});
