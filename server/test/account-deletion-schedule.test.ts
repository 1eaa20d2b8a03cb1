// Which stored schedules are due, judged by the sweep and by a sign-in alike,
// a sign-in that cancels while the sweep is under way, and the reminder mails owed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocumentData } from '@pfotalis/protocol';
import { createAccountDeletions } from '../src/deletion/account-deletions.ts';
import { reminderDue } from '../src/deletion/reminders.ts';
import type { DocumentService } from '../src/store/types.ts';
import { withStoreOf } from './helpers/documents.ts';

const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 11, 24, 12);
const past = NOW - DAY_MS;

function deletionsOver(documents: DocumentService) {
  const erased: string[] = [];
  const deletions = createAccountDeletions({
    documents,
    deleteAccount: async (uid) => void erased.push(uid),
    removeFilesOf: async () => 0,
    emailOf: async () => null,
    mails: { push() {}, close() {} },
    log: { info() {}, error() {} },
  });
  return { deletions, erased };
}

async function withStore<T>(work: (store: DocumentService) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pfotalis-schedule-'));
  try {
    return await withStoreOf(dataDir, work);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const cases: [name: string, record: DocumentData, due: boolean][] = [
  ['a timestamp that has passed', { status: 'scheduled', scheduledFor: { $ts: past } }, true],
  ['ISO text that has passed', { status: 'scheduled', scheduledFor: new Date(past).toISOString() }, true],
  ['milliseconds that have passed', { status: 'scheduled', scheduledFor: past }, true],
  ['exactly now', { status: 'scheduled', scheduledFor: { $ts: NOW } }, true],
  ['a date ahead', { status: 'scheduled', scheduledFor: { $ts: NOW + DAY_MS } }, false],
  ['ISO text ahead', { status: 'scheduled', scheduledFor: new Date(NOW + DAY_MS).toISOString() }, false],
  [
    'cancelled after its date passed',
    { status: 'cancelled', scheduledFor: { $ts: past }, cancelledAt: { $ts: past } },
    false,
  ],
  ['already erased', { status: 'done' }, false],
  ['text that is no date', { status: 'scheduled', scheduledFor: 'bald' }, false],
  ['no date', { status: 'scheduled' }, false],
];

test('the sweep erases exactly the due schedules', async () => {
  await withStore(async (store) => {
    for (const [name, record] of cases) await store.set('account_deletions', name, record);
    const { deletions, erased } = deletionsOver(store);
    const report = await deletions.sweep(NOW);
    const due = cases.filter(([, , isDue]) => isDue).map(([name]) => name);
    assert.deepEqual(report.erased.sort(), due.sort());
    assert.deepEqual(erased.sort(), due.sort());
  });
});

test('a sign-in erases a due account and refuses, refuses an erased one, and lets every other one in', async (t) => {
  await withStore(async (store) => {
    t.mock.timers.enable({ apis: ['Date'], now: NOW });
    for (const [name, record, due] of cases) {
      await store.set('account_deletions', name, record);
      const { deletions, erased } = deletionsOver(store);
      const signingIn = deletions.cancelOnSignIn(name);
      if (due || record.status === 'done') await assert.rejects(signingIn, { code: 'auth/user-not-found' }, name);
      else await signingIn;
      assert.deepEqual(erased, due ? [name] : [], name);
    }
  });
});

test('a sign-in that cancels after the sweep listed the account keeps it', async () => {
  await withStore(async (store) => {
    await store.set('account_deletions', 'leaving', { status: 'scheduled', scheduledFor: { $ts: past } });
    const listed: DocumentService = {
      ...store,
      // The sign-in comes in right after the sweep has read its list.
      async query(spec) {
        const found = await store.query(spec);
        if (spec.collection === 'account_deletions') {
          await store.set('account_deletions', 'leaving', { status: 'cancelled' }, { merge: true });
        }
        return found;
      },
    };
    const { deletions, erased } = deletionsOver(listed);
    assert.deepEqual((await deletions.sweep(NOW)).erased, []);
    assert.deepEqual(erased, []);
  });
});

test('the reminder a schedule is owed, given what was sent for its date', () => {
  const date = NOW + 30 * DAY_MS;
  const cases: [name: string, now: number, sent: string[], owed: ReturnType<typeof reminderDue>][] = [
    ['just scheduled', NOW, [], 'scheduled'],
    ['first mail sent, weeks ahead', NOW + 10 * DAY_MS, ['scheduled'], null],
    ['a week before', date - 7 * DAY_MS, ['scheduled'], 'week-before'],
    ['six days before, the server away until now', date - 6 * DAY_MS, [], 'week-before'],
    ['both sent', date - DAY_MS, ['scheduled', 'week-before'], null],
    ['the date has come', date, [], null],
  ];
  for (const [name, now, sent, owed] of cases) assert.equal(reminderDue(date, sent, now), owed, name);
});
