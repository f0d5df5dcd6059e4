// HTTP over fetch: JSON POST with a time-out, multipart upload, download with progress.
import type { Http, HttpResponse, LocalFile } from '../types';
import { blobOf, registerBlob } from './files';

type Fetch = typeof fetch;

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

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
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

    upload(url, file, o) {
      return withTimeout(o.timeout, async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
        form.append(o.name, await fileBlob(file, f), file.name);
        // No Content-Type of our own: the browser writes the multipart boundary.
        const headers = Object.fromEntries(Object.entries(o.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
        return readBody(await f(url, { method: 'POST', body: form, headers, signal }));
      });
    },

    download(url, o) {
      return withTimeout(o.timeout, async (signal) => {
        o.onState({ state: 1, received: 0, total: 0 });
        const res = await f(url, { signal });
        const total = Number(res.headers.get('Content-Length')) || 0;
        o.onState({ state: 2, status: res.status, received: 0, total });
        if (!res.ok) {
          o.onState({ state: 4, status: res.status, received: 0, total });
          return { status: res.status };
        }
        const chunks: Uint8Array[] = [];
        let received = 0;
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            o.onState({ state: 3, status: res.status, received, total });
          }
        } else {
          const buf = new Uint8Array(await res.arrayBuffer());
          chunks.push(buf);
          received = buf.byteLength;
        }
        const type = res.headers.get('Content-Type') ?? 'application/octet-stream';
        const blob = new Blob(chunks as BlobPart[], { type });
        const name = decodeURIComponent(new URL(url, 'http://local/').pathname.split('/').pop() || 'download');
        o.onState({ state: 4, status: res.status, received, total: total || received });
        return { status: res.status, file: registerBlob(blob, name) };
      });
    },
  };
}
