// SQLite's full integrity check (the quick check and, besides, whether every index matches its
// table), run on a read-only connection of its own in a worker thread: on three years of trade it
// takes seconds (docs/PERFORMANCE.md), so it runs right after the start while the till works.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.engine);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  const rows = db.pragma('integrity_check(20)');
  const found = rows.map((r) => Object.values(r)[0]);
  parentPort.postMessage(found.length === 1 && found[0] === 'ok' ? null : found.join('; '));
} catch (e) {
  const code = String((e && e.code) || '');
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB')) parentPort.postMessage(String(e.message));
  else throw e;
} finally {
  try { if (db) db.close(); } catch {}
}
`;

/** Resolves null when the file is sound, or what the check found; rejects when it could not run. */
export function fullIntegrityCheck(file: string): Promise<string | null> {
  const engine = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { file, engine } });
    // Quitting the program does not wait for the check.
    worker.unref();
    let answered = false;
    worker.once('message', (found: string | null) => {
      answered = true;
      resolve(found);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the integrity check stopped (exit ${code})`));
    });
  });
}
