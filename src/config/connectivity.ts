// Whether the app can reach the service: the one answer every offline-aware screen reads (its
// banner, its notes, its disabled actions). The host's flag alone cannot be trusted (a browser
// may say online after a reload with the network still cut, or never say it came back), so the
// answer is the latest evidence of any kind: the host's own online and offline events, a reply
// of the service (online), a request that got no answer at all (offline). While offline, the
// service is asked now and then whether it answers again, so a screen left open comes back by
// itself even where the host never says so.
import type { Network } from '@/platform/types';

export interface Connectivity {
  online(): boolean;
  /** Calls listener on every change (a repeated answer is no change); returns the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
  /**
   * A request leaves: the returned function says how it ended. true: the service answered;
   * false: no answer at all (no connection, time-out); null: something answered that says
   * nothing about the network (an HTTP error status, a page that is not the service's).
   */
  request(): (answered: boolean | null) => void;
  /** Offline: asks the service now whether it answers again (a retry, a screen opened offline). */
  check(): void;
  /** Stops following the host and asking. */
  stop(): void;
}

export interface ConnectivityOptions {
  /** A cheap request through the client, whose own ending is the evidence; without it nothing is asked. */
  probe?: () => Promise<unknown>;
  /** The first wait between two checks while offline; it doubles up to maxCheckMs. */
  checkMs?: number;
  maxCheckMs?: number;
}

export function createConnectivity(network: Network, opts: ConnectivityOptions = {}): Connectivity {
  const firstWait = opts.checkMs ?? 2000;
  const maxWait = opts.maxCheckMs ?? 30000;
  let online = network.online();
  const listeners = new Set<(online: boolean) => void>();
  // Evidence is ordered by one clock of events: a failure of a request sent before the latest
  // sign of the network (a reply, the host's online event) is older than that sign.
  let clock = 0;
  let lastOnlineAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wait = firstWait;
  let probing = false;
  let stopped = false;

  function set(value: boolean) {
    if (value) lastOnlineAt = ++clock;
    if (online === value) return;
    online = value;
    if (value) {
      clearTimeout(timer);
      timer = undefined;
      wait = firstWait;
    } else {
      // One answer decides at once whether a single lost reply was the network or only that reply.
      probe();
    }
    listeners.forEach((l) => l(value));
  }

  function schedule() {
    if (stopped || online || !opts.probe || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      wait = Math.min(wait * 2, maxWait);
      probe();
    }, wait);
  }

  function probe() {
    if (stopped || online || !opts.probe) return;
    if (probing) return;
    probing = true;
    void opts
      .probe()
      .catch(() => {})
      .finally(() => {
        probing = false;
        schedule();
      });
  }

  const unsubscribe = network.subscribe((v) => set(v));
  // The host says offline from the start: it may be wrong, so the service is asked in a while.
  if (!online) schedule();

  return {
    online: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    request() {
      const sentAt = ++clock;
      return (answered) => {
        if (answered === true) set(true);
        else if (answered === false && sentAt > lastOnlineAt) set(false);
      };
    },
    check() {
      if (online) return;
      // The customer is here: the next checks start again from the shortest wait.
      wait = firstWait;
      clearTimeout(timer);
      timer = undefined;
      probe();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
      unsubscribe();
      listeners.clear();
    },
  };
}
