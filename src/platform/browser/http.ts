// HTTP over fetch: JSON POST with a time-out, multipart upload, download with progress.
import type { Http, HttpResponse, LocalFile } from '../types';
import { blobOf } from './files';

export type Fetch = typeof fetch;

/** Reads a reply body: parsed JSON, undefined when empty, the text itself when it is not JSON. */
export async function readBody(res: Response): Promise<HttpResponse> {
  const text = await res.text();
  if (!text.trim()) return { status: res.status, data: undefined };
  try {
    return { status: res.status, data: JSON.parse(text) };
  } catch {
    return { status: res.status, data: text, notJson: true };
  }
}

let inFlight = 0;
/** Service calls, uploads and downloads under way: the app's own share of the network. */
export const requestsInFlight = (): number => inFlight;

export async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), timeout);
  inFlight++;
  try {
    return await run(ctl.signal);
  } finally {
    inFlight--;
    clearTimeout(timer);
  }
}

export async function fileBlob(file: LocalFile, f: Fetch): Promise<Blob> {
  const known = blobOf(file.path);
  if (known) return known;
  // A path we did not make ourselves (e.g. an object URL from elsewhere): read it.
  const res = await f(file.path);
  if (!res.ok) throw new Error(`cannot read ${file.name}`);
  return res.blob();
}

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
