// The in-memory notifications and live host of the test platform: the permission is set by the
// test and every notice shown is kept; visibility is switched and event streams are driven by it.
import type { InAppNotice, LiveHost, Notice, NoticePermission, Notices, StreamHandlers } from '../types';

export interface TestStream {
  url: string;
  on: StreamHandlers;
  closed: boolean;
}

export function createTestLive(inAppNotices: InAppNotice[]) {
  const notified: Notice[] = [];
  const noticeState = { permission: 'default' as NoticePermission, answer: 'granted' as NoticePermission };
  const notices: Notices = {
    permission: () => noticeState.permission,
    async request() {
      if (noticeState.permission === 'default') noticeState.permission = noticeState.answer;
      return noticeState.permission;
    },
    async show(n) {
      if (noticeState.permission === 'granted') notified.push(n);
    },
  };

  const streams: TestStream[] = [];
  let visible = true;
  const visibilityListeners = new Set<(visible: boolean) => void>();
  const live: LiveHost = {
    notice: (n) => void inAppNotices.push(n),
    visible: () => visible,
    onVisibility(listener) {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
    stream(url, on) {
      const s: TestStream = { url, on, closed: false };
      streams.push(s);
      return () => void (s.closed = true);
    },
  };
  function setVisible(v: boolean) {
    if (v === visible) return;
    visible = v;
    visibilityListeners.forEach((l) => l(v));
  }
  return { notices, noticeState, notified, live, streams, setVisible };
}
