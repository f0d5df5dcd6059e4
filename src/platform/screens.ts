// The live screens of a page stack and the delivery of its events to their hooks, shared by the
// browser's navigator and the in-memory one. A screen's logic registers its hooks after its view
// mounts, which is after the stack said "load": the event waits for it and then comes with "show"
// when the screen is visible.
import type { StackEntry, StackEvent } from './stack';
import type { PageHost } from './page';
import type { PageHooks, PageInstance } from './types';

export interface ScreenRecord {
  readonly instance: PageInstance;
  readonly host: PageHost;
  hooks?: PageHooks;
  loaded: boolean;
  loadDue: boolean;
  visible: boolean;
  dead: boolean;
}

export interface ScreenSetOptions<R extends ScreenRecord> {
  /** The record of a new screen: the base, with what the navigator keeps beside it. */
  make(entry: StackEntry, base: ScreenRecord): R;
  /** Runs a hook; what it throws or rejects with is the navigator's to report. */
  call(fn: () => unknown): unknown;
  /** Told of every event before it is delivered. */
  seen?(entry: StackEntry, type: StackEvent['type']): void;
}

export function createScreenSet<R extends ScreenRecord>(opts: ScreenSetOptions<R>) {
  const records = new Map<number, R>();
  const { call } = opts;

  function deliverPending(rec: R) {
    const h = rec.hooks;
    if (!h || !rec.loadDue || rec.loaded) return;
    rec.loaded = true;
    call(() => h.onLoad?.({ ...rec.instance.query }));
    if (rec.visible) call(() => h.onShow?.());
  }

  function recordOf(e: StackEntry): R {
    const found = records.get(e.id);
    if (found) return found;
    const instance: PageInstance = { id: e.id, route: e.route, query: e.query, queryText: e.queryText };
    // The host registers on the record the navigator keeps, whatever make() returned.
    const base: ScreenRecord = {
      instance,
      loaded: false,
      loadDue: false,
      visible: false,
      dead: false,
      host: {
        instance,
        register(hooks, state) {
          if (rec.dead) return;
          rec.hooks = hooks;
          instance.state = state;
          deliverPending(rec);
        },
      },
    };
    const rec = opts.make(e, base);
    records.set(e.id, rec);
    return rec;
  }

  function dispatch(events: StackEvent[]) {
    for (const { type, entry } of events) {
      opts.seen?.(entry, type);
      const rec = recordOf(entry);
      const h = rec.hooks;
      if (type === 'load') {
        rec.loadDue = true;
        deliverPending(rec);
      } else if (type === 'show') {
        rec.visible = true;
        if (h && rec.loaded) call(() => h.onShow?.());
      } else if (type === 'hide') {
        rec.visible = false;
        if (h && rec.loaded) call(() => h.onHide?.());
      } else {
        rec.visible = false;
        rec.dead = true;
        if (h && rec.loaded) call(() => h.onUnload?.());
        records.delete(entry.id);
      }
    }
  }

  return { records, recordOf, dispatch };
}
