// The first reads index.html sent while the main chunk was on its way (build/startReads.ts): a
// request of the app's own that matches one of them (address, body, token) within a short time
// of the start takes its reply instead of going out again. Each is taken once; one that failed,
// or that nobody asked for in time, is the app's own request to send.

/** One read sent by the page before the app ran. */
export interface StartRead {
  url: string;
  body: string;
  token: string;
  at: number;
  reply: Promise<{ status: number; text: string }>;
}

/** Replies older than this belong to a start long over (the screen was left, a filter changed). */
export const START_READ_TTL = 20_000;

/** JSON text in one form whatever the order of its keys, so the same body matches however built. */
function canonical(text: string): string | null {
  const sort = (v: unknown): unknown =>
    Array.isArray(v) ? v.map(sort) : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, sort((v as Record<string, unknown>)[k])])) : v;
  try {
    return JSON.stringify(sort(JSON.parse(text)));
  } catch {
    return null;
  }
}

export type TakeStartRead = (url: string, body: string, token: string) => StartRead['reply'] | undefined;

/** The taker over the page's list of start reads (none when the page sent none). */
export function startReadsOf(list: () => StartRead[] | undefined, now: () => number = Date.now): TakeStartRead {
  return (url, body, token) => {
    const reads = list();
    if (!Array.isArray(reads) || !reads.length) return undefined;
    const want = canonical(body);
    // Bodies match as JSON (whatever the order of their keys), or as the same text (none at all).
    const i = reads.findIndex((r) => r.url === url && r.token === token && now() - r.at <= START_READ_TTL && (r.body === body || (want !== null && canonical(r.body) === want)));
    if (i < 0) return undefined;
    return reads.splice(i, 1)[0]!.reply;
  };
}
