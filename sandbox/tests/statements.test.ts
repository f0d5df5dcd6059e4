// Statements are compiled once per connection, and each use gets them in their plain state.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../db';

/**
 * Checks what db.prepare hands back when the same SQL text is asked for again, using one temporary
 * database with two rows that the tests share. The tests compare either the statement objects
 * themselves or the shape of the rows they return.
 */
const dir = mkdtempSync(join(tmpdir(), 'sandbox-stmt-'));
const db = openDb(dir);
db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES (\'a\'), (\'b\')');
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('kept statements', () => {
  it('hands out the same compiled statement for the same text', () => {
    expect(db.prepare('SELECT name FROM t WHERE id = ?')).toBe(db.prepare('SELECT name FROM t WHERE id = ?'));
  });

  it.each([
    ['pluck', (sql: string) => db.prepare(sql).pluck().get(1)],
    ['raw', (sql: string) => db.prepare(sql).raw().get(1)],
    ['expand', (sql: string) => db.prepare(sql).expand().get(1)],
  ])('does not carry %s mode into the next use', (_mode, use) => {
    const sql = 'SELECT id, name FROM t WHERE id = ?';
    // Leaves the kept statement switched to the mode. Without a reset, the plain get(1) below
    // would return 1, an array or an object nested by table.
    use(sql);
    expect(db.prepare(sql).get(1)).toEqual({ id: 1, name: 'a' });
  });

  it('gives a fresh statement while the kept one is still being iterated', () => {
    const sql = 'SELECT name FROM t ORDER BY id';
    const seen: string[] = [];
    // Row 'a' pushes 'a' and then the inner list 'a', 'b'; row 'b' pushes 'b', 'a', 'b', which
    // makes the six names expected.
    for (const row of db.prepare(sql).iterate() as IterableIterator<{ name: string }>) seen.push(row.name, ...(db.prepare(sql).pluck().all() as string[]));
    expect(seen).toEqual(['a', 'a', 'b', 'b', 'a', 'b']);
  });
});
