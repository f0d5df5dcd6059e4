// Multipart upload and download with progress, over the same fetch and time-out as the JSON calls.
import type { Http, LocalFile } from '../types';
import { registerBlob } from './files';
import { fileBlob, readBody, withTimeout, type Fetch } from './fetchCore';

export function upload(f: Fetch, url: string, file: LocalFile, o: Parameters<Http['upload']>[2]) {
  return withTimeout(o.timeout, async (signal) => {
    const form = new FormData();
    // The plain fields go in before the file, so a server reading the parts in order has them when
    // the file starts.
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
    form.append(o.name, await fileBlob(file, f), file.name);
    // No Content-Type of our own: the browser writes the multipart boundary.
    const headers = Object.fromEntries(Object.entries(o.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
    return readBody(await f(url, { method: 'POST', body: form, headers, signal }));
  });
}

/**
 * Reports state 1 before the request, 2 once the headers are in, 3 after each chunk and 4 at the
 * end. An error status goes 1, 2, 4 and returns no file; a failed request or read rejects without
 * a state 4.
 */
export function download(f: Fetch, url: string, o: Parameters<Http['download']>[1]) {
  return withTimeout(o.timeout, async (signal) => {
    o.onState({ state: 1, received: 0, total: 0 });
    const res = await f(url, { signal });
    // A missing or unreadable length becomes 0, which stands for an unknown total.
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
      // Without a readable stream the body arrives in one piece, so no state 3 is reported.
      const buf = new Uint8Array(await res.arrayBuffer());
      chunks.push(buf);
      received = buf.byteLength;
    }
    const type = res.headers.get('Content-Type') ?? 'application/octet-stream';
    const blob = new Blob(chunks as BlobPart[], { type });
    // The base only lets a relative address parse. '/files/a%20b.pdf?x=1' gives 'a b.pdf'; a path
    // ending in a slash gives 'download'.
    const name = decodeURIComponent(new URL(url, 'http://local/').pathname.split('/').pop() || 'download');
    // With an unknown total the bytes received stand in for it, so 500 bytes end as 500 of 500.
    o.onState({ state: 4, status: res.status, received, total: total || received });
    return { status: res.status, file: registerBlob(blob, name) };
  });
}
