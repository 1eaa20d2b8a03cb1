// The server's own log, at its most talkative, never shows a password, a
// token, a reset code or a download token.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { API, type AuthSession, type UploadResponse } from '@pfotalis/protocol';
import { bearer, signUp, TEST_PASSWORD } from './helpers/accounts.ts';
import { waitFor } from './helpers/wait.ts';

/**
 * Two levels up from this test, the `server` folder, so that `src/main.ts` and the `tsx` loader
 * are found whatever folder the tests are started from.
 */
const serverFolder = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

let child: ChildProcess;
/**
 * Everything the process prints on both streams. It serves twice: for finding the port at the
 * start and for the search for secrets at the end.
 */
let output = '';
let url = '';
let dataDir = '';

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-logs-'));
  // A real process, so that what is checked is what an operator would see. Port 0 lets the system
  // pick a free one; the settings come after `process.env` and so win over the caller's.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverFolder,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'debug', SMTP_URL: '', AUTH_SIGNING_KEY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => (output += chunk.toString('utf8'));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  // Looks every 20 ms for the start message, which alone tells the chosen port. If the process
  // ends first, the test fails with its output instead of hanging; an exit after the start finds
  // the promise settled and changes nothing.
  url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const port = /läuft auf http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port) {
        clearInterval(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    }, 20);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
});

after(async () => {
  if (child.exitCode === null) {
    // The listener is set before the signal is sent, so the exit cannot be missed. The data folder
    // goes only once the process no longer writes to it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

test('a run through every account and file route leaves no secret in the log', async () => {
  const session = await signUp(url);
  const { email } = session.user;
  await post(API.signIn, { email, password: 'falsch-geraten' });
  const signedIn = (await (await post(API.signIn, { email, password: TEST_PASSWORD })).json()) as AuthSession;
  await post(API.refresh, { refreshToken: signedIn.refreshToken });
  await fetch(`${url}${API.me}`, { headers: bearer(signedIn) });

  await post(API.passwordReset, { email });
  const outbox = path.join(dataDir, 'outbox');
  // The mail may be written after the request is answered, so this waits until the folder exists
  // and holds a file.
  const mailFile = await waitFor(() => (fs.existsSync(outbox) ? fs.readdirSync(outbox)[0] : undefined));
  const mail = JSON.parse(fs.readFileSync(path.join(outbox, mailFile), 'utf8'));
  // Only the path is kept, as the link's host and port need not be those of this process. The last
  // segment of the path is the code itself.
  const resetPath = new URL(/https?:\/\/\S+/.exec(mail.text)![0]).pathname;
  const code = resetPath.split('/').pop()!;
  await fetch(`${url}${resetPath}`);
  const newPassword = 'ganz-neues-passwort';
  await fetch(`${url}${resetPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password: newPassword, confirmation: newPassword }).toString(),
  });
  // The new password ended every earlier session.
  const afterReset = (await (await post(API.signIn, { email, password: newPassword })).json()) as AuthSession;

  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#4ecdc4' } })
    .png()
    .toBuffer();
  const uploaded = (await (
    await fetch(`${url}${API.storageObject}/avatars/${afterReset.user.uid}/ich.png`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', ...bearer(afterReset) },
      body: new Uint8Array(png),
    })
  ).json()) as UploadResponse;
  // Path and query are put on the test's own address; the query carries the download token, so
  // this request is one whose URL could give it away in the log.
  const download = new URL(uploaded.downloadUrl);
  assert.equal((await fetch(`${url}${download.pathname}${download.search}`)).status, 200);
  const keyFile = fs.readFileSync(path.join(dataDir, 'auth-signing-key'), 'utf8');

  // Without these two checks an empty log would pass: they show that requests and mails were in
  // fact logged.
  assert.match(output, /incoming request/, 'requests are logged');
  assert.ok(output.includes(path.join(outbox, fs.readdirSync(outbox)[0])), 'the outbox mail is logged by its path');
  const secrets = {
    password: TEST_PASSWORD,
    newPassword,
    idToken: signedIn.idToken,
    refreshToken: signedIn.refreshToken,
    resetCode: code,
    downloadToken: download.searchParams.get('token')!,
    signingKey: keyFile,
  };
  // The message names the kind of secret and not its value, so a failure does not print it either.
  for (const [name, secret] of Object.entries(secrets)) assert.ok(!output.includes(secret), `${name} in the log`);
});
