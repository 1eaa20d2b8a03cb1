// The browser version as a web page: a cat's address opened directly, signed out; reload and
// the browser's Back and Forward; German page titles; a screen that needs a signed-in user
// leading through the login (signed in with Enter) and then on; Enter sending a chat message;
// the app under other addresses of the same server, its photos with it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { API, type AuthSession } from '@pfotalis/protocol';
import type { Page } from 'playwright-core';

import { CAT_PHOTO, addPhotoFromLibrary, nameField, openAddCat, storedCatsOf } from './addCatSteps.ts';
import {
  addMissingCatAs,
  button,
  createAccount,
  field,
  launchBrowser,
  newPerson,
  newPhoneContext,
  registerFromLogin,
  setUpJourneys,
  signInAnswer,
  skipOnboarding,
  START_UP_TIMEOUT_MS,
  tab,
  visibleText,
} from './harness.ts';

let catId: string;
let ownerId: string;

const journey = setUpJourneys({}, async ({ backend }) => {
  const owner = newPerson('Olga Owner');
  await createAccount(backend, owner);
  const session = (await signInAnswer(backend, owner.email, owner.password)) as AuthSession;
  ownerId = session.user.uid;
  // The user record the app writes at sign-in: a message may only go to somebody who has one.
  const record = await fetch(`${backend.url}${API.documents}/users/${ownerId}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ data: { name: owner.name } }),
  });
  assert.equal(record.status, 200, await record.text());
  catId = await addMissingCatAs(backend, owner, {
    name: 'Minka',
    latitude: 52.52,
    longitude: 13.405,
    address: 'Alexanderplatz 1, 10178 Berlin',
    missingSince: '01.07.2025',
  });
});

async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: START_UP_TIMEOUT_MS });
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('a cat address opened directly shows its details; reload keeps them; Back and Forward move between addresses', async () => {
  const context = await newPhoneContext(journey.browser);
  const page = await context.newPage();

  await page.goto(`${journey.backend.url}/hilfe`);
  await waitForTitle(page, 'Pfotalis – Hilfe & FAQ');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');

  await page.goto(`${journey.backend.url}/katze/${catId}`);
  await visibleText(page, 'Minka').first().waitFor({ timeout: START_UP_TIMEOUT_MS });
  await waitForTitle(page, 'Pfotalis – Katzendetails');
  assert.equal(pathOf(page), `/katze/${catId}`);

  await page.reload();
  await visibleText(page, 'Minka').first().waitFor({ timeout: START_UP_TIMEOUT_MS });
  assert.equal(pathOf(page), `/katze/${catId}`);

  await page.goBack();
  await waitForTitle(page, 'Pfotalis – Hilfe & FAQ');
  assert.equal(pathOf(page), '/hilfe');

  await page.goto(`${journey.backend.url}/katze/gibt-es-nicht`);
  await visibleText(page, 'Katze nicht gefunden').waitFor({ timeout: START_UP_TIMEOUT_MS });
  await context.close();
});

test('the profile address leads through the login, signed in with Enter, then on; Back inside the app', async () => {
  const person = newPerson('Paula Profil');
  await createAccount(journey.backend, person);
  const context = await newPhoneContext(journey.browser);
  const page = await context.newPage();

  await page.goto(`${journey.backend.url}/profil`);
  await waitForTitle(page, 'Pfotalis – Anmelden');
  await field(page, 'E-Mail Adresse').fill(person.email);
  await field(page, 'Passwort').fill(person.password);
  assert.equal(await field(page, 'Passwort').getAttribute('autocomplete'), 'current-password');
  await field(page, 'Passwort').press('Enter');

  await waitForTitle(page, 'Pfotalis – Mein Profil');
  assert.equal(pathOf(page), '/profil');
  assert.equal(await tab(page, 'Profil').getAttribute('aria-selected'), 'true');

  // Inside the app, without reloading: home, a cat's details, then the browser's Back and Forward.
  await tab(page, 'Home').click();
  await page.waitForURL(`${journey.backend.url}/`);
  await page.getByRole('button', { name: 'Minka' }).filter({ visible: true }).first().click();
  await waitForTitle(page, 'Pfotalis – Katzendetails');
  assert.equal(pathOf(page), `/katze/${catId}`);
  await page.goBack();
  await waitForTitle(page, 'Pfotalis');
  assert.equal(pathOf(page), '/');
  await page.goForward();
  await waitForTitle(page, 'Pfotalis – Katzendetails');
  await visibleText(page, 'Minka').first().waitFor();

  // A chat's address; Enter sends, and the field stays ready for the next line.
  await page.goto(`${journey.backend.url}/chat/${ownerId}?receiverName=Olga`);
  await waitForTitle(page, 'Pfotalis – Chat');
  await field(page, 'Nachricht').fill('Ich habe Minka gesehen');
  await field(page, 'Nachricht').press('Enter');
  await visibleText(page, 'Ich habe Minka gesehen').waitFor();
  assert.equal(await field(page, 'Nachricht').inputValue(), '');
  await context.close();
});

/** Where each card's photo came from and whether it loaded, by cat name. */
async function cardPhotos(page: Page, names: string[]) {
  const photos: Record<string, { origin: string; loaded: boolean }> = {};
  for (const name of names) {
    const photo = page.getByRole('button', { name, exact: true }).filter({ visible: true }).locator('img').first();
    await photo.waitFor({ state: 'attached' });
    await page.waitForFunction((image) => (image as HTMLImageElement).complete, await photo.elementHandle());
    photos[name] = await photo.evaluate((image: HTMLImageElement) => ({
      origin: new URL(image.src).origin,
      loaded: image.naturalWidth > 0,
    }));
  }
  return photos;
}

test('under 127.0.0.1 and under another host name of the same server, a cat saved with a photo shows it at home', async () => {
  const { port } = new URL(journey.backend.url);
  const addresses = [`http://127.0.0.1:${port}`, `http://pfotalis.test:${port}`];
  // The second name as a deployment behind TLS would have it: a secure origin, geolocation and all.
  const browser = await launchBrowser([
    '--host-resolver-rules=MAP pfotalis.test 127.0.0.1',
    `--unsafely-treat-insecure-origin-as-secure=${addresses[1]}`,
  ]);
  const saved: string[] = [];
  try {
    for (const [index, address] of addresses.entries()) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      await page.goto(address);
      await skipOnboarding(page);
      const owner = newPerson(`Adele Adresse${index}`);
      await registerFromLogin(page, owner);

      await openAddCat(page);
      await addPhotoFromLibrary(page, CAT_PHOTO, 0);
      const name = ['Mohrle', 'Tiger'][index];
      await nameField(page).fill(name);
      await button(page, 'Vermisst').click();
      await button(page, 'Speichern').click();
      // Saved without a place, which the form asks about first.
      const question = page.getByRole('alert').filter({ hasText: 'Ohne Ort speichern?' });
      await question.getByRole('button', { name: 'Ohne Ort speichern', exact: true }).click();
      await question.waitFor({ state: 'detached' });
      // The first dialog after that is the success: no failed analysis of the uploaded photo before it.
      const dialog = page.getByRole('alert');
      await dialog.waitFor({ timeout: 30_000 });
      assert.equal(await dialog.getByText('Erfolg', { exact: true }).count(), 1, await dialog.innerText());
      await button(page, 'OK').click();
      saved.push(name);

      // Every cat saved so far, under whichever address, shows its photo loaded from this page's own address.
      await page.getByText('Umkreissuche', { exact: true }).waitFor();
      const photos = await cardPhotos(page, saved);
      for (const shown of saved) assert.deepEqual(photos[shown], { origin: address, loaded: true }, shown);

      const { cats } = await storedCatsOf(journey.backend, owner);
      assert.match(String(cats[0].data.imageUrl), /^\/v1\/storage\/o\/cats\//);
      await context.close();
    }
  } finally {
    await browser.close();
  }
});
