// The home's feed reload: asked for several times in one turn, it runs once, on the next render;
// the steps that wait for it (the end of a pull-down) run a fixed while after, without waiting
// for the reply. Closing the screen drops what is still pending.
import { nextTick } from 'vue';

export function createReloader(run: () => Promise<void> | void, doneDelay: number) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** A reload asked for in this turn, with the completion steps to run afterwards. */
  let pending: { done: (() => void)[] } | null = null;
  let closed = false;

  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  function fire() {
    if (!pending || closed) return;
    const { done } = pending;
    pending = null;
    try {
      // The list reports its own failures; nothing may escape from here.
      void Promise.resolve(run()).catch(() => {});
    } finally {
      if (done.length) later(() => done.forEach((fn) => fn()), doneDelay);
    }
  }

  return {
    /** Reloads on the next render; `done` runs `doneDelay` after the call. */
    ask(done?: () => void): void {
      const steps = pending?.done ?? [];
      if (done) steps.push(done);
      pending = { done: steps };
      void nextTick(fire);
    },
    later,
    close(): void {
      closed = true;
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}
