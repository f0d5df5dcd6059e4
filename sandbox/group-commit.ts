// Group commit. Every commit of a durable write waits for the disk, and orders and payments
// write a good many pages each: one commit per request made them several times slower than
// the database can go. The writes of money and order operations that arrive together share
// one transaction, committed once the requests of this turn of the event loop have run. Each
// operation keeps its own transaction inside it (a savepoint), so a refused one undoes only
// its own writes. No reply leaves before the writes it may have seen are on disk: every reply
// waits for the shared transaction open when it is sent, and a commit that fails answers every
// request of it as failed.
import type { DB } from './db';

interface Batch {
  done: Promise<void>;
  settle(err?: unknown): void;
}

export interface GroupCommit {
  /** Runs a writing operation inside the shared transaction, opening one if none is open. */
  write<T>(act: () => T | Promise<T>): Promise<T>;
  /** Resolves once the shared transaction open now (if any) is committed; rejects if it failed. */
  settled(): Promise<void>;
}

/** `committed` runs after each shared commit that reached the disk (the order events are sent then). */
export function createGroupCommit(db: DB, committed: () => void = () => {}): GroupCommit {
  let open: Batch | null = null;

  const commit = (batch: Batch) => {
    if (open === batch) open = null;
    // Closed meanwhile (the server stopping): closing rolled it back.
    if (!db.open) return batch.settle(new Error('the database was closed before the commit'));
    try {
      db.exec('COMMIT');
      batch.settle();
      committed();
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      batch.settle(err);
    }
  };

  const begin = (): Batch | null => {
    // A transaction of someone else's (a helper's, a test's) is not taken over.
    if (db.inTransaction) return null;
    db.exec('BEGIN IMMEDIATE');
    let settle!: (err?: unknown) => void;
    const done = new Promise<void>((resolve, reject) => (settle = (err) => (err === undefined ? resolve() : reject(err))));
    // Nobody may be waiting any more when it fails: that is no crash of the server.
    done.catch(() => undefined);
    const batch: Batch = { done, settle };
    open = batch;
    setImmediate(() => commit(batch));
    return batch;
  };

  return {
    async write(act) {
      const batch = open ?? begin();
      try {
        return await act();
      } finally {
        // The writes went into this transaction, or (after an await) into a later one.
        const tail = open;
        if (batch) await batch.done;
        if (tail && tail !== batch) await tail.done;
      }
    },
    settled: () => (open ? open.done : Promise.resolve()),
  };
}
