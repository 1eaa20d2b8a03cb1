// Moves a SQLite deployment into PostgreSQL and prints what it copied:
// npm run migrate:postgres -w server -- --from <data folder> --to <DATABASE_URL> [--storage-to <folder>]
// Stop the old server first: what it writes meanwhile would not come along.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { migrateToPostgres } from '../src/database/migrate-to-postgres.ts';

const { values } = parseArgs({
  options: {
    from: { type: 'string' },
    to: { type: 'string' },
    'storage-from': { type: 'string' },
    'storage-to': { type: 'string' },
  },
});
if (!values.from || !values.to) {
  console.error(
    'Aufruf: npm run migrate:postgres -w server -- --from <Datenordner> --to <DATABASE_URL> ' +
      '[--storage-from <alter STORAGE_DIR>] [--storage-to <neuer STORAGE_DIR>]',
  );
  process.exit(2);
}

const checks = await migrateToPostgres({
  from: path.resolve(values.from),
  to: values.to,
  storageFrom: values['storage-from'] && path.resolve(values['storage-from']),
  storageTo: values['storage-to'] ? path.resolve(values['storage-to']) : null,
});
const width = Math.max(...checks.map((check) => check.what.length));
console.log(`${'was'.padEnd(width)}  SQLite  PostgreSQL`);
for (const { what, source, target } of checks) {
  console.log(
    `${what.padEnd(width)}  ${String(source).padStart(6)}  ${String(target).padStart(10)}${source === target ? '' : '  ✗'}`,
  );
}
const mismatched = checks.filter((check) => check.source !== check.target);
if (mismatched.length > 0) {
  console.error(`❌ ${mismatched.length} Zählungen stimmen nicht überein`);
  process.exit(1);
}
console.log('✅ Alles übertragen, alle Zählungen stimmen');
