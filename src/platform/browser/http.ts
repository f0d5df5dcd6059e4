// HTTP over fetch: JSON POST with a time-out, multipart upload, download with progress.
import type { Http } from '../types';
import { readBody, withTimeout, type Fetch } from './fetchCore';

export { readBody, requestsInFlight, fileBlob, type Fetch } from './fetchCore';

export function createBrowserHttp(f: Fetch = (...a) => fetch(...a)): Http {
  return {
    postJson(url, body, o) {
      return withTimeout(o.timeout, async (signal) => {
        const headers: Record<string, string> = { ...o.headers };
        const init: RequestInit = { method: 'POST', headers, signal };
        if (body !== undefined) {
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json;charset=UTF-8';
          init.body = JSON.stringify(body);
        }
        return readBody(await f(url, init));
      });
    },

    // Uploads and downloads are a few screens' business: their code comes with the first one.
    upload: (url, file, o) => import('./transfer').then((t) => t.upload(f, url, file, o)),
    download: (url, o) => import('./transfer').then((t) => t.download(f, url, o)),
  };
}
