// Journey of a hostile cat record: one stored straight into the database (as
// a database filled before the backend checked its writes may hold it, and
// as no write through the API can store it now), one at the extremes a write
// may reach through the API, beside ordinary cats. The home list and each
// cat's detail still draw, also after a reload, showing the other cats too.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AuthSession } from '@pfotalis/protocol';
import type { Page } from 'playwright-core';

import { storeStraightIntoDatabase } from '../test/jest/storeStraightIntoDatabase.ts';
import {
  addMissingCatAs,
  button,
  createAccount,
  newPerson,
  openSignedIn,
  setUpJourneys,
  signInAnswer,
  START_UP_TIMEOUT_MS,
  visibleText,
} from './harness.ts';

const LONG_NAME = `Lang${'e'.repeat(96)}`;
const LONG_DESCRIPTION = `${'Sehr lange Beschreibung. '.repeat(80)}`;
const HOSTILE_ID = 'vergiftete-katze';

const journey = setUpJourneys({}, async ({ backend }) => {
  const owner = newPerson('Olga Owner');
  await createAccount(backend, owner);
  const ownerId = ((await signInAnswer(backend, owner.email, owner.password)) as AuthSession).user.uid;
  await addMissingCatAs(backend, owner, {
    name: 'Minka',
    latitude: 52.53,
    longitude: 13.41,
    address: 'Weg 1, 10115 Berlin',
  });
  await addMissingCatAs(backend, owner, {
    name: LONG_NAME,
    latitude: 52.5,
    longitude: 13.38,
    address: 'Weg 2, 10117 Berlin',
    description: LONG_DESCRIPTION.slice(0, 2000),
  });
  // There before the backend starts, as in a database filled earlier: the indexes it builds at startup read it.
  await backend.outage(async () =>
    storeStraightIntoDatabase(backend.dataDir, [
      {
        collection: 'cats',
        id: HOSTILE_ID,
        data: {
          name: { poison: true },
          breed: ['Kartäuser'],
          description: 'x'.repeat(900_000),
          userId: ownerId,
          status: 'missing',
          isMissing: true,
          location: 52.5,
          images: { 0: 'http://nirgends/1.jpg' },
          eyeColor: { $ne: '' },
          gender: 7,
          createdAt: 'gestern',
          updatedAt: { $ts: 1e300 },
        },
      },
    ]),
  );
});

async function assertHomeList(page: Page): Promise<void> {
  for (const name of ['Unbekannt', 'Minka', LONG_NAME])
    await button(page, name).waitFor({ timeout: START_UP_TIMEOUT_MS });
}

async function assertDetails(page: Page, name: string): Promise<void> {
  await visibleText(page, '💬 Besitzer kontaktieren').waitFor({ timeout: START_UP_TIMEOUT_MS });
  assert.ok((await visibleText(page, name).count()) >= 1, `${name} auf der Detailseite`);
}

test('a hostile record stored directly and one at the extremes: the home list and each detail still draw', async () => {
  const { context, page } = await openSignedIn(journey.browser, journey.backend);
  await assertHomeList(page);

  await page.reload();
  await assertHomeList(page);

  await button(page, 'Unbekannt').click();
  await assertDetails(page, 'Unbekannt');
  assert.match(new URL(page.url()).pathname, new RegExp(`/katze/${HOSTILE_ID}$`));
  // Opened by its address, the detail reads the cat from the store, as stored.
  await page.reload();
  await assertDetails(page, 'Unbekannt');
  await page.goBack();
  await assertHomeList(page);

  await button(page, LONG_NAME).click();
  await assertDetails(page, LONG_NAME);
  await visibleText(page, LONG_DESCRIPTION.slice(0, 2000)).waitFor();
  await page.goBack();
  await assertHomeList(page);
  await context.close();
});
