// Replies that no longer count: a request overtaken by a newer one, or one that answers after its
// screen closed. Such a reply rejects with `Dropped`, which counts as reported (the app's error
// handler ignores it), so callers keep writing straight-line `await` code: the success step simply
// does not run, and `finally` still cleans up.

export class Dropped extends Error {
  readonly reported = true;
  constructor() {
    super('reply dropped');
    this.name = 'Dropped';
  }
}

export const isDropped = (e: unknown): e is Dropped => e instanceof Dropped;

/** Tracks the requests of one round; its replies count while the round is the latest. */
export interface Round {
  <T>(request: Promise<T>): Promise<T>;
  /** No newer round has begun and nothing was dropped since this one began. */
  readonly current: boolean;
}

export interface LatestOptions {
  /**
   * An earlier request's reply still counts until a newer reply has arrived, rather than until a
   * newer request is sent: the screen shows the first answer and the later request replaces it.
   */
  untilAnswered?: boolean;
}

export interface Latest {
  /** Sends one request as a round of its own. */
  <T>(request: Promise<T>): Promise<T>;
  /** Begins a round of several requests that belong together (one opening of a popup, say). */
  round(): Round;
  /** Drops whatever is on its way (a reload starts over). */
  drop(): void;
  /** The screen has closed: every reply from now on is dropped. */
  close(): void;
  readonly closed: boolean;
}

export function latest(opts: LatestOptions = {}): Latest {
  let begun = 0;
  let answered = 0;
  let dropped = 0;
  let closed = false;

  function round(): Round {
    const mine = ++begun;
    const stillCounts = () => !closed && mine > dropped && (opts.untilAnswered ? mine >= answered : mine === begun);
    const track = <T>(request: Promise<T>): Promise<T> =>
      request.then((value) => {
        if (!stillCounts()) throw new Dropped();
        if (mine > answered) answered = mine;
        return value;
      });
    return Object.defineProperty(track, 'current', { get: stillCounts }) as Round;
  }

  const send = <T>(request: Promise<T>): Promise<T> => round()(request);
  Object.assign(send, {
    round,
    drop() {
      dropped = begun;
    },
    close() {
      closed = true;
    },
  });
  return Object.defineProperty(send, 'closed', { get: () => closed }) as Latest;
}
