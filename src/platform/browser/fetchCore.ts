// What the JSON calls, uploads and downloads share: the reading of a reply, the time-out and the
// count of the app's own requests under way.
import type { HttpResponse, LocalFile } from '../types';
import { blobOf } from './files';

export type Fetch = typeof fetch;

/** Reads a reply body: parsed JSON, undefined when empty, the text itself when it is not JSON. */
export async function readBody(res: Response): Promise<HttpResponse> {
  return bodyOf(res.status, await res.text());
}

/** A reply body already read as text, as readBody reads it. */
export function bodyOf(status: number, text: string): HttpResponse {
  if (!text.trim()) return { status, data: undefined };
  try {
    return { status, data: JSON.parse(text) };
  } catch {
    return { status, data: text, notJson: true };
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

