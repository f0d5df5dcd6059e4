// The sandbox database: one SQLite file, WAL, durable writes, foreign keys on. The schema is
// versioned by `user_version`; each step of ./migrations runs once, in order, inside a transaction.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { distanceKm } from './geo';
import { MIGRATIONS } from './migrations';

/**
 * Alias for the better-sqlite3 connection type, so other code can name a connection without
 * importing the library. A connection obtained from `openDb` has the same type, although its
 * `prepare` has been replaced by the caching one from `keepStatements`.
 */
export type DB = Database.Database;

/**
 * Derived from the list, so adding a step raises it without a second edit. With the ten steps
 * above it is 10, the same number `migrate` leaves in `user_version` after the last step.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings a database up to the newest schema. Returns the version it had before. */
export function migrate(db: DB): number {
  // `simple` returns the bare number instead of an array of rows. SQLite reports 0 for a file that
  // has never had this value set, so a new database goes through all the steps.
  const from = db.pragma('user_version', { simple: true }) as number;
  // `v` is both the version the database has now and the index of the step that leads to the next
  // one. A database at version 8 runs MIGRATIONS[8] and MIGRATIONS[9], the steps commented 9 and
  // 10. If the stored version equals the list length or is higher, the loop body does not run and
  // the schema is left alone.
  for (let v = from; v < MIGRATIONS.length; v++) {
    // Each step has its own transaction, so a failure undoes that step but keeps the ones before
    // it. If the step at index 9 throws, the database stays at version 9, the error reaches the
    // caller, and the next run starts again at that step. `db.transaction` only builds a function;
    // the call at the end of the block runs it. SQLite ignores changes to `foreign_keys` inside a
    // transaction, so a step cannot switch the checks off for itself.
    db.transaction(() => {
      // `exec` is needed here because a step holds many statements and `prepare` accepts only one.
      // It also bypasses the statement cache, which would gain nothing from schema texts that run
      // once.
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  // This is the version found at the start, not the one reached. A result of 0 means no step had
  // been recorded before this call, and a result equal to SCHEMA_VERSION means nothing had to be
  // done.
  return from;
}

/** Most statement texts a connection keeps compiled; the handlers use a few hundred at most. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `db.prepare` compile each statement text once per connection. Handlers prepare their
 * statements inline, and compiling them again on every request cost more than running them.
 * A statement comes back in its plain row mode, so `.pluck()` on one call does not leak into
 * the next; one still being iterated is not shared.
 */
function keepStatements(db: DB) {
  // The library's own method has to be captured before `db.prepare` is replaced below; calling
  // `db.prepare` from inside the replacement would recurse without end. `bind` keeps the
  // connection as `this`, which the method needs once it is called as a plain function.
  const compile = db.prepare.bind(db) as (source: string) => Database.Statement;
  // The map lives in this call's closure, so each connection has its own. That matters because a
  // compiled statement belongs to the connection that compiled it and cannot run on another.
  const kept = new Map<string, Database.Statement>();
  // The assignment puts the new function on this one connection object and hides the library
  // method there. Other connections keep the normal `prepare` unless they are passed through here
  // too. Callers need no change, since they still receive an ordinary statement.
  db.prepare = ((source: string) => {
    // The key is the exact text, so a difference in spacing makes a second entry. Values belong in
    // bound parameters: a query with an id written into it would add an entry for each id and fill
    // the map, while the same query with `?` uses one.
    const found = kept.get(source);
    // `busy` is true while an `iterate()` loop over the statement is still open. If code inside
    // such a loop prepares the same text again, handing out the same object would clash with the
    // running loop, so that request goes on to compile a separate statement.
    if (found && !found.busy) {
      // `pluck`, `raw` and `expand` are settings that stay on the statement object, and passing
      // false turns off only the mode named, hence all three calls. For example, `clearAll` reads
      // table names with `.pluck()`; without the reset, the next caller with that text would get
      // bare strings instead of row objects. The `reader` test is needed because the library
      // throws when these methods are called on a statement that returns no rows, such as an
      // INSERT.
      if (found.reader) found.pluck(false).raw(false).expand(false);
      // Callers with the same text share one object, and the reset above acts on it even if
      // someone kept it from an earlier call. Set the mode and run the statement in one chain, as
      // in `db.prepare(sql).pluck().all()`, rather than holding a plucked statement while other
      // code may prepare the same text.
      return found;
    }
    // Reached when the text is new or when its kept statement is busy. Invalid SQL, or SQL naming
    // a table that does not exist yet, throws here before anything is stored, so a failed text is
    // simply compiled again the next time it is asked for.
    const stmt = compile(source);
    // If a kept statement exists but is busy, the new one is not stored. It serves only this
    // caller, and the original stays in the map for use once its loop has ended.
    if (!found) {
      // The check comes before the insert, so the map holds at most 1000 entries: the 1001st
      // different text empties it and becomes the only one. Clearing everything avoids tracking
      // which statements were used last, at the price of compiling the common ones once more.
      // Statements that callers still hold keep working, because only the map's references are
      // dropped.
      if (kept.size >= STATEMENT_CACHE_SIZE) kept.clear();
      // Stored before the caller has chosen a mode. Since this is the same object the caller
      // receives, a later `.pluck()` changes the kept statement too, which is why the reset
      // happens on the way out and not here.
      kept.set(source, stmt);
    }
    // A freshly compiled statement starts in plain row mode, so it needs no reset.
    return stmt;
  }) as DB['prepare'];
}

/** The statement memory and the functions the queries use, on a connection just opened. */
function prepareConnection(db: DB) {
  keepStatements(db);
  // The store list orders by distance inside the query, with the same figure the reply shows.
  db.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) => distanceKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)));
  db.pragma('busy_timeout = 5000');
}

export const dbFile = (dataDir: string) => join(dataDir, 'sandbox.db');

export function openDb(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(dbFile(dataDir));
  prepareConnection(db);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * A read-only connection to the database another connection (the server's) keeps in WAL mode:
 * each of its read transactions sees what was committed when it began, and it can write nothing.
 */
export function openReadDb(dataDir: string): DB {
  const db = new Database(dbFile(dataDir), { readonly: true, fileMustExist: true });
  prepareConnection(db);
  return db;
}

/** Empties every table (schema kept), so the seed can be laid again. */
export function clearAll(db: DB) {
  const all = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[];
  // Text indexes and their shadow tables are not written directly; their rows go with their table's.
  const virtual = all.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
  const tables = all.map((t) => t.name).filter((n) => !virtual.some((v) => n === v || n.startsWith(`${v}_`)));
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of tables) db.exec(`DELETE FROM "${t}"`);
      for (const v of virtual) db.exec(`INSERT INTO "${v}" ("${v}") VALUES ('delete-all')`);
      const hasSeq = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
      // Order event ids go on where they were: a stream resuming after an id must not meet it again.
      if (hasSeq) db.exec("DELETE FROM sqlite_sequence WHERE name <> 'order_events'");
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
