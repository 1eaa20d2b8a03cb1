// Reads pages of a derived form (derived-forms.ts) on a connection of its own
// in a worker thread: 100,000 rows of the search's codes take the better part
// of a second of SQLite, which a few of these share while the main thread puts
// the pages before in place. A page comes back as one buffer of bytes with the
// ends of the rows' bytes in it.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { readonly: true });
const pageRows = db.prepare(workerData.pageSql).raw();
const ids = db.prepare(workerData.idsSql).pluck();

/** The id after which each page of `limit` documents starts, from `afterId` on. */
function startsOf(collection, afterId, limit) {
  const starts = [afterId];
  let count = 0;
  for (const id of ids.iterate(collection, afterId)) {
    if (++count % limit === 0) starts.push(id);
  }
  return starts;
}

function pageOf(name, collection, afterId, limit) {
  const rows = pageRows.all(name, collection, afterId, limit);
  let total = 0;
  for (const row of rows) total += row[3]?.length ?? 0;
  const bytes = new Uint8Array(total);
  // Each row's bytes end where the next row's begin; `present` tells no bytes from none stored.
  const ends = new Int32Array(rows.length);
  const present = new Uint8Array(rows.length);
  let at = 0;
  rows.forEach((row, index) => {
    if (row[3] !== null) {
      bytes.set(row[3], at);
      at += row[3].length;
      present[index] = 1;
    }
    ends[index] = at;
  });
  const page = {
    ids: rows.map((row) => row[0]),
    versions: rows.map((row) => row[1]),
    formVersions: rows.map((row) => row[2]),
    bytes,
    ends,
    present,
  };
  return { page, transfer: [bytes.buffer, ends.buffer, present.buffer] };
}

parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  const { job, name, collection, afterId, limit } = message;
  try {
    if (name === undefined) {
      parentPort.postMessage({ job, starts: startsOf(collection, afterId, limit) });
      return;
    }
    const { page, transfer } = pageOf(name, collection, afterId, limit);
    parentPort.postMessage({ job, page }, transfer);
  } catch (error) {
    parentPort.postMessage({ job, failed: String(error) });
  }
});
