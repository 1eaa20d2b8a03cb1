// Journey through a backend outage: with the server stopped beneath the open app, the
// place search and the chat say that there is no connection, rather than blaming the input
// or failing silently; once the server is back, the chat sends again.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AuthSession } from '@pfotalis/protocol';
import type { Page } from 'playwright-core';

import {
  button,
  createAccount,
  field,
  newPerson,
  openSignedIn,
  setUpJourneys,
  signInAnswer,
  visibleText,
} from './harness.ts';

const NO_CONNECTION = 'Keine Verbindung zum Server. Bitte prüfe deine Internetverbindung und versuche es erneut.';
const OFFLINE_TEXT = 'Keine Verbindung – wird wieder verbunden …';

let ownerId: string;

const journey = setUpJourneys({}, async ({ backend }) => {
  const owner = newPerson('Olga Owner');
  await createAccount(backend, owner);
  ownerId = ((await signInAnswer(backend, owner.email, owner.password)) as AuthSession).user.uid;
});

/** The open dialog's title and message, answered with `choice`. */
async function answerDialog(page: Page, choice: string): Promise<string> {
  const dialog = page.getByRole('alert').filter({ has: page.getByRole('button', { name: choice }) });
  await dialog.waitFor();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: choice }).click();
  return text;
}

test('a stopped backend: the place search and the chat say there is no connection; the chat sends once it is back', async () => {
  const { context, page } = await openSignedIn(journey.browser, journey.backend);
  await visibleText(page, 'Umkreissuche').waitFor();

  await journey.backend.outage(async () => {
    await field(page, 'Stadt oder PLZ eingeben...').fill('Münster');
    await button(page, 'Suchen').click();
    const told = await answerDialog(page, 'OK');
    assert.match(told, /Keine Verbindung/);
    assert.ok(told.includes(NO_CONNECTION), told);
    assert.doesNotMatch(told, /Standort nicht gefunden|überprüfe deine Eingabe/);
  });

  await page.goto(`${journey.backend.url}/chat/${ownerId}?receiverName=Olga`);
  await visibleText(page, 'Olga').waitFor();
  await journey.backend.outage(async () => {
    await visibleText(page, OFFLINE_TEXT).waitFor();
    await field(page, 'Nachricht').fill('Ist jemand da?');
    await button(page, 'Senden').click();
    assert.ok((await answerDialog(page, 'OK')).includes(NO_CONNECTION));
    assert.equal(await field(page, 'Nachricht').inputValue(), 'Ist jemand da?');
  });

  await visibleText(page, OFFLINE_TEXT).waitFor({ state: 'detached', timeout: 30_000 });
  await button(page, 'Senden').click();
  await visibleText(page, 'Ist jemand da?').waitFor();
  await context.close();
});
