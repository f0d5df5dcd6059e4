import type { AppContext } from '@/context';

/** Seconds before another SMS code may be requested. */
export const CODE_SECONDS = 60;
export const CODE_IDLE_TEXT = '发送验证码';

export function countdownText(left: number): string {
  return `${left}s后重发`;
}

/** The part of a screen's state the code button follows. */
export interface CodeTimerState {
  isTimer: boolean;
  second: string;
}

export interface CodeCountdown {
  /** Requests a code; only a successful request starts the countdown. Ignored while it runs. */
  send(): Promise<void>;
  /** Stops the countdown for good (the screen is closing). */
  stop(): void;
}

/**
 * The 60-second countdown of an SMS code button. The screen owns `isTimer` and `second`; this
 * drives them. `request` is the screen's code operation; its failure is already reported by the
 * service client, so it simply leaves the button as it was.
 */
export function createCodeCountdown(ctx: AppContext, state: CodeTimerState, request: () => Promise<unknown>): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let sending = false;
  let stopped = false;

  function clear() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start() {
    let left = CODE_SECONDS;
    state.isTimer = true;
    state.second = countdownText(left);
    timer = setInterval(() => {
      left -= 1;
      if (left <= 0) {
        clear();
        state.isTimer = false;
        state.second = '';
        return;
      }
      state.second = countdownText(left);
    }, 1000);
  }

  return {
    async send() {
      // A tap while the request is out or the countdown runs must not send a second code.
      if (state.isTimer || sending || stopped) return;
      sending = true;
      try {
        await request();
      } catch {
        return;
      } finally {
        sending = false;
      }
      if (stopped) return;
      ctx.$u.showToastSuc('发送成功');
      start();
    },
    stop() {
      stopped = true;
      clear();
    },
  };
}
