// What index.html sent at start (build/startReads.ts) answers the app's own identical request.
import { describe, expect, it } from 'vitest';
import { START_READ_KEYS } from '../../../build/startReads';
import { LIFE_DATA_KEY } from '@/store/session';
import { CURRENT_CITY_KEY } from '@/utils/ui';
import { FEED_LIMIT } from '@/components/techArticleList';
import { startReadsOf, type StartRead } from '@/platform/browser/startReads';
import { createBrowserHttp } from '@/platform/browser/http';

// Ties the values the build side holds to the app's own constants, so a change on one side alone
// fails here instead of quietly leaving start reads that no app request matches.
it('the start reads use the keys and the page size the app uses', () => {
  expect(START_READ_KEYS).toEqual({ sessionKey: LIFE_DATA_KEY, cityKey: CURRENT_CITY_KEY, feedLimit: FEED_LIMIT });
});

describe('the app takes the reply of a matching start read instead of asking again', () => {
  // The base read that each case varies: made at 1000, with id before userId in its body. Its
  // reply is a promise, so a read can be handed over before its answer has arrived.
  const read = (over: Partial<StartRead> = {}): StartRead => ({
    url: '/api/appu/tech/detail',
    body: '{"id":"12","userId":7}',
    token: 't0k',
    at: 1000,
    reply: Promise.resolve({ status: 200, text: '{"code":0,"data":{"id":12}}' }),
    ...over,
  });

  // The columns are url, body, token, the clock when the app asks, and whether the read is handed
  // over. Each refusing row differs in one respect: id 13 for 12, an empty token, another path, or
  // a clock at 60000 instead of 2000.
  it.each([
    ['the same request, keys in another order', '/api/appu/tech/detail', '{"userId":7,"id":"12"}', 't0k', 2000, true],
    ['another body', '/api/appu/tech/detail', '{"id":"13","userId":7}', 't0k', 2000, false],
    ['another account', '/api/appu/tech/detail', '{"id":"12","userId":7}', '', 2000, false],
    ['another operation', '/api/appu/article/list', '{"id":"12","userId":7}', 't0k', 2000, false],
    ['long after the start', '/api/appu/tech/detail', '{"id":"12","userId":7}', 't0k', 60_000, false],
  ])('%s', (_, url, body, token, now, taken) => {
    const list = [read()];
    const take = startReadsOf(() => list, () => now);
    expect(take(url, body, token) !== undefined).toBe(taken);
    // Taken once: a second identical request goes out.
    expect(take(url, body, token)).toBeUndefined();
  });

  it('answers from the start read without a request, and sends its own when that one got no answer', async () => {
    const sent: string[] = [];
    const f = (url: string) => (sent.push(url), Promise.resolve(new Response('{"code":0,"data":"own"}')));
    const list = [read(), read({ url: '/api/appu/article/list', body: '{}', reply: Promise.reject(new Error('offline')) })];
    // The empty catch marks the rejection as handled, or the test run would report it before the
    // client gets to this read. The original promise still rejects for the client.
    list[1]!.reply.catch(() => {});
    const http = createBrowserHttp(f as unknown as typeof fetch, startReadsOf(() => list, () => 2000));
    const o = { headers: { 'User-Token': 't0k' }, timeout: 60_000 };
    expect((await http.postJson('/api/appu/tech/detail', { userId: 7, id: '12' }, o)).data).toEqual({ code: 0, data: { id: 12 } });
    expect(sent).toEqual([]);
    expect((await http.postJson('/api/appu/article/list', {}, o)).data).toEqual({ code: 0, data: 'own' });
    expect(sent).toEqual(['/api/appu/article/list']);
  });

  it('a request without a body (an id in the path) takes a read sent without one, and only that', async () => {
    const sent: string[] = [];
    const f = (url: string) => (sent.push(url), Promise.resolve(new Response('{"code":0,"data":"own"}')));
    const url = '/api/appu/hotelTickets/demand/5';
    const list = [read({ url, body: '', token: '' })];
    const http = createBrowserHttp(f as unknown as typeof fetch, startReadsOf(() => list, () => 2000));
    const o = { headers: { 'User-Token': '' }, timeout: 60_000 };
    // The request with an empty object goes first on purpose. A read is gone once taken, so the
    // next call can only succeed if this one left it in the list.
    expect((await http.postJson(url, {}, o)).data).toEqual({ code: 0, data: 'own' });
    expect((await http.postJson(url, undefined, o)).data).toEqual({ code: 0, data: { id: 12 } });
    expect(sent).toEqual([url]);
  });
});
