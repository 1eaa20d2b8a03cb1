/*
 * Takes password resets from the request through the mailed link to the new password, against a
 * running server that writes its mails as JSON files into an outbox folder. The tests share that
 * server and its outbox, so a mail is recognised by comparing the folder before and after a
 * request. Each test uses addresses of its own, which keeps the limit per address from spilling
 * over. The last test skips HTTP and asks the account store directly, passing in the time, to
 * reach the exact moment of expiry.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { API, type ErrorBody } from '@pfotalis/protocol';
import { createAccountStore } from '../src/auth/account-store.ts';
import { startServer, type TestServer } from './helpers/server.ts';
import { signUp, uniqueEmail } from './helpers/accounts.ts';
import { waitFor } from './helpers/wait.ts';
import { withTestDatabase } from './helpers/test-database.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const outbox = () => path.join(server.settings.dataDir, 'outbox');
/**
 * The folder may not exist before the first mail, which counts as an empty outbox.
 */
const outboxFiles = () => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).sort() : []);

const postJson = (route: string, body: unknown) =>
  fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const postForm = (pagePath: string, fields: Record<string, string>) =>
  fetch(`${server.url}${pagePath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

/** Requests a reset mail and answers the path of the link it carries. */
async function requestResetLink(email: string): Promise<string> {
  // Taken before the request, or a mail written quickly would pass for an old one.
  const before = outboxFiles();
  // Sent in capitals and with spaces around it; the mail must still go to the address as it was
  // registered.
  const response = await postJson(API.passwordReset, { email: ` ${email.toUpperCase()} ` });
  assert.equal(response.status, 200);
  const added = await waitFor(() => {
    const files = outboxFiles().filter((file) => !before.includes(file));
    return files.length > 0 ? files : undefined;
  });
  // One request, one mail: a second file would mean a mail too many and leave open which link is
  // meant.
  assert.equal(added.length, 1);
  const mail = JSON.parse(fs.readFileSync(path.join(outbox(), added[0]), 'utf8'));
  assert.equal(mail.to, email);
  assert.match(mail.subject, /Passwort/);
  const link = new URL(/https?:\/\/\S+/.exec(mail.text)![0]);
  assert.equal(link.origin, server.settings.publicUrl);
  assert.ok(link.pathname.startsWith(`${API.passwordResetPage}/`));
  // The origin was compared with the public address above; callers get only the path and put it on
  // `server.url`, where the test server really listens.
  return link.pathname;
}

const signIn = (email: string, password: string) => postJson(API.signIn, { email, password });

test('reset through the outbox mail sets a new password, revokes sessions and works only once', async () => {
  const email = uniqueEmail();
  const session = await signUp(server.url, email);
  const pagePath = await requestResetLink(email);

  const form = await fetch(`${server.url}${pagePath}`);
  assert.equal(form.status, 200);
  assert.match(form.headers.get('content-type')!, /text\/html/);
  const formHtml = await form.text();
  // The browser leaves the checks to the server, whose messages are German; every page leads back to the app.
  assert.match(formHtml, /<form method="post" novalidate>/);
  assert.match(formHtml, /<a class="back" href="\/">Zurück zur App<\/a>\s*<\/main>/);
  assert.match(formHtml, /lang="de"/);
  // The page carries no script and no absolute address, so opening it loads nothing from elsewhere
  // and does not pass the code in its path on.
  assert.doesNotMatch(formHtml, /<script|https?:\/\//);

  // Neither refusal uses up the code: the same link still sets the password further down.
  const short = await postForm(pagePath, { password: '12345', confirmation: '12345' });
  assert.equal(short.status, 400);
  assert.match(await short.text(), /mindestens 6 Zeichen/);
  const mismatch = await postForm(pagePath, { password: 'neues-geheim', confirmation: 'anderes-geheim' });
  assert.match(await mismatch.text(), /stimmen nicht überein/);

  const done = await postForm(pagePath, { password: 'neues-geheim', confirmation: 'neues-geheim' });
  assert.equal(done.status, 200);
  const doneHtml = await done.text();
  assert.match(doneHtml, /Passwort wurde geändert/);
  assert.match(doneHtml, /href="\/anmelden">Zur Anmeldung in der App</);

  assert.equal((await signIn(email, 'neues-geheim')).status, 200);
  assert.equal((await signIn(email, 'geheim123')).status, 400);
  // The session from signing up was open all along; its refresh token has to stop working together
  // with the old password.
  const refresh = await postJson(API.refresh, { refreshToken: session.refreshToken });
  assert.equal(((await refresh.json()) as ErrorBody).error.code, 'auth/invalid-refresh-token');

  // The used link is tried both ways, opening the form and posting to it, since a check on the
  // form alone would still let a direct post through.
  for (const again of [
    await fetch(`${server.url}${pagePath}`),
    await postForm(pagePath, { password: 'drittes-geheim', confirmation: 'drittes-geheim' }),
  ]) {
    assert.equal(again.status, 400);
    assert.match(await again.text(), /Link ist ungültig oder abgelaufen/);
  }
  // The third password did not take: the second is still the valid one.
  assert.equal((await signIn(email, 'neues-geheim')).status, 200);
});

test('setting a password through one link voids the other open links of the account', async () => {
  const email = uniqueEmail();
  await signUp(server.url, email);
  const first = await requestResetLink(email);
  const second = await requestResetLink(email);
  // The newer link is used; the older one was never opened and yet must fail, or a forgotten mail
  // could still change the password.
  assert.equal((await postForm(second, { password: 'zweites-geheim', confirmation: 'zweites-geheim' })).status, 200);
  assert.equal((await fetch(`${server.url}${first}`)).status, 400);
});

test('known and unknown addresses get the same answer; only the known one gets a mail', async () => {
  const known = (await signUp(server.url)).user.email;
  const before = outboxFiles();
  const answers = [];
  // The unknown address is asked about first, then the known one; status and body must match, so
  // the answer does not tell whether an account exists.
  for (const email of [uniqueEmail(), known]) {
    const response = await postJson(API.passwordReset, { email });
    answers.push({ status: response.status, body: await response.json() });
  }
  assert.deepEqual(answers[0], answers[1]);
  assert.deepEqual(answers[0], { status: 200, body: {} });
  // Compared with the outbox before both requests, so the single new file, addressed to the known
  // account, accounts for the two of them.
  const mails = await waitFor(() => {
    const added = outboxFiles().filter((file) => !before.includes(file));
    return added.length > 0 ? added : undefined;
  });
  assert.equal(mails.length, 1);
  assert.equal(JSON.parse(fs.readFileSync(path.join(outbox(), mails[0]), 'utf8')).to, known);

  // A malformed address may be refused openly, as that says nothing about any account.
  const malformed = await postJson(API.passwordReset, { email: 'keine-adresse' });
  assert.equal(((await malformed.json()) as ErrorBody).error.code, 'auth/invalid-email');
});

test('reset requests for one address are limited, whether it has an account or not', async () => {
  // Three requests pass and the fourth is refused. The second address starts again at 200, so the
  // count is kept per address, and the same row of answers for both gives no hint which one has an
  // account.
  for (const email of [(await signUp(server.url)).user.email, uniqueEmail()]) {
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await postJson(API.passwordReset, { email })).status);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429], email);
  }
});

test('a made-up code shows the German error page', async () => {
  const response = await fetch(`${server.url}${API.passwordResetPage}/erfunden`);
  assert.equal(response.status, 400);
  assert.match(await response.text(), /Link ungültig/);
});

test('a reset code no longer counts from the moment it expires', () =>
  withTestDatabase(async (database) => {
    const accounts = await createAccountStore(database);
    const account = {
      uid: 'u1',
      email: 'mia@example.com',
      displayName: null,
      passwordHash: 'alt',
      createdAt: 0,
      sessionGeneration: 0,
    };
    await accounts.createAccount(account);
    // The store takes the current time as an argument, so the limit can be tested to the
    // millisecond without waiting: one millisecond before it the code still finds its owner, at
    // the moment itself it does not.
    const expiresAt = Date.now() + 60_000;
    await accounts.addResetCode('code-hash', account.uid, expiresAt);
    assert.equal(await accounts.findResetCodeOwner('code-hash', expiresAt - 1), account.uid);
    assert.equal(await accounts.findResetCodeOwner('code-hash', expiresAt), null);
    // Setting the password checks the expiry on its own and does not rely on an earlier lookup. It
    // answers null, and the old hash is still there.
    assert.equal(await accounts.resetPassword('code-hash', 'neu', expiresAt), null);
    assert.equal((await accounts.findByUid(account.uid))?.passwordHash, 'alt');
  }));
