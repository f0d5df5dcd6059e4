// The model of components/webFrame.vue: one checked address in a frame, with a load timeout and a retry.
import { reactive } from 'vue';
import { checkWebUrl } from '@/domain/content/webUrl';

/** A frame that has not loaded by then is shown as failed, with a retry. */
export const FRAME_TIMEOUT = 20000;
/** Permissions of the framed page: payment and policy pages need scripts and forms, nothing more. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

/** Frame state shared by the web page screen and the policy page. */
export function createWebFrame() {
  const state = reactive({
    /** What the frame shows; empty when the address was refused. */
    src: '',
    error: '',
    loading: false,
    failed: false,
    /** Bumped on retry so the view builds a fresh frame. */
    frameKey: 0,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function clear() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }
  function arm() {
    clear();
    state.loading = true;
    state.failed = false;
    timer = setTimeout(() => {
      timer = undefined;
      state.loading = false;
      state.failed = true;
    }, FRAME_TIMEOUT);
  }

  return {
    state,
    show(raw: string | undefined) {
      const c = checkWebUrl(raw);
      if (!c.ok) {
        clear();
        state.src = '';
        state.error = c.error;
        state.loading = false;
        return;
      }
      state.error = '';
      state.src = c.url;
      arm();
    },
    loaded() {
      clear();
      state.loading = false;
      state.failed = false;
    },
    retry() {
      if (!state.src) return;
      state.frameKey += 1;
      arm();
    },
    stop: clear,
  };
}

export type WebFrame = ReturnType<typeof createWebFrame>;

/** The handlers of a screen that is one web frame (the view is components/webFrame.vue). */
export function webFrameHandlers(frame: WebFrame) {
  return {
    state: frame.state,
    onUnload: frame.stop,
    onFrameLoad: frame.loaded,
    retry: frame.retry,
  };
}
