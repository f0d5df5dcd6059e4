// Whatever a client sends, /api answers with an envelope: bounded paging, errors the framework
// raises before a handler runs, refusals told apart from faults, and stalled requests cut off.
import { afterAll, describe, expect, it } from 'vitest';
import { connect, Socket } from 'node:net';
import type { InjectOptions } from 'fastify';
import { check, fail, Failure } from '../framework';
import type { OperationName } from '../../src/config/api';
import { useSandbox, apiUrl, startSandbox, type Sandbox } from './harness';

/**
 * One sandbox serves the tests here that neither damage the database nor need their own time-outs.
 * Signing in supplies `sb.demo`, the token that `raw` sends as `user-token` for the demo customer.
 */
const sb = useSandbox({ signIn: true });

/**
 * Kept in alphabetical order: the last test sorts a reply's keys and compares the arrays position
 * by position, so a new key has to go in its sorted place.
 */
const ENVELOPE_KEYS = ['code', 'data', 'msg'];

describe('paged lists', () => {
  // The bound is inclusive: 100,001 is refused here, while the next test gets an answer for
  // 100,000. 1e300 is still a finite double, so it travels as a number, and the twenty nines show
  // that a numeric text meets the same bound.
  it.each([
    ['getArticleList', { page: 1e300, limit: 20 }],
    ['getArticleList', { page: '99999999999999999999' }],
    ['getArticleList', { page: 100_001 }],
    ['getTechList', { page: 2 ** 62, limit: 100 }],
    ['getTechCommentList', { techId: 1, page: 1e20 }],
    ['getHotelCommentList', { hotelId: 1, page: 1e20 }],
    ['ticketCommentList', { hotelId: 1, page: 1e20 }],
    ['getHotelList', { page: 1e20 }],
  ] as const)('%s %j is refused as bad input, not a fault', async (op, body) => {
    expect(await sb.call(op, body)).toEqual({ code: 400, msg: '参数错误：page 不能大于 100000', data: null });
  });

  // With pages counted from 1, this one would start after 99,999 × 100 = 9,999,900 rows.
  it('answers a page past the end, at the bound, with an empty list and the total', async () => {
    // The store list: the feeds carry no total.
    const env = await sb.call('getHotelList', { page: 100_000, limit: 100 });
    expect(env.code).toBe(0);
    expect(env.data.list).toEqual([]);
    // A total above zero shows that the list is empty because the page lies past the end, not
    // because there are no stores.
    expect(env.data.total).toBeGreaterThan(0);
  });
});

describe('errors raised before a handler', () => {
  // Set by hand because `inject` adds a JSON content type only for object payloads, and the
  // payloads below are strings.
  const json = { 'content-type': 'application/json' };
  // Each request fails in routing or body reading. The oversized body is 1 MiB of `x` plus 8
  // characters of JSON around it, so it is over 1 MiB by just those 8 bytes.
  it.each<[string, InjectOptions, string]>([
    ['an over-long path parameter', { method: 'POST', url: `/api/appu/hotelTickets/demand/${'1'.repeat(500)}` }, '参数错误：请求地址过长'],
    ['a malformed path parameter', { method: 'POST', url: '/api/appu/hotelTickets/demand/%zz' }, '参数错误：请求格式不正确'],
    ['a compressed body it cannot read', { method: 'POST', url: '/api/appu/user/login', headers: { ...json, 'content-encoding': 'gzip' }, payload: '{}' }, '参数错误：请求格式不正确'],
    ['a content type it does not take', { method: 'POST', url: '/api/appu/user/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, '参数错误：请求格式不正确'],
    ['a body over the size limit', { method: 'POST', url: '/api/appu/user/login', headers: json, payload: `{"a":"${'x'.repeat(1024 * 1024)}"}` }, '参数错误：请求体过大'],
    ['a body shorter than announced', { method: 'POST', url: '/api/appu/user/login', headers: { ...json, 'content-length': '50' }, payload: '{}' }, '参数错误：请求格式不正确'],
    ['a body that is not JSON', { method: 'POST', url: '/api/appu/user/login', headers: json, payload: '{"username":' }, '参数错误：请求体不是有效的 JSON'],
  ])('%s answers HTTP 200 with a refusal envelope', async (_what, req, msg) => {
    const res = await sb.app.inject(req);
    // The outcome travels in the envelope's `code`; the HTTP status stays 200 even for a refusal.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'] as const)('a %s to an operation path answers the not-found envelope', async (method) => {
    const res = await sb.app.inject({ method, url: '/api/appu/user/login' });
    expect(res.statusCode).toBe(200);
    // A HEAD reply carries no body, so there is no envelope to parse and only the status can be
    // checked.
    if (method !== 'HEAD') expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it.each(['/api', '/api?x=1', '/api/'])('%s itself answers the not-found envelope', async (url) => {
    const res = await sb.app.inject({ method: 'POST', url });
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it('answers a request the HTTP parser rejects with an envelope body, and closes', async () => {
    const addr = await listening();
    // `Content-Length: abc` fails in Node's HTTP parser, before a request object exists. `inject`
    // skips that parser, so this needs a real socket, and here the status line itself says 400.
    const reply = await rawExchange(addr.port, 'POST /api/appu/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n');
    expect(reply.text).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts 4 characters after the start of the first blank line, the length of
    // `\r\n\r\n`.
    expect(JSON.parse(reply.text.slice(reply.text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, msg: '参数错误：请求格式不正确', data: null });
    // `rawExchange` leaves its own side open by default, so a close within its 5 s comes from the
    // server.
    expect(reply.closed).toBe(true);
  });
});

describe('refusals and faults', () => {
  it('tells a refusal (400) from an internal fault (500)', async () => {
    expect((await sb.call('getTechDetail', { id: 99999 })).code).toBe(400);
    expect((await sb.call('getDictItems', { dictCode: 'nothing' })).code).toBe(400);
    // A sandbox of its own, because dropping a table from the shared one would break whatever test
    // reads it later.
    const broken = await startSandbox();
    try {
      broken.app.sandbox.db.exec('DROP TABLE app_version');
      // The fault is answered with a general message; nothing of the database error reaches the
      // client.
      expect(await broken.call('appversion_android')).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null });
    } finally {
      await broken.close();
    }
  });

  it('fail and check throw a refusal with code 400 unless told otherwise, and narrow types', () => {
    // The declared return type keeps `undefined` possible, so `row.id` below would not compile
    // without the narrowing.
    const found = (id: number): { id: number } | undefined => (id === 1 ? { id } : undefined);
    const row = found(1);
    check(row, '不存在');
    // Compiles only because check narrowed `row`.
    expect(row.id).toBe(1);
    expect(() => check(found(2), '不存在')).toThrow(expect.objectContaining({ code: 400, message: '不存在' }));
    // Class and code are checked separately, since `toThrow` with a class looks only at the type
    // of the error.
    expect(() => fail('太多了', 429)).toThrow(Failure);
    expect(() => fail('太多了', 429)).toThrow(expect.objectContaining({ code: 429 }));
  });
});

describe('hostile bodies across operations', () => {
  /** Sends JSON text as written (JSON.stringify cannot write 1e400), as the demo customer or signed out. */
  const raw = async (op: OperationName, text: string, as: 'demo' | 'out', headers: Record<string, string> = {}) => {
    const res = await sb.app.inject({
      method: 'POST',
      url: apiUrl(sb.paths[op]),
      headers: { 'content-type': 'application/json', ...(as === 'demo' ? { 'user-token': sb.demo } : {}), ...headers },
      payload: text,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  // Counts characters, not bytes: `long(501)` is one past a limit of 500, though it takes 1,503
  // bytes in UTF-8.
  const long = (n: number) => '长'.repeat(n);
  // `deep(3)` is `[[[]]]`. An object around it adds a level, so `{"a":deep(32)}` is 33 deep and
  // refused, while `deep(31)` in an object is 32 deep and taken.
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

  // The large bodies stay below 1 MiB so that the size limit does not answer first:
  // `deep(200_000)` is 400,000 characters, and the complaint of almost a megabyte is 1,048,526
  // bytes in all, 50 short.
  it.each<[string, OperationName, 'demo' | 'out', string, string]>([
    // JSON says Infinity as a number past the range: refused wherever a number or a text is asked for.
    ['a filter of a shared list', 'getTechList', 'out', '{"page":1,"limit":10,"workStatus":1e400}', '参数错误：workStatus 必须是整数'],
    ['a position', 'getHotelList', 'out', '{"page":1,"limit":10,"lng":-1e400,"lat":24.5}', '参数错误：lng 必须是数字'],
    ['a city of the feed', 'getArticleList', 'out', '{"page":1,"limit":20,"areaId":1e400}', '参数错误：areaId 必须是整数'],
    ['a sort order', 'selectProductList', 'out', '{"hotelId":1,"sortType":1e400}', '参数错误：sortType 必须是整数'],
    ['a filter of the caller\'s orders', 'getOrderList', 'demo', '{"page":1,"limit":10,"status":1e400}', '参数错误：status 必须是整数'],
    ['a total', 'createOrderStore', 'demo', '{"hotelId":1,"totalNum":1,"totalPrice":1e400,"orderInfos":[{"productId":1,"price":1,"payNum":1}]}', '参数错误：totalPrice 必须是数字'],
    ['an amount to withdraw', 'agentApplyCash', 'demo', '{"price":1e400}', '请输入提现金额'],
    ['a number for a text', 'orderFeedAdd', 'demo', '{"orderId":1,"reason":1e400,"content":"迟到"}', '请选择投诉类型'],
    ['a numeric text past the range', 'getTechList', 'out', `{"workStatus":"${'9'.repeat(400)}"}`, '参数错误：workStatus 必须是整数'],
    ['a page as an exponent', 'getOrderList', 'demo', '{"page":"1e400"}', '参数错误：page 必须是整数'],
    // A text over its limit is told the limit, not asked to fill the field in.
    ['a long complaint', 'orderFeedAdd', 'demo', JSON.stringify({ orderId: 1, reason: '其他问题', content: long(501) }), '投诉内容最多 500 个字'],
    ['a complaint of almost a megabyte', 'orderFeedAdd', 'demo', JSON.stringify({ orderId: 1, reason: '其他问题', content: 'x'.repeat(1024 * 1024 - 100) }), '投诉内容最多 500 个字'],
    ['a long complaint category', 'orderFeedAdd', 'demo', JSON.stringify({ orderId: 1, reason: long(51), content: '迟到' }), '投诉类型最多 50 个字'],
    ['a long review', 'orderCommentAdd', 'demo', JSON.stringify({ orderId: 1, star: 5, content: long(501) }), '评价内容最多 500 个字'],
    ['a long room number', 'storeOrderPayByBalance', 'demo', JSON.stringify({ storeOrderId: 1, hotelNo: long(51) }), '房间号最多 50 个字'],
    ['a long room number with a card', 'orderPayByStoreCard', 'demo', JSON.stringify({ orderId: 1, orderType: 0, userCardId: 1, hotelNo: long(51) }), '房间号最多 50 个字'],
    ['a long application reason', 'agentApply', 'demo', JSON.stringify({ name: '甲', contactName: '乙', contactPhone: '13800000000', profession: '职员', applyContent: long(501) }), '申请理由最多 500 个字'],
    ['a long refund reason', 'applyRefund', 'demo', JSON.stringify({ storeOrderId: 1, refundPrice: 1, refundReason: long(501) }), '退款原因最多 500 个字'],
    ['a long name for authentication', 'userAuthApply', 'demo', JSON.stringify({ name: long(31), phone: '13800000000', profession: '职员' }), '姓名最多 30 个字'],
    ['long feedback, whose text states its limit', 'addFeedBack', 'demo', JSON.stringify({ author: '甲', phone: '13800000000', content: long(1025) }), '请输入建议内容（最多1024个字符）'],
    // Nesting far past any request is a malformed body, refused before it is parsed.
    ['deep lists in a shared read', 'getTechList', 'out', `{"page":1,"a":${deep(200_000)}}`, '参数错误：请求体嵌套过深'],
    ['deep lists in a read of the caller', 'getOrderList', 'demo', `{"page":1,"a":${deep(200_000)}}`, '参数错误：请求体嵌套过深'],
    ['deep objects', 'getOrderList', 'demo', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`, '参数错误：请求体嵌套过深'],
    ['deep lists as the whole body', 'getOrderList', 'demo', deep(200_000), '参数错误：请求体嵌套过深'],
    ['one level too many', 'getOrderList', 'demo', `{"a":${deep(32)}}`, '参数错误：请求体嵌套过深'],
  ])('%s (%s) is refused with its own message', async (_what, op, as, text, msg) => {
    // The same request once the number is lost (1e400 read back as null) may be kept as a shared reply first.
    if (text.includes('1e400')) await raw(op, text.replace(/-?1e400/g, 'null'), as);
    // `JSON.stringify` writes Infinity as null, so a shared-reply key built that way would match
    // the request just sent, and this one would get its stored list instead of a refusal.
    expect(await raw(op, text, as)).toEqual({ code: 400, msg, data: null });
  });

  it('refuses a deep body of a payment that carries a request key, before its digest is taken', async () => {
    // A recursive walk over 200,000 levels would overflow the stack and surface as a fault, so the
    // depth has to be refused before anything visits the parsed body.
    const env = await raw('orderPayByBalance', `{"orderId":1,"a":${deep(200_000)}}`, 'demo', { 'idempotency-key': 'deep-body-0001' });
    expect(env).toEqual({ code: 400, msg: '参数错误：请求体嵌套过深', data: null });
  });

  // Only brackets outside texts count as nesting. In the last case, taking `\"` for the end of the
  // text would count the 100 braces after it and pass the bound of 32.
  it.each([
    ['nesting at the bound', `{"page":1,"a":${deep(31)}}`],
    ['brackets inside a text', `{"page":1,"a":"${'['.repeat(200_000)}"}`],
    ['brackets after an escaped quote', `{"page":1,"a":"\\"${'{'.repeat(100)}"}`],
  ])('takes %s as an ordinary body', async (_what, text) => {
    expect(await raw('getOrderList', text, 'demo')).toMatchObject({ code: 0 });
  });
});

// --- a real listening server, for what only a socket can show ---

let served: Sandbox | undefined;
/**
 * Starts the server on the first call and reuses it afterwards, so `env` matters only on that
 * call. `served` is set before `listen` finishes, so await one call before making the next.
 */
async function listening(env: Record<string, string> = {}) {
  if (!served) {
    served = await startSandbox({ env });
    // Port 0 lets the system pick a free port; the address is known only once listening has begun.
    await served.app.listen({ host: '127.0.0.1', port: 0 });
  }
  return served.app.server.address() as { port: number };
}
afterAll(async () => {
  // `served` stays undefined when no test that ran asked for the server, for instance under a name
  // filter.
  await served?.close();
});

/** Sends raw bytes, then collects what comes back until the server closes (or 5 s pass). */
function rawExchange(port: number, request: string, { end = false } = {}) {
  return new Promise<{ text: string; closed: boolean; afterMs: number }>((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // Resolves instead of rejecting, so a connection left open shows up as `closed: false` with
    // the text so far. The close event that follows `destroy` resolves again, which has no effect
    // on a settled promise.
    const guard = setTimeout(() => {
      socket.destroy();
      resolve({ text, closed: false, afterMs: Date.now() - started });
    }, 5000);
    // `end` also closes the sending side after the request; a plain write leaves it open, as a
    // waiting client would.
    socket.on('connect', () => (end ? socket.end(request) : socket.write(request)));
    socket.on('data', (d) => (text += d.toString('utf8')));
    socket.on('error', (e) => {
      clearTimeout(guard);
      reject(e);
    });
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ text, closed: true, afterMs: Date.now() - started });
    });
  });
}

describe('stalled requests', () => {
  // Each drop keeps the request valid but unfinished: `a` extends the header value, and a space is
  // JSON whitespace. At one byte per 100 ms, the announced 100,000 bytes would take close to three
  // hours.
  it.each([
    ['its headers', 'POST /api/appu/user/login HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a'],
    ['its body', 'POST /api/appu/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{', ' '],
  ])('answers 408 and closes a connection that trickles %s past the request time-out', async (_what, head, drop) => {
    // The idle limit is ten times the request limit and longer than the 4 s guard below, so it
    // cannot be what ends the connection.
    const slow = await startSandbox({ env: { SANDBOX_IDLE_TIMEOUT_MS: '5000', SANDBOX_REQUEST_TIMEOUT_MS: '500' } });
    const socket = new Socket();
    try {
      await slow.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = slow.app.server.address() as { port: number };
      const started = Date.now();
      // Never silent for long, so only the time-out of the whole request can end it.
      const result = await new Promise<{ text: string; afterMs: number }>((resolve) => {
        let text = '';
        // Once the socket is no longer writable the drops are skipped, until `give` stops the
        // interval.
        const drip = setInterval(() => socket.writable && socket.write(drop), 100);
        const give = (t: string) => {
          clearInterval(drip);
          resolve({ text: t, afterMs: Date.now() - started });
        };
        // Settling at 4 s also breaks the 3 s bound below, so a server that answers 408 but keeps
        // the connection open still fails the test.
        const guard = setTimeout(() => give(`${text} [still open]`), 4000);
        socket.connect(port, '127.0.0.1', () => socket.write(head));
        socket.on('data', (d) => (text += d.toString('utf8')));
        // A drop written while the server closes can raise a reset, and a socket error without a
        // listener would be thrown. Nothing is lost by ignoring it, as `close` follows and settles
        // the promise.
        socket.on('error', () => {});
        socket.on('close', () => {
          clearTimeout(guard);
          give(text);
        });
      });
      expect(result.text).toMatch(/^HTTP\/1\.1 408 /);
      // The status line says 408, while the envelope keeps 400, the code of a refusal.
      expect(JSON.parse(result.text.slice(result.text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, msg: '请求超时，请重试', data: null });
      expect(result.afterMs).toBeLessThan(3000);
    } finally {
      // Destroyed before the server closes, because after a failure the connection may still be
      // open and could hold that close up.
      socket.destroy();
      await slow.close();
    }
  });

  it('closes a connection whose body stops half way', async () => {
    const slow = await startSandbox({ env: { SANDBOX_IDLE_TIMEOUT_MS: '300', SANDBOX_REQUEST_TIMEOUT_MS: '600' } });
    try {
      await slow.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = slow.app.server.address() as { port: number };
      // Sends 12 of the 100 announced bytes and then nothing more. Either time-out may end it; the
      // test asks only that the connection closes in time.
      const reply = await rawExchange(port, 'POST /api/appu/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":');
      expect(reply.closed).toBe(true);
      // Cut off by the sandbox, well before the test's own 5 s guard.
      expect(reply.afterMs).toBeLessThan(4000);
      // A complete request on the same kind of server is answered as usual.
      const fine = await rawExchange(port, `POST ${apiUrl(slow.paths.getCustomerPhone)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      // `Connection: close` in that request makes the server hang up after replying; on a
      // kept-alive connection `rawExchange` would go on waiting for a close.
      expect(fine.text).toContain('400-820-1314');
    } finally {
      await slow.close();
    }
  });
});

it('every reply under /api is exactly an envelope', async () => {
  const replies = await Promise.all([
    sb.app.inject({ method: 'POST', url: '/api/appu/user/login', payload: { username: 1 } }),
    sb.app.inject({ method: 'POST', url: `/api/${'a'.repeat(5000)}` }),
    sb.app.inject({ method: 'POST', url: '/api/appu/hotelTickets/demand/1', headers: { 'content-type': 'text/plain' }, payload: 'x' }),
  ]);
  for (const res of replies) {
    expect(res.statusCode).toBe(200);
    // Compares key names only, so it holds for whatever `code` each reply carries, and an extra or
    // missing key fails it.
    expect(Object.keys(res.json()).sort()).toEqual(ENVELOPE_KEYS);
  }
});
