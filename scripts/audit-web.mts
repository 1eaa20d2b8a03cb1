// Audits the served web app like a browser on a phone: Lighthouse (mobile preset) on the first
// screen, and axe-core on the app's main screens, in Debian's Chromium against the real backend.
// Prints the figures. Run: npm run audit:web  (add -- --no-build to reuse dist/)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Page } from 'playwright-core';

import {
  addMissingCatAs,
  chromiumPath,
  createAccount,
  launchBrowser,
  newPerson,
  newPhoneContext,
  registerHere,
  signInAnswer,
  skipOnboarding,
  START_UP_TIMEOUT_MS,
  startBackend,
  tab,
  waitForStack,
} from '../e2e/harness.ts';

const require = createRequire(import.meta.url);

// The build script builds as it is loaded, and ends the process when the build fails.
if (!process.argv.includes('--no-build')) await import('./build-web.mts');

const TARGETS = { performance: 90, seo: 100, 'best-practices': 100, transferKiB: 300 };
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

async function runLighthouse(url: string): Promise<void> {
  const runsAsRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(runsAsRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'seo', 'best-practices', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse lieferte kein Ergebnis');
    const { categories, audits } = result.lhr;
    console.log(`🔦 Lighthouse ${result.lhr.lighthouseVersion} (mobil) für ${url}:`);
    for (const [id, category] of Object.entries(categories)) {
      const target = TARGETS[id as keyof typeof TARGETS];
      const score = Math.round((category.score ?? 0) * 100);
      console.log(`   ${category.title}: ${score}${target ? ` (Ziel ≥ ${target})` : ''}`);
    }
    const reportFile = path.join(os.tmpdir(), 'pfotalis-lighthouse.json');
    fs.writeFileSync(reportFile, JSON.stringify(result.lhr));
    console.log(`   ganzer Bericht: ${reportFile}`);
    const transferred = audits['total-byte-weight']?.numericValue ?? 0;
    console.log(`   übertragen: ${kib(transferred)} KiB (Ziel ≤ ${TARGETS.transferKiB} KiB)`);
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']) {
      const audit = audits[id];
      if (audit) console.log(`   ${audit.title}: ${audit.displayValue}`);
    }
    // What kept a category below full marks, so the next fix is obvious.
    for (const [id, category] of Object.entries(categories)) {
      const failing = category.auditRefs
        .map((ref) => audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'manual');
      if (failing.length === 0) continue;
      console.log(
        `   ${id}, nicht bestanden: ${failing.map((audit) => `${audit.id} (${audit.displayValue ?? audit.score})`).join(', ')}`,
      );
    }
  } finally {
    await chrome.kill();
  }
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; html: string; failureSummary?: string }[];
}

// Evaluated through the browser's debugging channel, which the page's content policy does not govern.
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

async function axeScreen(page: Page, screen: string, counts: Map<string, number>): Promise<void> {
  // The screen's own animations and live data settle first.
  await page.waitForTimeout(800);
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    type Axe = { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
    const { axe } = window as unknown as { axe: Axe };
    // Tap targets of at least 24 px, and buttons whose name differs from their visible text, are
    // checked too; axe leaves both rules off unless asked.
    const rules = { 'target-size': { enabled: true }, 'label-content-name-mismatch': { enabled: true } };
    return (await axe.run(document, { rules })).violations;
  });
  const severe = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const minor = violations.filter((v) => !severe.includes(v));
  counts.set('critical', (counts.get('critical') ?? 0) + violations.filter((v) => v.impact === 'critical').length);
  counts.set('serious', (counts.get('serious') ?? 0) + violations.filter((v) => v.impact === 'serious').length);
  const describe = (list: AxeViolation[]) =>
    list.map((v) => `${v.id} [${v.impact}] ×${v.nodes.length} ${JSON.stringify(v.nodes[0]?.target)}`).join('; ');
  console.log(`   ${screen}: ${severe.length} kritisch/schwer${severe.length ? ` – ${describe(severe)}` : ''}`);
  for (const violation of severe) {
    const [node] = violation.nodes;
    console.log(`      ${node.html.slice(0, 160)}\n      ${node.failureSummary?.replace(/\s+/g, ' ').slice(0, 240)}`);
  }
  if (minor.length) console.log(`      weitere: ${describe(minor)}`);
}

async function runAxe(backendUrl: string, backend: Parameters<typeof createAccount>[0]): Promise<void> {
  const browser = await launchBrowser();
  const counts = new Map<string, number>();
  console.log('♿ axe-core (Verstöße je Bildschirm):');
  try {
    const owner = newPerson('Olga Owner');
    await createAccount(backend, owner);
    const ownerId = ((await signInAnswer(backend, owner.email, owner.password)) as { user: { uid: string } }).user.uid;
    const catId = await addMissingCatAs(backend, owner, {
      name: 'Minka',
      latitude: 52.52,
      longitude: 13.405,
      address: 'Alexanderplatz 1, 10178 Berlin',
      missingSince: '01.07.2025',
    });

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(backendUrl);
    await waitForStack(page, 'Willkommen bei Pfotalis');
    await axeScreen(page, 'Einführung', counts);
    await skipOnboarding(page);
    await axeScreen(page, 'Anmelden', counts);
    await page.getByRole('link', { name: 'Noch kein Konto? Registrieren' }).click();
    await page.getByText('Registriere dich jetzt').waitFor();
    await axeScreen(page, 'Registrieren', counts);
    await registerHere(page, newPerson('Fina Finder'));
    await page.getByText('Minka').filter({ visible: true }).first().waitFor({ timeout: START_UP_TIMEOUT_MS });
    await axeScreen(page, 'Home', counts);
    for (const [tabName, screen] of [
      ['Suche', 'Suche'],
      ['Chat', 'Nachrichten'],
      ['Profil', 'Profil'],
    ] as const) {
      await tab(page, tabName).click();
      await axeScreen(page, screen, counts);
      // A screen may greet with a dialog (the search asks about the position): it is audited with it, then answered.
      const dialog = page.getByRole('alert').filter({ visible: true });
      if (await dialog.count()) await dialog.getByRole('button').last().click();
    }
    await page.goto(`${backendUrl}/katze/${catId}`);
    await page.getByText('Minka').filter({ visible: true }).first().waitFor({ timeout: START_UP_TIMEOUT_MS });
    await axeScreen(page, 'Katzendetails', counts);
    await page.goto(`${backendUrl}/chat/${ownerId}?receiverName=${encodeURIComponent(owner.name)}`);
    await page.getByText(owner.name).filter({ visible: true }).first().waitFor({ timeout: START_UP_TIMEOUT_MS });
    await axeScreen(page, 'Chat', counts);
    await context.close();
  } finally {
    await browser.close();
  }
  console.log(`   gesamt: ${counts.get('critical') ?? 0} kritisch, ${counts.get('serious') ?? 0} schwer (Ziel 0)`);
}

const backend = await startBackend();
try {
  await runLighthouse(backend.url);
  await runAxe(backend.url, backend);
} finally {
  await backend.stop();
}
