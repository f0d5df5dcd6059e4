// HTTP over fetch: JSON POST with a time-out, multipart upload, download with progress.
import type { Http } from '../types';
import { bodyOf, readBody, withTimeout, type Fetch } from './fetchCore';
import type { TakeStartRead } from './startReads';

export { readBody, requestsInFlight, fileBlob, type Fetch } from './fetchCore';

/** `started`: the replies of the reads index.html sent at start, for the requests that match one. */
export function createBrowserHttp(f: Fetch = (...a) => fetch(...a), started?: TakeStartRead): Http {
  return {
    postJson(url, body, o) {
      return withTimeout(o.timeout, async (signal) => {
        const headers: Record<string, string> = { ...o.headers };
        const init: RequestInit = { method: 'POST', headers, signal };
        if (body !== undefined) {
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json;charset=UTF-8';
          init.body = JSON.stringify(body);
        }
        // A request without a body is matched by an empty one.
        const early = started?.(url, typeof init.body === 'string' ? init.body : '', headers['User-Token'] ?? '');
        if (early) {
          try {
            const r = await early;
            return bodyOf(r.status, r.text);
          } catch {
            // It got no answer: the request is sent again as the app's own.
          }
        }
        return readBody(await f(url, init));
      });
    },

    // Uploads and downloads are a few screens' business: their code comes with the first one.
    upload: (url, file, o) => import('./transfer').then((t) => t.upload(f, url, file, o)),
    download: (url, o) => import('./transfer').then((t) => t.download(f, url, o)),
  };
}
