// Journey of the owner's side: from the profile tab to the own cats, a cat
// marked missing (and so on the home list) and renamed, the profile name
// changed, help and the legal texts, then the account's deletion scheduled
// with the typed word, and the schedule cancelled by signing in again.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { API, serverTimestampTransform, type AuthSession } from '@pfotalis/protocol';
import type { Page } from 'playwright-core';

import {
  button,
  field,
  newPerson,
  openSignedIn,
  setUpJourneys,
  signInAnswer,
  signInFromLogin,
  tab,
  visibleText,
  waitForMail,
  waitForMainTabs,
} from './harness.ts';

/**
 * One test carries a single signed-in page through the whole journey, and its steps build on one
 * another: the cat must exist before it can be marked missing, and the deletion must be scheduled
 * before a sign-in can cancel it. What the user sees is checked in the page, with answerDialog
 * closing the dialogs in turn; what the backend keeps is checked through storedDocument, straight
 * from the database file.
 */
const journey = setUpJourneys();

/** A document as the backend stored it, read beside the running server, which a sign-in through the API would change. */
function storedDocument(collection: string, id: string): Record<string, unknown> | undefined {
  // A new connection for each call sees what the server has committed by then. It is read-only, so
  // the check cannot alter the data of the server still running on that file.
  const sqlite = new Database(path.join(journey.backend.dataDir, 'pfotalis.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = sqlite.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(collection, id) as
      { data: string } | undefined;
    // Without a matching row, undefined passes through, so a missing document fails the caller's
    // comparison instead of breaking JSON.parse.
    return row && (JSON.parse(row.data) as Record<string, unknown>);
  } finally {
    sqlite.close();
  }
}

/**
 * Returns the dialog's whole text, title included, so that callers can match its message.
 */
async function answerDialog(page: Page, title: string, answer: string): Promise<string> {
  const dialog = page.getByRole('alert');
  // The title comes first; a button may carry the same words.
  const heading = dialog.getByText(title, { exact: true }).first();
  await heading.waitFor();
  // The text has to be read before the click, which takes the dialog away.
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  // Several dialogs in the journey share the title "Erfolg"; waiting until this one is gone keeps
  // the next call from finding it again.
  await heading.waitFor({ state: 'detached' });
  return text;
}

test('owner: my cats, status and name, the profile name, help and legal texts, deletion scheduled and cancelled', async () => {
  const person = newPerson('Mia Muster');
  const { context, page } = await openSignedIn(journey.browser, journey.backend, person);

  // A cat at home, registered earlier on another device.
  const session = (await signInAnswer(journey.backend, person.email, person.password)) as AuthSession;
  const written = await fetch(`${journey.backend.url}${API.documents}/cats`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({
      data: {
        name: 'Schnurri',
        userId: session.user.uid,
        status: 'home',
        isMissing: false,
        location: { latitude: 52.52, longitude: 13.4, address: 'Torstraße 1, 10119 Berlin' },
        createdAt: serverTimestampTransform(),
        updatedAt: serverTimestampTransform(),
      },
    }),
  });
  assert.equal(written.status, 200);
  // A cat at home stays off the home list. This empty state is the starting point for the later
  // check that the cat, once missing, appears there.
  await visibleText(page, 'Keine vermissten oder gefundenen Katzen gefunden').waitFor();

  await tab(page, 'Profil').click();
  await visibleText(page, 'Mein Profil').waitFor();
  await visibleText(page, person.name).waitFor();
  await button(page, 'Meine Katzen').click();
  await visibleText(page, 'Schnurri').waitFor();

  await button(page, 'Status ändern: Schnurri').click();
  await answerDialog(page, 'Status ändern', '🔍 Vermisst');
  assert.match(await answerDialog(page, 'Erfolg', 'OK'), /Schnurri wurde als "🔍 Vermisst" markiert/);
  // The change stores today's UTC date as YYYY-MM-DD; every screen shows it as TT.MM.JJJJ.
  const [year, month, day] = new Date().toISOString().slice(0, 10).split('-');
  // The parts stay strings, so leading zeros survive: 2026-03-07 becomes 07.03.2026.
  const today = `${day}.${month}.${year}`;
  await visibleText(page, `Vermisst seit: ${today}`).waitFor();

  await button(page, 'Bearbeiten: Schnurri').click();
  await field(page, 'Name der Katze *').fill('Schnurri Zwei');
  await button(page, 'Speichern').click();
  await answerDialog(page, 'Erfolg', 'OK');
  await visibleText(page, 'Schnurri Zwei').waitFor();

  await page.goBack();
  await tab(page, 'Home').click();
  // The home list must now show the cat under its new name, so both the status change and the
  // renaming have reached it.
  await button(page, 'Schnurri Zwei').waitFor();
  await visibleText(page, `Vermisst seit: ${today}`).waitFor();

  await tab(page, 'Profil').click();
  await button(page, 'Profil bearbeiten').click();
  await field(page, 'Dein Name *').fill('Mia Neu');
  // Enter in the field submits the form; no save button is pressed here.
  await field(page, 'Dein Name *').press('Enter');
  await answerDialog(page, 'Erfolg', 'OK');
  await visibleText(page, 'Mia Neu').waitFor();

  await button(page, 'Hilfe & FAQ').click();
  await button(page, 'Wie weit reicht die Suche?').click();
  // This is the minus sign U+2212, which an ASCII hyphen would not match; it shows once the
  // question is unfolded.
  await visibleText(page, '\u2212').waitFor();
  await page.goBack();
  await button(page, 'AGB').click();
  await page.getByText('§ 1 Geltungsbereich', { exact: false }).filter({ visible: true }).waitFor();
  await page.goBack();
  await button(page, 'Datenschutz').click();
  await page
    .getByText('6. Speicherdauer und Löschung des Kontos', { exact: false })
    .filter({ visible: true })
    .waitFor();
  await page.goBack();

  // Without a share sheet in the browser, the invitation goes to the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.backend.url });
  await button(page, 'Pfotalis teilen').click();
  await answerDialog(page, 'Text kopiert', 'OK');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.ok(
    copied.startsWith('🐱 Pfotalis - Vermisste Katzen mit KI wiederfinden!\n\nLade die App herunter: '),
    copied,
  );
  assert.ok(copied.includes(`${journey.backend.url}/getDownloadLink?source=share&utm_campaign=app_share`), copied);
  // Without an APK the invited friend lands on the web app, not on a dead end.
  const invited = await context.newPage();
  // The pattern takes everything from "http" up to the next white space, which is the link checked
  // just above.
  const landing = await invited.goto(copied.match(/http\S+/)![0]);
  // goto follows redirects and answers with the last response, so the status and the path below
  // describe the page where the friend ends up.
  assert.equal(landing?.status(), 200);
  assert.equal(new URL(invited.url()).pathname, '/');
  await invited.close();

  await button(page, 'Konto löschen').click();
  await answerDialog(page, 'Konto löschen', 'Konto löschen');
  const confirm = page.getByRole('alert');
  await confirm.getByText('Letzte Bestätigung', { exact: true }).waitFor();
  // The word counts only in capitals: "löschen" leaves the button disabled, "LÖSCHEN" enables it.
  // The typing between opening and confirming is why this dialog does not go through answerDialog.
  await field(page, 'Bestätigungswort').fill('löschen');
  assert.equal(await confirm.getByRole('button', { name: 'Bestätigen' }).isDisabled(), true);
  await field(page, 'Bestätigungswort').fill('LÖSCHEN');
  await confirm.getByRole('button', { name: 'Bestätigen' }).click();
  const confirmation = await answerDialog(page, 'Account-Löschung eingeleitet', 'Verstanden');
  assert.match(confirmation, /Verbleibende Zeit: 30 Tage/);
  // The login screen shows that scheduling has signed the user out; the sign-in further down
  // starts from here.
  await page.getByText('Willkommen zurück!').waitFor();
  assert.equal(storedDocument('account_deletions', session.user.uid)?.status, 'scheduled');
  assert.equal(storedDocument('users', session.user.uid)?.accountStatus, 'pending_deletion');

  // The mail is awaited before the sign-in, while the deletion is still scheduled.
  const firstReminder = await waitForMail(journey.backend, person.email);
  assert.match(firstReminder.subject, /gelöscht/);

  await signInFromLogin(page, person.email, person.password);
  await waitForMainTabs(page);
  assert.match(await answerDialog(page, 'Hinweis', 'OK'), /Deine Kontolöschung wurde storniert\./);
  // Cancelling keeps the deletion's document and changes its status.
  assert.equal(storedDocument('account_deletions', session.user.uid)?.status, 'cancelled');
  // The two timestamps differ on each run, so they are overwritten with undefined. The strict
  // comparison also counts keys, so the expected object lists them too, any additional field
  // fails, and the deletion dates must be null rather than absent.
  assert.deepEqual(
    { ...storedDocument('users', session.user.uid), updatedAt: undefined, createdAt: undefined },
    {
      name: 'Mia Neu',
      email: person.email,
      phone: '',
      accountStatus: 'active',
      deletionRequestedAt: null,
      finalDeletionAt: null,
      updatedAt: undefined,
      createdAt: undefined,
    },
  );
  await context.close();
});
