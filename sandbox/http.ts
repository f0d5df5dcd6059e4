// The HTTP edge of the sandbox: the time-outs that cut off a client that stops sending, JSON
// bodies, and every failure around a handler answered as the envelope (plain text off /api and
// /sandbox).
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Duplex } from 'node:stream';
import { CODE, Failure, nestsDeeper, type Envelope } from './framework';
import { DEFAULT_IDLE_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS, intSetting } from './config';

export const envelope = (code: number, msg: string): Envelope => ({ code, msg, data: null });

/** Requests answered with an envelope whatever goes wrong (the helpers speak it too). */
const isService = (url: string) => /^\/(api|sandbox)(\/|\?|$)/.test(url);

const BUSY = '服务繁忙，请稍后再试';
export const TOO_MANY = '尝试次数过多，请稍后再试';

/** The envelope of an error raised by the framework or a plugin before or around a handler. */
function envelopeOfError(err: Error & { code?: string; statusCode?: number }): Envelope {
  if (err instanceof Failure) return envelope(err.code, err.message);
  const status = err.statusCode ?? 500;
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) return envelope(CODE.refused, '参数错误：请求体过大');
  if (status === 414 || err.code === 'FST_ERR_MAX_PARAM_LENGTH') return envelope(CODE.refused, '参数错误：请求地址过长');
  if (status === 415 || err.code?.startsWith('FST_ERR_CTP')) return envelope(CODE.refused, '参数错误：请求格式不正确');
  if (status === 429) return envelope(CODE.tooMany, TOO_MANY);
  if (status >= 400 && status < 500) return envelope(CODE.refused, '参数错误：请求格式不正确');
  return envelope(CODE.internal, BUSY);
}

/** Answers a request that never reached a route (unparsable, or too slow) on its socket, and closes it. */
function answerClientError(err: Error & { code?: string }, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时，请重试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '参数错误：请求头过大']
        : [400, 'Bad Request', '参数错误：请求格式不正确'];
  const body = JSON.stringify(envelope(CODE.refused, msg));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** The Fastify instance, with the time-outs that cut off a client that stops sending. */
export function createApp(logger: FastifyServerOptions['logger'], env: Record<string, string | undefined>): FastifyInstance {
  const requestTimeout = intSetting(env, 'SANDBOX_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS);
  const app = Fastify({
    logger: logger ?? false,
    bodyLimit: 1024 * 1024,
    // A client that stops sending mid-request is cut off instead of holding the connection:
    // after a silence, or, for one that trickles bytes, once the whole request takes too long
    // (checked often enough that the limit means what it says).
    connectionTimeout: intSetting(env, 'SANDBOX_IDLE_TIMEOUT_MS', DEFAULT_IDLE_TIMEOUT_MS),
    requestTimeout,
    http: { connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(requestTimeout / 4))) },
    // Requests the HTTP parser rejects, or that time out, never reach a route: answer them
    // with an envelope body all the same, and close.
    clientErrorHandler: answerClientError,
    // Errors of the router (over-long or malformed path parameters) are envelopes too.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      if (!isService(req.url)) return reply.status(400).type('text/plain; charset=utf-8').send('Bad request');
      return reply.status(200).send(envelopeOfError(err as Error & { statusCode?: number }));
    },
  });
  // Node's own request time-out stops counting once the headers are in, so a body trickled
  // a byte at a time would hold the connection for ever: the body gets the same time.
  const bodyTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', (req, _reply, done) => {
    const length = req.headers['content-length'];
    if ((length && length !== '0') || req.headers['transfer-encoding']) {
      const timer = setTimeout(() => {
        if (!req.raw.complete) answerClientError(Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), req.raw.socket);
      }, requestTimeout);
      timer.unref();
      bodyTimers.set(req, timer);
    }
    done();
  });
  const clearBodyTimer = (req: FastifyRequest) => clearTimeout(bodyTimers.get(req));
  app.addHook('onResponse', async (req) => clearBodyTimer(req));
  app.addHook('onRequestAbort', async (req) => clearBodyTimer(req));
  return app;
}

/**
 * JSON bodies; an empty body counts as no body (plain-value operations send none). A body
 * nested deeper than any request is refused before it is parsed, so no walk of it can overflow.
 */
export function parseJsonBodies(app: FastifyInstance) {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text).trim();
    if (s === '') return done(null, undefined);
    if (nestsDeeper(s)) return done(new Failure('参数错误：请求体嵌套过深', 400), undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new Failure('参数错误：请求体不是有效的 JSON', 400), undefined);
    }
  });
}

/** Whatever goes wrong under /api or /sandbox is answered with an envelope; elsewhere with plain text. */
export function answerFailures(app: FastifyInstance) {
  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (!isService(req.url)) {
      req.log.error(err);
      return reply.status(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).send('Error');
    }
    const env = envelopeOfError(err);
    if (env.code === CODE.internal) req.log.error(err);
    return reply.status(200).send(env);
  });
  app.setNotFoundHandler((req, reply) => {
    if (/^\/api(\/|\?|$)/.test(req.url)) return reply.status(200).send(envelope(CODE.notFound, '接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
