// One SQLite connection on its own thread: runs the statements the main thread's pool
// sends and answers with their rows, so queries do not hold up the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const database = new SQLite(workerData.file);
for (const pragma of workerData.pragmas) database.pragma(pragma);

const STATEMENT_CACHE_SIZE = 256;
const statements = new Map();

function prepare(sql) {
  let statement = statements.get(sql);
  if (statement === undefined) {
    if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
    statement = database.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

parentPort.on('message', (message) => {
  if (message.close) {
    database.close();
    parentPort.postMessage({ id: message.id, rows: [] });
    return;
  }
  try {
    const statement = prepare(message.sql);
    if (statement.reader) {
      parentPort.postMessage({ id: message.id, rows: statement.all(message.parameters) });
    } else {
      const { changes, lastInsertRowid } = statement.run(message.parameters);
      parentPort.postMessage({
        id: message.id,
        rows: [],
        numAffectedRows: changes,
        insertId: lastInsertRowid,
      });
    }
  } catch (error) {
    parentPort.postMessage({
      id: message.id,
      error: { message: String(error?.message ?? error), code: error?.code },
    });
  }
});

parentPort.postMessage({ ready: true });
