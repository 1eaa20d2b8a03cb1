// Journey of a found cat on a phone-sized browser that gives no location: the
// add form's cancel question, the refused position explained once and then
// the hint to type the place, the postal code looked up, a cat without a
// name found today, listed, found by the place search and shown to owners;
// then the whole record edited (photos, looks, chip) and its search text
// embedded anew; the profile form with a single header.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { CAT_PHOTO, addPhotoFromLibrary, openAddCat, storedCatsOf } from './addCatSteps.ts';
import {
  button,
  field,
  newPerson,
  newPhoneContext,
  registerFromLogin,
  setUpJourneys,
  skipOnboarding,
  tab,
  visibleText,
} from './harness.ts';

const journey = setUpJourneys();

/** Where the journey leaves its screenshots, when asked to. */
const SHOTS = process.env.PFOTALIS_SCREENSHOTS;
const shoot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  // Dialogs fade in; the picture waits for the end of that.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
};

async function answerDialog(page: Page, title: string, answer: string, shot?: string): Promise<string> {
  const dialog = page.getByRole('alert');
  const heading = dialog.getByText(title, { exact: true }).first();
  await heading.waitFor({ timeout: 30_000 });
  if (shot) await shoot(page, shot);
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await heading.waitFor({ state: 'detached' });
  return text;
}

test('found cat: typed place without location access, no name, today, listed and searched; then edited in full', async () => {
  const person = newPerson('Fiona Finder');
  // No location permission: the browser refuses every request, as on a plain-http address.
  const context = await newPhoneContext(journey.browser, { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(journey.backend.url);
  await skipOnboarding(page);
  await registerFromLogin(page, person);

  await openAddCat(page);
  await visibleText(page, 'Zum Speichern fehlt: ein Foto, der Name').waitFor();
  assert.equal(await button(page, 'Speichern').isDisabled(), true);
  await shoot(page, '01-add-empty');

  // Abbrechen asks once something was typed, and keeps the form on "Weiter bearbeiten".
  await field(page, 'Name der Katze *').fill('Wer?');
  await button(page, 'Abbrechen').click();
  assert.match(await answerDialog(page, 'Eingaben verwerfen?', 'Weiter bearbeiten', '01b-cancel'), /geht verloren/);
  assert.equal(await field(page, 'Name der Katze *').inputValue(), 'Wer?');
  await field(page, 'Name der Katze *').fill('');

  // "Gefunden" asks for the position at once; the browser refuses, the app explains once.
  await button(page, 'Gefunden').click();
  await visibleText(page, '📍 Standort für Katzensuche').waitFor();
  await button(page, 'Standort erlauben').click();
  const hint = await answerDialog(page, 'Standort nicht verfügbar', 'OK');
  assert.match(hint, /Gib stattdessen die PLZ oder den Ort/);
  await visibleText(page, '📍 Standort für Katzensuche').waitFor({ state: 'hidden' });
  await button(page, 'Aktuellen Standort verwenden').click();
  await answerDialog(page, 'Standort nicht verfügbar', 'OK', '01c-no-location');

  // Without a place the form asks before saving a cat that is found only through its place.
  await addPhotoFromLibrary(page, CAT_PHOTO, 0);
  await button(page, 'Speichern').click();
  assert.match(await answerDialog(page, 'Ohne Ort speichern?', 'Ort angeben', '01d-without-place'), /keiner Suche/);
  assert.equal((await storedCatsOf(journey.backend, person)).cats.length, 0);

  await field(page, 'Stadt oder PLZ eingeben...').fill('10115');
  await field(page, 'Stadt oder PLZ eingeben...').press('Enter');
  await visibleText(page, '10115 Berlin').waitFor();
  const [year, month, day] = new Date().toISOString().slice(0, 10).split('-');
  assert.equal(await field(page, 'Funddatum (TT.MM.JJJJ)').inputValue(), `${day}.${month}.${year}`);
  assert.equal(await visibleText(page, 'Zum Speichern fehlt: ein Foto').count(), 0);
  await field(page, 'Funddatum (TT.MM.JJJJ)').scrollIntoViewIfNeeded();
  await shoot(page, '02-add-found');

  await button(page, 'Speichern').click();
  await answerDialog(page, 'Erfolg', 'OK');
  await visibleText(page, 'Umkreissuche').waitFor();
  await button(page, 'Unbekannt').waitFor();
  await visibleText(page, `Gefunden am: ${day}.${month}.${year}`).waitFor();

  // The typed place puts it in a postal-code search of the home list.
  await field(page, 'Stadt oder PLZ eingeben...').fill('10117');
  await button(page, 'Suchen').click();
  await answerDialog(page, 'Standort gefunden', 'OK');
  await button(page, 'Unbekannt').waitFor();
  await shoot(page, '03-home-found');

  await button(page, 'Unbekannt').click();
  // Its finder sees the own cat to edit; others read "Finder kontaktieren" (the detail screen's tests).
  await visibleText(page, '✏️ Deine Katze').waitFor();
  await visibleText(page, 'GEFUNDEN').waitFor();
  await shoot(page, '04-detail-found');

  const first = (await storedCatsOf(journey.backend, person)).cats;
  assert.equal(first.length, 1);
  const found = first[0].data as Record<string, unknown>;
  assert.equal(found.name, '');
  assert.equal(found.status, 'found');
  assert.equal(found.foundDate, `${year}-${month}-${day}`);
  assert.notEqual(found.breed, 'Unbekannt');
  const place = found.location as { latitude: number; longitude: number; address: string };
  assert.equal(place.address, '10115 Berlin');
  assert.ok(Math.abs(place.latitude - 52.53) < 0.1 && Math.abs(place.longitude - 13.38) < 0.1);
  const firstEmbedding = found.textEmbedding as number[];
  assert.ok(Array.isArray(firstEmbedding) && firstEmbedding.length > 0);

  // Editing: one header, every field, a second photo made the main one, the colour corrected.
  await page.goBack();
  await tab(page, 'Profil').click();
  await button(page, 'Meine Katzen').click();
  await button(page, 'Bearbeiten: Unbekannt').click();
  await visibleText(page, 'Basis-Informationen').waitFor();
  assert.equal(await visibleText(page, 'Katze bearbeiten').count(), 1);
  assert.equal(await field(page, 'Rasse').inputValue(), found.breed ?? '');
  assert.equal(await field(page, 'Name der Katze (falls bekannt)').inputValue(), '');
  await shoot(page, '05-edit-top');

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Galerie').click();
  await (await chooser).setFiles(CAT_PHOTO);
  await button(page, 'Foto 2 entfernen').waitFor();
  await button(page, 'Foto 2 als Hauptfoto').click();
  await field(page, 'Name der Katze (falls bekannt)').fill('Findus');
  await field(page, 'Farbe').fill('rot, weiß');
  await field(page, 'Mikrochip-Nummer').fill('276098100000001');
  await button(page, 'Männlich').click();
  await field(page, 'Mikrochip-Nummer').scrollIntoViewIfNeeded();
  await shoot(page, '06-edit-fields');
  await button(page, 'Speichern').click();
  await answerDialog(page, 'Erfolg', 'OK');
  await visibleText(page, 'Findus').waitFor();

  const edited = (await storedCatsOf(journey.backend, person)).cats[0].data as Record<string, unknown>;
  assert.equal(edited.name, 'Findus');
  assert.equal(edited.color, 'rot, weiß');
  assert.equal(edited.microchip, '276098100000001');
  assert.equal(edited.gender, 'male');
  const images = edited.images as string[];
  assert.equal(images.length, 2);
  assert.equal(edited.imageUrl, images[0]);
  assert.equal(images[1], (found.images as string[])[0]);
  assert.notDeepEqual(edited.textEmbedding, firstEmbedding);

  // The profile form, too, shows one header: its own row with "Speichern".
  await page.goBack();
  await button(page, 'Profil bearbeiten').click();
  await button(page, 'Speichern').waitFor();
  assert.equal(await visibleText(page, 'Profil bearbeiten').count(), 1);
  await shoot(page, '07-edit-profile');
  await context.close();
});
