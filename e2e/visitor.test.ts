// A visitor on a phone-sized page: the splash only at the app's own start, a guest looking
// around without an account, a cat's details with everything that identifies it (the chip only
// as present) and every photo, the sign-in asked for where an account is needed and the way on
// to the chat afterwards; a shared cat's address without the splash; blocking undone in the
// profile; the owner's own cat with "Bearbeiten".
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { API, serverTimestampTransform, storedPhotoAddress, type AuthSession } from '@pfotalis/protocol';
import type { BrowserContext, Page } from 'playwright-core';

import { CAT_PHOTO } from './addCatSteps.ts';
import {
  button,
  createAccount,
  field,
  newPerson,
  newPhoneContext,
  setUpJourneys,
  signInAnswer,
  signInFromLogin,
  skipOnboarding,
  START_UP_TIMEOUT_MS,
  submitRegistration,
  tab,
  visibleText,
  waitForMainTabs,
  type Backend,
  type Person,
} from './harness.ts';

const CHIP = '276098106543210';
const VERSION = (
  JSON.parse(
    fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/config/version.json'), 'utf8'),
  ) as { version: string }
).version;
const SHOTS = process.env.PFOTALIS_SCREENSHOTS;

const owner = newPerson('Olga Owner');
const blocked = newPerson('Bernd Blockiert');
let catId: string;
let blockedId: string;

/** A signed-in session straight at the backend, and a call on its behalf. */
async function sessionOf(backend: Backend, person: Person) {
  const session = (await signInAnswer(backend, person.email, person.password)) as AuthSession;
  const call = async (method: string, route: string, body: unknown, type = 'application/json') => {
    const answer = await fetch(`${backend.url}${route}`, {
      method,
      headers: { 'content-type': type, authorization: `Bearer ${session.idToken}` },
      body: body instanceof Blob ? body : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${route}: ${answer.status} ${await answer.text()}`);
    return answer.json() as Promise<Record<string, unknown>>;
  };
  return { uid: session.user.uid, call };
}

const journey = setUpJourneys({}, async ({ backend }) => {
  await Promise.all([createAccount(backend, owner), createAccount(backend, blocked)]);
  const olga = await sessionOf(backend, owner);
  const bernd = await sessionOf(backend, blocked);
  blockedId = bernd.uid;
  await olga.call('PUT', `${API.documents}/users/${olga.uid}`, { data: { name: owner.name } });
  await bernd.call('PUT', `${API.documents}/users/${bernd.uid}`, { data: { name: blocked.name } });
  // Two photos of the cat, uploaded as the owner's phone would.
  const photo = new Blob([fs.readFileSync(CAT_PHOTO)]);
  const photos: string[] = [];
  for (const name of ['vorne.jpg', 'seite.jpg']) {
    const stored = await olga.call('PUT', `${API.storageObject}/cats/${olga.uid}/${name}`, photo, 'image/jpeg');
    photos.push(storedPhotoAddress(String(stored.downloadUrl)) ?? String(stored.downloadUrl));
  }
  const added = await olga.call('POST', `${API.documents}/cats`, {
    data: {
      name: 'Minka',
      userId: olga.uid,
      status: 'missing',
      isMissing: true,
      breed: 'Europäisch Kurzhaar',
      color: 'braun getigert',
      eyeColor: 'grün',
      furLength: 'kurz',
      microchip: CHIP,
      distinctiveFeatures: ['Weiße Pfoten', 'Knickschwanz'],
      images: photos,
      imageUrl: photos[0],
      location: { latitude: 52.52, longitude: 13.405, address: 'Alexanderplatz 1, 10178 Berlin' },
      createdAt: serverTimestampTransform(),
      updatedAt: serverTimestampTransform(),
    },
  });
  catId = String(added.id);
});

/** The phone this journey looks at, with a record of whether the splash was ever drawn. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(journey.browser, { viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[data-testid="splash-screen"]')) sessionStorage.setItem('splashSeen', 'ja');
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
  return { context, page: await context.newPage() };
}

const splashSeen = (page: Page) => page.evaluate(() => sessionStorage.getItem('splashSeen') === 'ja');

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The dialog the app draws, its title checked, answered with `choice`. */
async function answerDialog(page: Page, title: string, choice: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await dialog.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

test('a guest looks around, sees what identifies a cat and every photo, and goes on to the chat after registering', async () => {
  const { context, page } = await phone();
  await page.goto(journey.backend.url);
  // The app's own start: the splash, in German, with the version the profile shows too.
  await visibleText(page, 'Biometrischer Katzenscanner').waitFor({ timeout: START_UP_TIMEOUT_MS });
  await visibleText(page, `v${VERSION} • KI-Enhanced`).waitFor();
  await shot(page, 'splash');
  await visibleText(page, `Pfotalis AI v${VERSION} - Intelligente Katzenerkennung`).waitFor({
    timeout: START_UP_TIMEOUT_MS,
  });
  await skipOnboarding(page);
  await shot(page, 'login-guest');

  await page.getByRole('link', { name: 'Ohne Anmeldung umsehen', exact: true }).click();
  await waitForMainTabs(page);
  await visibleText(page, 'Melde dich an, um alle Funktionen zu nutzen').waitFor();
  await shot(page, 'home-guest');
  await tab(page, 'Suche').click();
  await page.waitForFunction(() => document.title === 'Pfotalis – KI-Bildsuche');
  // The photo search opens signed out, ready for a photo.
  await visibleText(page, '📍 Standortfilter deaktiviert • Max. 3 Treffer').waitFor();
  await shot(page, 'search-guest');
  await tab(page, 'Profil').click();
  await answerDialog(page, 'Anmeldung erforderlich', 'Abbrechen');
  await tab(page, 'Home').click();

  await page.getByRole('button', { name: 'Minka' }).filter({ visible: true }).first().click();
  for (const shown of [
    '✨ Besondere Merkmale',
    'Weiße Pfoten',
    'Knickschwanz',
    'grün',
    'kurz',
    'Mikrochip',
    'Vorhanden',
  ]) {
    await visibleText(page, shown).first().waitFor();
  }
  assert.ok(!(await page.locator('body').innerText()).includes(CHIP), 'the chip number reaches a stranger');
  await visibleText(page, '1 / 2').waitFor();
  await shot(page, 'detail-guest');
  await button(page, 'Nächstes Foto').click();
  await visibleText(page, '2 / 2').waitFor();
  await shot(page, 'detail-second-photo');
  // A swipe back: the photos scroll sideways, and the counter follows.
  await page
    .getByLabel('Fotos der Katze, 2 insgesamt', { exact: true })
    .filter({ visible: true })
    .evaluate((scroller) => scroller.scrollTo({ left: 0 }));
  await visibleText(page, '1 / 2').waitFor();

  await button(page, 'Nachricht senden').click();
  await page.getByRole('alert').getByText('Anmeldung erforderlich', { exact: true }).waitFor();
  await shot(page, 'detail-sign-in-dialog');
  await answerDialog(page, 'Anmeldung erforderlich', 'Anmelden');
  await page.getByText('Willkommen zurück!').filter({ visible: true }).waitFor();
  await page.getByRole('link', { name: 'Noch kein Konto? Registrieren' }).click();
  await submitRegistration(page, newPerson('Gustav Gast'));
  await page.waitForFunction(() => document.title === 'Pfotalis – Chat', null, { timeout: START_UP_TIMEOUT_MS });
  await visibleText(page, 'Olga Owner (Minka)').first().waitFor();
  await shot(page, 'chat-after-registering');
  await context.close();
});

test("a shared cat's address and its reload show the cat without the splash", async () => {
  const { context, page } = await phone();
  await page.goto(`${journey.backend.url}/katze/${catId}`);
  await visibleText(page, '✨ Besondere Merkmale').waitFor({ timeout: START_UP_TIMEOUT_MS });
  await page.reload();
  await visibleText(page, '✨ Besondere Merkmale').waitFor({ timeout: START_UP_TIMEOUT_MS });
  assert.equal(await splashSeen(page), false);
  await context.close();
});

test('blocking is undone in the profile; the owner sees the chip number and "Bearbeiten" on their own cat', async () => {
  const { context, page } = await phone();
  await page.goto(journey.backend.url);
  await skipOnboarding(page);
  await signInFromLogin(page, owner.email, owner.password);
  await waitForMainTabs(page);
  // Blocked on another device: the profile follows the record.
  const olga = await sessionOf(journey.backend, owner);
  await olga.call('PATCH', `${API.documents}/users/${olga.uid}`, { data: { blockedUsers: [blockedId] } });

  await tab(page, 'Profil').click();
  await visibleText(page, 'Blockierte Benutzer').waitFor();
  await visibleText(page, blocked.name).waitFor();
  await visibleText(page, `Pfotalis v${VERSION}`).waitFor();
  await visibleText(page, blocked.name).scrollIntoViewIfNeeded();
  await shot(page, 'profile-blocked');
  await button(page, `${blocked.name} entsperren`).click();
  await answerDialog(page, 'Benutzer entsperren', 'Entsperren');
  await answerDialog(page, 'Erfolg', 'OK');
  await visibleText(page, 'Du hast niemanden blockiert.').waitFor();
  assert.equal(await visibleText(page, blocked.name).count(), 0);

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Minka' }).filter({ visible: true }).first().click();
  await visibleText(page, CHIP).waitFor();
  assert.equal(await button(page, 'Nachricht senden').count(), 0);
  await button(page, 'Bearbeiten').scrollIntoViewIfNeeded();
  await shot(page, 'detail-owner');
  await button(page, 'Bearbeiten').click();
  await page.waitForFunction(() => document.title === 'Pfotalis – Katze bearbeiten');
  await context.close();
});

test('signed out, the search tab opens without an account too', async () => {
  const { context, page } = await phone();
  await page.goto(`${journey.backend.url}/suche`);
  await page.waitForFunction(() => document.title === 'Pfotalis – KI-Bildsuche', null, {
    timeout: START_UP_TIMEOUT_MS,
  });
  assert.equal(await field(page, 'E-Mail Adresse').count(), 0);
  await context.close();
});
