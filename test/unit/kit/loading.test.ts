/*
 * Checks two helpers for overlapping requests: `latest`, which drops replies that a newer request
 * has overtaken, and `createPagedList`, which loads rows page by page. Both parts run on promises
 * settled by hand, so a test decides in which order replies arrive. `outcome` turns a settled
 * promise into a comparable array, while `scripted` builds a list whose fetch records the page
 * asked and stays pending until `answer` settles it. In the paged tests a load is therefore
 * started first, then answered, and awaited last.
 */
import { describe, it, expect } from 'vitest';
import { latest, isDropped } from '@/utils/latest';
import { createPagedList, type EndRule } from '@/utils/pagedList';
import { isReported } from '@/config/request';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` marks hold because the Promise constructor runs its executor synchronously, so both
  // functions are assigned before the object is returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Turns both settlements into a value, so results can be compared with toEqual and a rejection is
 * handled from the moment the request is made. A success gives ['ok', value]; a rejection gives
 * its kind and whether isReported accepts it, so a dropped reply reads ['dropped', true].
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ['ok', v],
    (e) => [isDropped(e) ? 'dropped' : 'failed', isReported(e)],
  );

describe('latest()', () => {
  it.each([
    ['the newer reply first', [1, 0]],
    ['the older reply first', [0, 1]],
  ])('a reply overtaken by a newer request is dropped, %s', async (_l, order) => {
    const replies = latest();
    const requests = [deferred<string>(), deferred<string>()];
    // Both requests are registered before either is answered, so request 0 is already overtaken
    // whichever reply arrives first.
    const results = requests.map((r) => outcome(replies(r.promise)));
    // With the order [0, 1] the older reply comes first and is still dropped: by default it
    // matters what was asked last, not what has arrived.
    for (const i of order) requests[i].resolve(`r${i}`);
    expect(await Promise.all(results)).toEqual([
      ['dropped', true],
      ['ok', 'r1'],
    ]);
  });

  it('with untilAnswered an earlier reply counts until a newer one has arrived', async () => {
    const replies = latest({ untilAnswered: true });
    const [a, b, c, d] = [deferred<string>(), deferred<string>(), deferred<string>(), deferred<string>()];
    const first = outcome(replies(a.promise));
    const second = outcome(replies(b.promise));
    // The older request settles first here, so no newer answer exists yet when its reply is
    // judged, and both replies count.
    a.resolve('plain');
    b.resolve('with distance');
    expect([await first, await second]).toEqual([
      ['ok', 'plain'],
      ['ok', 'with distance'],
    ]);
    const third = outcome(replies(c.promise));
    const fourth = outcome(replies(d.promise));
    // The reverse order: d has answered by the time c arrives, so c is now older than a delivered
    // reply and is dropped.
    d.resolve('newest');
    c.resolve('late');
    expect([await third, await fourth]).toEqual([
      ['dropped', true],
      ['ok', 'newest'],
    ]);
  });

  it('with untilAnswered a round that has answered keeps its later requests, and stays current', async () => {
    const replies = latest({ untilAnswered: true });
    const round = replies.round();
    const [a, b] = [deferred<number>(), deferred<number>()];
    // Both requests go through the same round, so the answer to the first does not make the second
    // one stale, although each is a request of its own.
    const first = outcome(round(a.promise));
    const second = outcome(round(b.promise));
    a.resolve(1);
    expect(await first).toEqual(['ok', 1]);
    expect(round.current).toBe(true);
    b.resolve(2);
    expect(await second).toEqual(['ok', 2]);
  });

  it('a round keeps all of its requests until the next round begins; current says so', async () => {
    const replies = latest();
    const round = replies.round();
    const [a, b] = [deferred<number>(), deferred<number>()];
    const first = outcome(round(a.promise));
    a.resolve(1);
    expect(await first).toEqual(['ok', 1]);
    expect(round.current).toBe(true);
    // Asked while its round is still current, but answered after `next` has begun. The reply is
    // dropped all the same, so a round must be judged when the reply arrives and not only when the
    // request is made.
    const second = outcome(round(b.promise));
    const next = replies.round();
    b.resolve(2);
    expect(await second).toEqual(['dropped', true]);
    expect([round.current, next.current]).toEqual([false, true]);
  });

  it('drop() and close() drop what is on its way; after close every reply is dropped', async () => {
    const replies = latest();
    const a = deferred<number>();
    const early = outcome(replies(a.promise));
    // drop() makes only the requests already out stale; the one made after it answers normally
    // with 2.
    replies.drop();
    a.resolve(1);
    expect(await early).toEqual(['dropped', true]);
    expect(await outcome(replies(Promise.resolve(2)))).toEqual(['ok', 2]);
    replies.close();
    // Unlike drop(), close() is final: even a request made afterwards, with a promise that is
    // already resolved, is dropped.
    expect(await outcome(replies(Promise.resolve(3)))).toEqual(['dropped', true]);
    expect(replies.closed).toBe(true);
  });

  it('a failure of the newest request passes through unchanged', async () => {
    const replies = latest();
    const err = Object.assign(new Error('服务繁忙'), { reported: true });
    // toBe compares identity, so the caller must get the very same error object, with its
    // `reported` mark, and not a wrapped copy.
    await expect(replies(Promise.reject(err))).rejects.toBe(err);
  });
});

type Row = { id: number };
/**
 * Ids count up from `from`: rows(3, 2) gives the ids 3 and 4, and a count of 0 gives an empty
 * page.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ids = (l: Row[]) => l.map((r) => r.id);

/** A paged list whose pages the test answers one by one. */
function scripted(opts: { end?: EndRule; limit?: number; firstPage?: number; keepRowsOnReload?: boolean } = {}) {
  // `asked` and `answers` grow together, so one index stands for the same fetch in both. That
  // index is the order of asking, not the page number.
  const asked: number[] = [];
  const answers: ReturnType<typeof deferred<Row[] | { rows: Row[]; totalPage?: unknown }>>[] = [];
  const list = createPagedList<Row>({
    ...opts,
    fetch(page) {
      asked.push(page);
      const d = deferred<Row[] | { rows: Row[]; totalPage?: unknown }>();
      answers.push(d);
      return d.promise;
    },
  });
  // Without an index this settles the newest fetch, as the default is worked out at call time.
  // Passing an index reaches an older one that is still pending.
  const answer = async (reply: Row[] | { rows: Row[]; totalPage?: unknown } | Error, i = answers.length - 1) => {
    if (reply instanceof Error) answers[i].reject(reply);
    else answers[i].resolve(reply);
    // A zero timeout lets the promise callbacks queued by the settlement run before the test looks
    // at the state.
    await new Promise((r) => setTimeout(r, 0));
  };
  // `s` is taken once and read after later calls, so the tests count on the list changing its
  // state object in place.
  return { list, s: list.state, asked, answer };
}

describe('paged list: ends', () => {
  it.each([
    // rule, limit, pages answered (rows per page, or [rows, totalPage]), finished after each
    ['never', 2, [2, 1, 0], [false, false, false]],
    ['short', 2, [2, 2, 1], [false, false, true]],
    ['short', 2, [0], [true]],
    ['totalPage', 2, [[2, 3], [2, 3], [2, 3]], [false, false, true]],
    ['totalPage', 2, [[1, 1]], [true]],
    // no usable count: a short page ends it
    ['totalPage', 2, [[2, null], [1, '']], [false, true]],
  ] as [EndRule, number, (number | [number, unknown])[], boolean[]][])('%s with page size %i: %j → finished %j', async (end, limit, pages, finished) => {
    const { list, s, answer, asked } = scripted({ end, limit });
    const seen: boolean[] = [];
    let next = 1;
    for (const [i, p] of pages.entries()) {
      // Only the first page comes from reload(). The promise is kept, not awaited, because it
      // waits for the answer given below.
      const done = i === 0 ? list.reload() : list.next();
      // A bare number is answered with a plain array and a pair with an object: [2, 3] means two
      // rows and a totalPage of 3.
      const [n, total] = Array.isArray(p) ? p : [p, undefined];
      await answer(Array.isArray(p) ? { rows: rows(next, n), totalPage: total } : rows(next, n));
      await done;
      // Moves to the first id of the following page, so ids stay unique: after two rows it goes
      // from 1 to 3.
      next += n;
      seen.push(s.finished);
    }
    expect(seen).toEqual(finished);
    // Once finished, next() asks nothing more.
    const before = asked.length;
    // Not awaited, since an unfinished list sends a fetch here that the test leaves unanswered.
    // The count is read right after, so next() has to call fetch synchronously.
    void list.next();
    expect(asked.length - before).toBe(finished.at(-1) ? 0 : 1);
  });

  it('counts from the list’s own first page and page size', async () => {
    // Numbering from 0 separates the page number from the page count: with totalPage 2 the last
    // page is number 1, and asking for page 2 would be one too many.
    const { list, asked, answer } = scripted({ firstPage: 0, limit: 10, end: 'totalPage' });
    const first = list.reload();
    await answer({ rows: rows(1, 10), totalPage: 2 });
    await first;
    const second = list.next();
    await answer({ rows: rows(11, 10), totalPage: 2 });
    await second;
    // Can be awaited without an answer because the finished list sends no fetch.
    await list.next();
    expect(asked).toEqual([0, 1]);
    expect(list.state.finished).toBe(true);
  });
});

describe('paged list: states and replies', () => {
  it('loading, then empty only once the first page has answered with nothing', async () => {
    const { list, s, answer } = scripted();
    const done = list.reload();
    // Read while the first page is still out: having no rows yet must not count as empty.
    expect([s.loading, s.loaded, s.empty]).toEqual([true, false, false]);
    await answer([]);
    await done;
    expect([s.loading, s.loaded, s.empty, s.failed]).toEqual([false, true, true, false]);
  });

  it('a failed page is marked failed, adds nothing, and the next call asks the page after it', async () => {
    const { list, s, asked, answer } = scripted();
    const first = list.reload();
    await answer(rows(1, 2));
    await first;
    const failed = list.next();
    await answer(new Error('reported'));
    // The promise of a failed load resolves; the failure shows only in `state.failed`. If it
    // rejected, this await would fail the test.
    await failed;
    expect([s.failed, s.empty, ids(s.dataList)]).toEqual([true, false, [1, 2]]);
    const after = list.next();
    await answer(rows(5, 1));
    await after;
    // The page number moves on even though page 2 failed, so the third call asks page 3 and page 2
    // is not asked again.
    expect(asked).toEqual([1, 2, 3]);
    expect([s.failed, ids(s.dataList)]).toEqual([false, [1, 2, 5]]);
  });

  it('a reload drops the pages asked before it, so no row shows twice', async () => {
    const { list, s, answer } = scripted();
    const first = list.reload();
    await answer(rows(1, 2));
    await first;
    const stale = list.next();
    const again = list.reload();
    await answer(rows(1, 2)); // the fresh page 1
    // Index 1 is the second fetch, the next() sent before the reload; the fresh page 1 is index 2.
    // If this late reply were added, the rows would be 1, 2, 3, 4.
    await answer(rows(3, 2), 1); // page 2 of before the reload, answering late
    await Promise.all([stale, again]);
    expect(ids(s.dataList)).toEqual([1, 2]);
    expect(s.loading).toBe(false);
  });

  it('a second next while a page is out asks nothing', async () => {
    const { list, asked, answer } = scripted();
    const first = list.reload();
    await answer(rows(1, 2));
    await first;
    const a = list.next();
    const b = list.next();
    await answer(rows(3, 2));
    // The refused second call must settle too, or this await would hang.
    await Promise.all([a, b]);
    expect(asked).toEqual([1, 2]);
  });

  it.each([
    [false, [], false],
    [true, [1, 2], true],
  ])('keepRowsOnReload %s: rows %j while the new first page is out', async (keep, shown, loaded) => {
    const { list, s, answer } = scripted({ keepRowsOnReload: keep });
    const first = list.reload();
    await answer(rows(1, 2));
    await first;
    const again = list.reload();
    // Checked between the reload and its answer, the only moment at which the option makes a
    // difference.
    expect([ids(s.dataList), s.loaded]).toEqual([shown, loaded]);
    await answer(rows(7, 1));
    await again;
    // The new first page replaces the kept rows instead of being added to them, so 1 and 2 are
    // gone in both cases.
    expect(ids(s.dataList)).toEqual([7]);
  });

  it('clear() forgets the rows and close() drops what arrives later', async () => {
    const { list, s, answer, asked } = scripted();
    const first = list.reload();
    await answer(rows(1, 2));
    await first;
    list.clear();
    expect([ids(s.dataList), s.page, s.loaded]).toEqual([[], 1, false]);
    const late = list.reload();
    list.close();
    // Answers the reload that was out when the list closed; neither its row 9 nor a lasting
    // loading flag may remain.
    await answer(rows(9, 1));
    await late;
    await list.next();
    // The two entries in `asked` are the two reloads, so next() on a closed list sent nothing.
    expect([ids(s.dataList), s.loading, asked]).toEqual([[], false, [1, 1]]);
  });
});
