// Journey of an app left open: identity tokens that live ten seconds are
// renewed under the open home tab, the backend restarts beneath the page, and
// the list carries on without an error screen; a reload keeps the sign-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  addMissingCatAs,
  button,
  createAccount,
  newPerson,
  openSignedIn,
  setUpJourneys,
  START_UP_TIMEOUT_MS,
  waitForMainTabs,
} from './harness.ts';

const ID_TOKEN_TTL_SECONDS = 10;
const OFFLINE_TEXT = 'Keine Verbindung – wird wieder verbunden …';
const LOAD_ERROR = 'Fehler beim Laden der Katzen';

const journey = setUpJourneys({ ID_TOKEN_TTL_SECONDS: String(ID_TOKEN_TTL_SECONDS) });

const storedIdToken = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('pfotalis_auth_session') ?? '{}').idToken as string);

test('three token renewals and a backend restart under the open home tab; a reload stays signed in', async () => {
  const owner = newPerson('Olga Owner');
  await createAccount(journey.backend, owner);
  const addCat = (name: string) =>
    addMissingCatAs(journey.backend, owner, {
      name,
      latitude: 52.52,
      longitude: 13.405,
      address: 'Weg 1, 10115 Berlin',
    });

  const { context, page } = await openSignedIn(journey.browser, journey.backend);
  await page.getByText('Umkreissuche', { exact: true }).waitFor();

  // Each renewal puts a new token into the stored session; three of them take about 24 s.
  const tokens = new Set([await storedIdToken(page)]);
  const renewalsBy = Date.now() + 6 * ID_TOKEN_TTL_SECONDS * 1000;
  while (tokens.size < 4) {
    assert.ok(Date.now() < renewalsBy, `nur ${tokens.size - 1} Erneuerungen`);
    await page.waitForTimeout(500);
    tokens.add(await storedIdToken(page));
  }
  await addCat('Vor dem Neustart');
  await button(page, 'Vor dem Neustart').waitFor();

  const offlineShown = page.getByText(OFFLINE_TEXT, { exact: true }).waitFor({ timeout: START_UP_TIMEOUT_MS });
  await journey.backend.restart();
  await offlineShown;
  await addCat('Nach dem Neustart');
  await button(page, 'Nach dem Neustart').waitFor({ timeout: 15_000 });
  await page.getByText(OFFLINE_TEXT, { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await page.getByText(LOAD_ERROR).count(), 0);

  await page.reload();
  await waitForMainTabs(page);
  await button(page, 'Nach dem Neustart').waitFor();
  assert.equal(await page.getByText('Melde dich an, um alle Funktionen zu nutzen').count(), 0);
  assert.equal(await page.getByText(LOAD_ERROR).count(), 0);
  await context.close();
});
