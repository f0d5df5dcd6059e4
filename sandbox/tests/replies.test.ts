// Signed-out reads are answered again from memory, but never once anything was written, never
// past a second of the sandbox clock, and never when the reply may depend on the caller.
import { describe, expect, it, vi } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { OperationName } from '../../src/config/api';
import { encodingFor } from '../replies';
import { useSandbox, apiUrl } from './harness';

const sb = useSandbox({ signIn: true });

/**
 * Looked up at each use, so the spy and the direct writes below reach the connection the app holds
 * at that moment.
 */
const db = () => sb.app.sandbox.db;

/** Whether the call ran its handler (it prepares statements) rather than answering from memory. */
async function ran(op: OperationName, body: object, token = '') {
  // The spy still calls the real prepare(), so the handler works as usual while its statements are
  // recorded.
  const spy = vi.spyOn(db(), 'prepare');
  try {
    const env = await sb.call(op, body, token);
    // Statements that read total_changes, SQLite's running count of changed rows, are left out. A
    // call that prepares nothing else counts as answered from memory.
    return { env, ran: spy.mock.calls.some(([sql]) => !/total_changes/.test(String(sql))) };
  } finally {
    // Restored even when the call throws, or the spy would stay on the connection for later tests.
    spy.mockRestore();
  }
}

describe('shared replies of signed-out reads', () => {
  it('answers the same read again without running it, and runs it again when the body differs', async () => {
    const body = { page: 1, limit: 20, areaId: 1 };
    const first = await ran('getArticleList', body);
    const again = await ran('getArticleList', body);
    expect(first.ran).toBe(true);
    // Compares the whole envelope along with the flag, so the reply from memory must also carry
    // the same data.
    expect(again).toEqual({ env: first.env, ran: false });
    expect((await ran('getArticleList', { ...body, page: 2 })).ran).toBe(true);
  });

  it.each<[string, () => Promise<unknown>, OperationName, object, (data: any) => unknown]>([ // eslint-disable-line @typescript-eslint/no-explicit-any
    ['a follow', () => sb.call('techFollow', { id: 9 }, sb.demo), 'getTechDetail', { id: 9 }, (d) => d.followNum],
    ['a work state set by the helper', () => sb.post('/sandbox/tech/status', { id: 10, workStatus: 2 }), 'getTechDetail', { id: 10 }, (d) => d.workStatus],
    ['a change made straight in the database', async () => db().prepare("UPDATE hotels SET name = name || '新' WHERE id = 3").run(), 'getHotelDetail', { id: 3 }, (d) => d.name],
  ])('shows %s in the next read', async (_what, write, op, body, field) => {
    const before = field((await sb.call(op, body)).data);
    // The second read shows that the field stays put by itself, so the difference found after
    // write() can only come from the write.
    expect(field((await sb.call(op, body)).data)).toEqual(before);
    await write();
    const fresh = await ran(op, body);
    expect(fresh.ran).toBe(true);
    expect(field(fresh.env.data)).not.toEqual(before);
  });

  it('shows the seed again after a reseed', async () => {
    db().prepare("UPDATE hotels SET name = '改名' WHERE id = 4").run();
    expect((await sb.call('getHotelDetail', { id: 4 })).data.name).toBe('改名');
    // Proves that the changed name is being answered from memory. Without this, the last check
    // would pass even if a reseed left kept replies in place.
    expect((await ran('getHotelDetail', { id: 4 })).ran).toBe(false);
    await sb.post('/sandbox/reseed', {});
    // The reseed ends the sessions, and later tests still use the demo token, so a new one is put
    // in its place.
    sb.demo = await sb.login();
    expect((await sb.call('getHotelDetail', { id: 4 })).data.name).toBe('栖禾·海沧阿罗海店');
  });

  it('runs a read again once a second of the sandbox clock has passed: slots that began drop out', async () => {
    // Half an hour before the first free slot. No write follows in this test, so only the clock
    // can make the kept reply out of date.
    sb.clock.t = Date.parse('2026-03-02T09:30:00+08:00');
    const body = { techId: 3, workDate: '2026-03-02' };
    const early = (await sb.call('getScheduleItemList', body)).data as { startTime: string }[];
    expect(early[0].startTime).toBe('2026-03-02 10:00:00');
    // From 09:30:00.000 to 09:30:00.500 is less than a second, so the reply may still come from
    // memory.
    sb.clock.t += 500;
    expect((await ran('getScheduleItemList', body)).ran).toBe(false);
    // One second past 10:00, so the 10:00 slot has begun and the 11:00 one becomes the first.
    sb.clock.t = Date.parse('2026-03-02T10:00:01+08:00');
    const later = (await sb.call('getScheduleItemList', body)).data as { startTime: string }[];
    expect(later[0].startTime).toBe('2026-03-02 11:00:00');
  });

  it('never shares a reply made for a token, nor hands the shared one to a token holder', async () => {
    await sb.call('techFollow', { id: 12 }, sb.demo);
    // This signed-out read comes first on purpose: it leaves a shared reply with isLike 0 that the
    // token holder must not receive.
    expect((await sb.call('getTechDetail', { id: 12 })).data.isLike).toBe(0);
    const mine = await ran('getTechDetail', { id: 12 }, sb.demo);
    expect(mine.ran).toBe(true);
    expect(mine.env.data.isLike).toBe(1);
    // The same token asking the same thing runs again, so replies made for a token are not kept
    // for that token either.
    expect((await ran('getTechDetail', { id: 12 }, sb.demo)).ran).toBe(true);
    // Asked last, to show that the two signed-in reads did not replace the shared answer with
    // their own.
    expect((await sb.call('getTechDetail', { id: 12 })).data.isLike).toBe(0);
  });

  it('does not keep a failure', async () => {
    expect((await ran('getTechDetail', { id: 99999 })).env.code).not.toBe(0);
    // The first failure must not be stored, or a record created afterwards could still be reported
    // as missing.
    expect((await ran('getTechDetail', { id: 99999 })).ran).toBe(true);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
  ])('sends the shared feed page, asked with %j, as %s, the same JSON each time', async (accept, encoding) => {
    const inject = () =>
      sb.app.inject({ method: 'POST', url: apiUrl(sb.paths.getArticleList), headers: { 'content-type': 'application/json', 'accept-encoding': accept }, payload: JSON.stringify({ page: 1, limit: 20, areaId: 2 }) });
    // Unpacks by the encoding the reply names. Without one the bytes are read as they are, so a
    // wrong header makes the parsing fail.
    const decode = (res: Awaited<ReturnType<typeof inject>>) =>
      JSON.parse((res.headers['content-encoding'] === 'br' ? brotliDecompressSync : res.headers['content-encoding'] === 'gzip' ? gunzipSync : (b: Buffer) => b)(res.rawPayload).toString());
    const first = await inject();
    const second = await inject();
    for (const res of [first, second]) {
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    }
    // Compares the JSON rather than the bytes, because the promise is about content, however each
    // reply was packed.
    expect(decode(second)).toEqual(decode(first));
    expect(decode(first).data.list).toHaveLength(20);
  });

  it('sends a small reply uncompressed', async () => {
    const res = await sb.app.inject({ method: 'POST', url: apiUrl(sb.paths.getAreaList), headers: { 'accept-encoding': 'gzip, deflate, br' } });
    // The request accepts the same encodings as the first feed case above, so the size of the
    // reply is what makes the difference.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().data.length).toBeGreaterThan(0);
  });
});

describe('encoding choice', () => {
  // Brotli wins whenever it is named and not refused: a weight of 0.5 against 1 for gzip still
  // gives br, while a weight of 0 rules it out. Names match in either case, a bare * gives gzip,
  // and without a supported name the reply stays as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['BR;q=0, GZIP', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ])('%j → %s', (header, encoding) => {
    expect(encodingFor(header)).toBe(encoding);
  });
});
