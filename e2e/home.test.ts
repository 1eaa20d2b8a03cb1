// Journey of the home tab: another person's cats arriving live, the place
// search by postal code, the browser's position as search place, clearing
// the filter, and the add button once the session has ended.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { API } from '@pfotalis/protocol';
import type { Page } from 'playwright-core';

import {
  addMissingCatAs,
  button,
  createAccount,
  field,
  newPerson,
  openSignedIn,
  setUpJourneys,
  START_UP_TIMEOUT_MS,
} from './harness.ts';

// Short-lived identity tokens, so that a session ended at the backend reaches the app within seconds.
const ID_TOKEN_TTL_SECONDS = 4;

const journey = setUpJourneys({ ID_TOKEN_TTL_SECONDS: String(ID_TOKEN_TTL_SECONDS) });

/** Another person, writing cats straight at the backend as their phone would. */
async function catOwner() {
  const owner = newPerson('Olga Owner');
  await createAccount(journey.backend, owner);
  // Identity tokens here live only seconds, so each write signs in afresh.
  return (name: string, latitude: number, longitude: number, address: string) =>
    addMissingCatAs(journey.backend, owner, { name, latitude, longitude, address, missingSince: '01.07.2025' });
}

const card = (page: Page, name: string) => button(page, name);

async function confirmDialog(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  assert.equal(await dialog.getByText(message, { exact: true }).count(), 1);
  await button(page, 'OK').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Buttons whose accessible name leaves out some of their visible text, as axe-core finds them. */
async function nameMismatches(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging channel, which the page's content policy does not govern.
  await page.evaluate(fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
  return page.evaluate(async () => {
    type Axe = { run(context: Document, options: object): Promise<{ violations: { nodes: { html: string }[] }[] }> };
    const { axe } = window as unknown as { axe: Axe };
    const { violations } = await axe.run(document, {
      runOnly: ['label-content-name-mismatch'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return violations.flatMap((violation) => violation.nodes.map((node) => node.html.slice(0, 120)));
  });
}

async function assertCards(page: Page, shown: string[], hidden: string[]): Promise<void> {
  for (const name of shown) await card(page, name).waitFor();
  for (const name of hidden) await card(page, name).waitFor({ state: 'detached' });
}

test('home: live cats, postal-code search, the browser position, clearing, and adding once signed out', async () => {
  const addCat = await catOwner();
  await addCat('Minka', 52.53, 13.41, 'Weg 1, 10115 Berlin');
  await addCat('Felix', 52.5, 13.38, 'Weg 2, 10117 Berlin');
  await addCat('Hamburger Deern', 53.5511, 9.9937, 'Weg 3, 20095 Hamburg');

  const { context, page } = await openSignedIn(journey.browser, journey.backend);
  await page.getByText('Umkreissuche', { exact: true }).waitFor();
  await assertCards(page, ['Minka', 'Felix', 'Hamburger Deern'], []);

  await addCat('Spätankömmling', 52.51, 13.4, 'Weg 4, 10178 Berlin');
  await card(page, 'Spätankömmling').waitFor();
  assert.deepEqual(await nameMismatches(page), []);

  await field(page, 'Stadt oder PLZ eingeben...').fill('10115');
  await button(page, 'Suchen').click();
  await confirmDialog(page, 'Standort gefunden', 'Suche nach Katzen in Berlin (10 km Umkreis)');
  await assertCards(page, ['Minka', 'Felix', 'Spätankömmling'], ['Hamburger Deern']);
  assert.equal(await page.getByText(/^\d+(,\d+)? km entfernt$/).count(), 3);

  await button(page, '✕ Filter entfernen').click();
  await assertCards(page, ['Minka', 'Felix', 'Spätankömmling', 'Hamburger Deern'], []);
  assert.equal(await field(page, 'Stadt oder PLZ eingeben...').inputValue(), '');

  await context.grantPermissions(['geolocation'], { origin: journey.backend.url });
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
  await button(page, 'Meinen Standort verwenden').click();
  await confirmDialog(page, 'Position ermittelt', 'Suche nach Katzen in Mitte, Berlin, Deutschland (10 km Umkreis)');
  assert.equal(await field(page, 'Stadt oder PLZ eingeben...').inputValue(), 'Mitte, Berlin, Deutschland');
  await assertCards(page, ['Minka', 'Felix', 'Spätankömmling'], ['Hamburger Deern']);
  assert.equal(await page.getByText(/^\d+(,\d+)? km entfernt$/).count(), 3);

  await button(page, '✕ Filter entfernen').click();
  await assertCards(page, ['Minka', 'Felix', 'Spätankömmling', 'Hamburger Deern'], []);
  assert.equal(await button(page, '✕ Filter entfernen').count(), 0);

  // The session ends at the backend; the app learns it at its next token renewal.
  const stored = await page.evaluate(() => window.localStorage.getItem('pfotalis_auth_session'));
  const { refreshToken } = JSON.parse(stored ?? '{}') as { refreshToken: string };
  const ended = await fetch(`${journey.backend.url}${API.signOut}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  assert.ok(ended.ok, `${ended.status}`);
  // A renewal is due within the token's lifetime; a busy machine may delay it by a few periods.
  await page
    .getByText('Melde dich an, um alle Funktionen zu nutzen', { exact: true })
    .waitFor({ timeout: 3 * START_UP_TIMEOUT_MS });
  await button(page, 'Katze hinzufügen').click();
  await page.getByRole('alert').getByRole('button', { name: 'Anmelden', exact: true }).click();
  await page.getByText('Willkommen zurück!').waitFor();
  await context.close();
});
