// What every browser journey needs: the real backend serving the web build
// from a fresh data folder, Debian's Chromium driven by Playwright, and
// helpers that walk through the app the way a person does.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { API, serverTimestampTransform, type AuthSession, type DocumentData } from '@pfotalis/protocol';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Splash (5000 ms) plus the start-up pause and the backend's first answers. */
export const START_UP_TIMEOUT_MS = 20_000;

export interface Backend {
  url: string;
  dataDir: string;
  /** Stops the process and starts it again on the same port and data folder, as a deployment does. */
  restart(): Promise<void>;
  /** Keeps the process stopped while `during` runs, then starts it again on the same port and data folder. */
  outage<T>(during: () => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the backend like `npm start` does, on a temporary data folder. It listens on a port
 * chosen up front so that the links in its mails carry the address the browser uses.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const webDir = path.join(root, 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('Die Web-App fehlt in dist/: zuerst `npm run web:build` ausführen.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-e2e-'));
  const port = await freePort();
  const spawnServer = () =>
    spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  let child = spawnServer();
  const url = await readListeningUrl(child);
  const stopProcess = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  const outage = async <T>(during: () => Promise<T>): Promise<T> => {
    await stopProcess();
    try {
      return await during();
    } finally {
      child = spawnServer();
      await readListeningUrl(child);
    }
  };
  return {
    url,
    dataDir,
    restart: () => outage(async () => undefined),
    outage,
    async stop() {
      await stopProcess();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function readListeningUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`Backend meldet sich nicht:\n${output}`)), 30_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(error);
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /läuft auf (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`Backend beendet (${code}):\n${output}`)));
  });
}

export interface Journeys {
  readonly backend: Backend;
  readonly browser: Browser;
}

/**
 * One backend (started with `env`) and one Chromium for all journeys of the calling file:
 * started before its first test, stopped after its last; `prepare` then writes what every
 * journey of the file starts from. Read them through the answer once the tests run.
 */
export function setUpJourneys(
  env: Record<string, string> = {},
  prepare?: (journeys: Journeys) => Promise<void>,
): Journeys {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  // One hook, so the preparation cannot run before the backend is up.
  before(async () => {
    backend = await startBackend(env);
    browser = await launchBrowser();
    await prepare?.(journeys);
  });
  after(async () => {
    await browser?.close();
    await backend?.stop();
    // The app runs under the policy its server sends: nothing it needs may be refused.
    assert.deepEqual(cspViolations, []);
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('Backend und Browser laufen erst in den Tests.');
    return value;
  };
  const journeys: Journeys = {
    get backend() {
      return started(backend);
    },
    get browser() {
      return started(browser);
    },
  };
  return journeys;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error('Chromium fehlt: `apt-get install -y chromium` oder CHROMIUM_PATH setzen.');
  return found;
}

/** Chromium as every journey runs it; `extraArgs` add flags (another host name mapped to this machine, say). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  });
}

const CSP_VIOLATION = 'Inhaltsrichtlinie verletzt:';
/** What the page's content policy refused in any journey of this file; each file's last step checks it is nothing. */
const cspViolations: string[] = [];

/** A phone-sized browser profile of its own: no stored sign-in, no onboarding flag. */
export async function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'de-DE', ...options });
  await context.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`${prefix} ${event.effectiveDirective} ${event.blockedURI}`),
    );
  }, CSP_VIOLATION);
  // The app's own warnings and errors, so that a failed journey shows what the app saw.
  context.on('console', (message) => {
    if (message.text().startsWith(CSP_VIOLATION)) cspViolations.push(message.text());
    if (message.type() === 'warning' || message.type() === 'error')
      console.log(`[browser ${message.type()}] ${message.text()}`);
  });
  return context;
}

let counter = 0;
export function uniqueEmail(prefix = 'person'): string {
  counter += 1;
  return `${prefix}-${Date.now()}-${counter}@example.de`;
}

export interface Person {
  name: string;
  email: string;
  password: string;
}

export function newPerson(name = 'Mia Muster'): Person {
  return { name, email: uniqueEmail(name.split(' ')[0].toLowerCase()), password: 'katze123' };
}

// Screens lower in the stack stay in the page, hidden: look only at what a person sees.
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** A text exactly as shown, on the screen a person sees. */
export function visibleText(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A tab of the tab bar (or a page dot of the introduction). */
export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true }).filter({ visible: true });
}

export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Waits through the loading screen and the splash until the stack's first screen shows `text`. */
export async function waitForStack(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: START_UP_TIMEOUT_MS });
}

/** First start on a device: through the splash, skip the introduction, land on the login. */
export async function skipOnboarding(page: Page): Promise<void> {
  await button(page, 'Überspringen').waitFor({ timeout: START_UP_TIMEOUT_MS });
  await button(page, 'Überspringen').click();
  await page.getByText('Willkommen zurück!').waitFor();
}

/** From the login page: registers the person and waits for the main tabs. */
export async function registerFromLogin(page: Page, person: Person): Promise<void> {
  await page.getByRole('link', { name: 'Noch kein Konto? Registrieren' }).click();
  await page.getByText('Registriere dich jetzt').waitFor();
  await registerHere(page, person);
}

/** On the registration page: fills in the person and waits for the main tabs. */
export async function registerHere(page: Page, person: Person): Promise<void> {
  await submitRegistration(page, person);
  await waitForMainTabs(page);
}

/** On the registration page: fills in the person and sends it, wherever the app goes on to. */
export async function submitRegistration(page: Page, person: Person): Promise<void> {
  await field(page, 'Vollständiger Name').fill(person.name);
  await field(page, 'E-Mail Adresse').fill(person.email);
  await field(page, 'Passwort (min. 6 Zeichen)').fill(person.password);
  await field(page, 'Passwort bestätigen').fill(person.password);
  await button(page, 'Registrieren').click();
}

export async function signInFromLogin(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'E-Mail Adresse').fill(email);
  await field(page, 'Passwort').fill(password);
  await button(page, 'Anmelden').click();
}

export async function waitForMainTabs(page: Page): Promise<void> {
  await tab(page, 'Profil').waitFor({ timeout: START_UP_TIMEOUT_MS });
}

/** Opens the app in a fresh profile, as on a new device, and goes through the splash to the login. */
export async function openAtLogin(browser: Browser, backend: Backend) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(backend.url);
  await skipOnboarding(page);
  return { context, page };
}

/** Opens the app in a fresh profile and registers a new person: the quickest way to a signed-in page. */
export async function openSignedIn(browser: Browser, backend: Backend, person: Person = newPerson()) {
  const { context, page } = await openAtLogin(browser, backend);
  await registerFromLogin(page, person);
  return { context, page, person };
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/** Waits for the first mail to `to` in the backend's outbox. */
export async function waitForMail(backend: Backend, to: string, timeoutMs = 10_000): Promise<OutboxMail> {
  const outbox = path.join(backend.dataDir, 'outbox');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort() : [];
    for (const file of files) {
      const mail = JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')) as OutboxMail;
      if (mail.to === to) return mail;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Keine E-Mail an ${to} im Postausgang`);
}

/** Creates an account straight at the backend, for journeys that start at the login. */
export async function createAccount(backend: Backend, person: Person): Promise<void> {
  const answer = await fetch(`${backend.url}${API.signUp}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: person.email, password: person.password }),
  });
  if (!answer.ok) throw new Error(`Konto nicht angelegt: ${answer.status} ${await answer.text()}`);
}

/** The backend's own answer to a sign-in, to compare what the app shows with it. */
export async function signInAnswer(backend: Backend, email: string, password: string): Promise<unknown> {
  const answer = await fetch(`${backend.url}${API.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return answer.json();
}

/** Writes a missing cat of `owner` straight at the backend, as their phone would; a fresh sign-in per write. */
export async function addMissingCatAs(
  backend: Backend,
  owner: Person,
  cat: {
    name: string;
    latitude: number;
    longitude: number;
    address: string;
    missingSince?: string;
    description?: string;
    /** Further fields of the record (photo, colours, features), as stored. */
    fields?: DocumentData;
  },
): Promise<string> {
  const session = (await signInAnswer(backend, owner.email, owner.password)) as AuthSession;
  const { name, latitude, longitude, address, missingSince, description, fields } = cat;
  const data: DocumentData = {
    name,
    userId: session.user.uid,
    status: 'missing',
    isMissing: true,
    ...(missingSince ? { missingSince } : {}),
    ...(description ? { description } : {}),
    location: { latitude, longitude, address },
    createdAt: serverTimestampTransform(),
    updatedAt: serverTimestampTransform(),
    ...fields,
  };
  const answer = await fetch(`${backend.url}${API.documents}/cats`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ data }),
  });
  if (answer.status !== 200) throw new Error(`Katze nicht gespeichert: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { id: string }).id;
}
