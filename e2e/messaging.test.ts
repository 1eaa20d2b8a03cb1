// Journey of a sighting's chat: a finder writes to a cat's owner from its
// details; the owner sees the badge and the conversation about the cat, reads
// and answers about it; whatever opened a chat, what it shows is read; the
// owner blocks the finder, whose next message is refused; a report lands.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  addMissingCatAs,
  button,
  newPerson,
  openSignedIn,
  setUpJourneys,
  START_UP_TIMEOUT_MS,
  tab,
  visibleText,
} from './harness.ts';

const journey = setUpJourneys();

/** The stored documents of a collection, read from the backend's SQLite file as the operators would. */
function storedDocuments(collection: string): Record<string, unknown>[] {
  const sqlite = new Database(path.join(journey.backend.dataDir, 'pfotalis.sqlite'), { readonly: true });
  try {
    const rows = sqlite.prepare('SELECT data FROM documents WHERE collection = ?').all(collection) as {
      data: string;
    }[];
    return rows.map((row) => JSON.parse(row.data));
  } finally {
    sqlite.close();
  }
}

const messageField = (page: Page) => page.getByPlaceholder('Nachricht eingeben...').filter({ visible: true });

async function send(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await button(page, 'Senden').click();
}

async function answerDialog(page: Page, title: string, choice: string): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await dialog.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const tabBadge = (page: Page) => page.getByTestId('unread-badge').filter({ visible: true });

test('finder and owner chat about the cat; the badge and unread count follow however a chat is opened; a block refuses the next message; a report lands', async () => {
  const ownerPerson = newPerson('Olga Owner');
  const owner = await openSignedIn(journey.browser, journey.backend, ownerPerson);
  const catId = await addMissingCatAs(journey.backend, ownerPerson, {
    name: 'Minka',
    latitude: 52.52,
    longitude: 13.405,
    address: 'Weg 1, 10115 Berlin',
  });
  const finder = await openSignedIn(journey.browser, journey.backend, newPerson('Finn Finder'));
  // The finder allows notifications: the owner's answer raises one in the open chat.
  await finder.context.grantPermissions(['notifications'], { origin: journey.backend.url });

  // The finder writes from the cat's details, with spaces around the text.
  await button(finder.page, 'Minka').click();
  await button(finder.page, 'Nachricht senden').click();
  await visibleText(finder.page, 'Katzenname: Minka').waitFor();
  const finderChatAddress = finder.page.url();
  await send(finder.page, '  Ich habe Minka gesehen!  ');
  await visibleText(finder.page, 'Ich habe Minka gesehen!').waitFor();
  await send(finder.page, 'Sie sitzt im Hof.');

  // The owner's chat tab counts both; the conversation shows its count, the latest text and the cat.
  await tabBadge(owner.page).getByText('2', { exact: true }).waitFor();
  await tab(owner.page, 'Chat').click();
  const row = button(owner.page, 'Chat mit Finn Finder');
  await row.waitFor();
  await owner.page.getByTestId('conversation-unread').filter({ visible: true }).getByText('2').waitFor();
  await visibleText(owner.page, 'Sie sitzt im Hof.').waitFor();
  await visibleText(owner.page, '🐱 Minka').waitFor();

  // Opened from the list, the chat knows its cat from its messages and marks both read.
  await row.click();
  await visibleText(owner.page, 'Ich habe Minka gesehen!').waitFor();
  await visibleText(owner.page, 'Katzenname: Minka').waitFor();
  const readState = () =>
    storedDocuments('messages')
      .map((message) => [message.content, message.isRead, message.catName])
      .sort();
  await until(() => readState().every(([, isRead]) => isRead === true));
  assert.deepEqual(readState(), [
    ['Ich habe Minka gesehen!', true, 'Minka'],
    ['Sie sitzt im Hof.', true, 'Minka'],
  ]);

  // The owner's answer is about Minka too; the finder's chat, opened from "Nachricht senden", shows and reads it.
  const stored = (content: string) => storedDocuments('messages').find((message) => message.content === content);
  await send(owner.page, 'Danke! Ich komme sofort.');
  await visibleText(finder.page, 'Danke! Ich komme sofort.').waitFor({ timeout: 5000 });
  assert.deepEqual(
    [stored('Danke! Ich komme sofort.')?.catId, stored('Danke! Ich komme sofort.')?.catName],
    [catId, 'Minka'],
  );
  await until(() => stored('Danke! Ich komme sofort.')?.isRead === true);
  // Back on the tabs, nothing counts as unread.
  await finder.page.goBack();
  await finder.page.goBack();
  await tab(finder.page, 'Chat').waitFor();
  await finder.page.getByTestId('unread-badge').waitFor({ state: 'hidden' });

  // Written while the finder's chat is closed, the next answer waits unread.
  await send(owner.page, 'Wo genau?');
  await tabBadge(finder.page).getByText('1', { exact: true }).waitFor();
  assert.equal(stored('Wo genau?')?.catName, 'Minka');
  // The owner's chat, reloaded without a cat in its address, still knows it.
  await owner.page.reload();
  await visibleText(owner.page, 'Wo genau?').waitFor({ timeout: START_UP_TIMEOUT_MS });
  await visibleText(owner.page, 'Katzenname: Minka').waitFor();
  // The finder's chat opened again by its address, as a reload or a link does, keeps Minka and reads the answer.
  await finder.page.goto(finderChatAddress);
  await visibleText(finder.page, 'Wo genau?').waitFor({ timeout: START_UP_TIMEOUT_MS });
  await visibleText(finder.page, 'Katzenname: Minka').waitFor();
  await until(() => stored('Wo genau?')?.isRead === true);

  // The owner blocks the finder and is taken back to the tabs; the conversation is gone.
  await button(owner.page, 'Benutzer-Optionen').click();
  await answerDialog(owner.page, 'Benutzer-Optionen', 'Blockieren');
  await answerDialog(owner.page, 'Benutzer blockieren', 'Blockieren');
  await answerDialog(owner.page, 'Erfolg', 'OK');
  await tab(owner.page, 'Chat').click();
  await visibleText(owner.page, 'Keine Nachrichten').waitFor();
  // Back on the tabs: the messages read in the chat no longer count.
  assert.equal(await owner.page.getByTestId('unread-badge').count(), 0);

  // The finder's next message is refused and the typed text stays.
  await send(finder.page, 'Hallo? Bist du noch da?');
  await answerDialog(finder.page, 'Fehler', 'OK');
  assert.equal(await messageField(finder.page).inputValue(), 'Hallo? Bist du noch da?');
  assert.equal(storedDocuments('messages').length, 4);

  // The finder reports the owner; the report waits for the operators.
  await button(finder.page, 'Benutzer-Optionen').click();
  await answerDialog(finder.page, 'Benutzer-Optionen', 'Melden');
  await answerDialog(finder.page, 'Benutzer melden', 'Belästigung');
  await answerDialog(finder.page, 'Meldung gesendet', 'OK');
  const [report] = storedDocuments('reports');
  assert.equal(report.reason, 'Belästigung');
  assert.equal(report.status, 'pending');
  assert.equal(report.reportedUserName, 'Olga Owner (Minka)');
  assert.ok(typeof (report.createdAt as { $ts?: unknown }).$ts === 'number');

  // Back on the tabs, the answer read in the reloaded chat counts no more.
  await button(finder.page, 'Zurück').click();
  await tab(finder.page, 'Chat').waitFor();
  assert.equal(await finder.page.getByTestId('unread-badge').count(), 0);

  await owner.context.close();
  await finder.context.close();
});
