// The overlay over every short video: like, collect and follow change the feed item's own
// record in place (the overlay holds that record, not a copy), so the feed shows them too.
import type { AppContext } from '@/context';
import type { VideoRecord } from '@/service/types';
import { openRoute } from '@/routes';

/** Hands a record to the screen below (the home screen reloads its feed when it finds one). */
export function passStarInfo(ctx: AppContext, record: unknown): void {
  const below = ctx.platform.nav.pageBelow()?.state;
  if (below) below.starInfo = record;
}

export function createVideoInfo(ctx: AppContext) {
  const { api, session } = ctx;
  // A change per record is under way: its counters move only on success, so a second tap
  // meanwhile would count it twice.
  const busy = new WeakMap<object, Set<string>>();
  async function once(info: VideoRecord, what: string, run: () => Promise<void>): Promise<void> {
    const set = busy.get(info) ?? new Set<string>();
    busy.set(info, set);
    if (set.has(what)) return;
    set.add(what);
    try {
      await run();
    } finally {
      set.delete(what);
    }
  }

  return {
    like(info: VideoRecord): Promise<void> {
      const v = info.isLike;
      if (v !== '0' && v !== '1') return Promise.resolve();
      return once(info, 'like', async () => {
        if (v === '0') await api.articleLike({ articleId: info.id });
        else await api.articleUnLike({ articleId: info.id });
        info.isLike = v === '0' ? '1' : '0';
        info.likeNum = (Number(info.likeNum) || 0) + (v === '0' ? 1 : -1);
        passStarInfo(ctx, info);
      });
    },
    collect(info: VideoRecord): Promise<void> {
      const v = info.isCollect;
      if (v !== '0' && v !== '1') return Promise.resolve();
      return once(info, 'collect', async () => {
        if (v === '0') await api.articleCollect({ articleId: info.id });
        else await api.articleUnCollect({ articleId: info.id });
        info.isCollect = v === '0' ? '1' : '0';
        info.collectNum = (Number(info.collectNum) || 0) + (v === '0' ? 1 : -1);
      });
    },
    /** Only this record changes: the technician's other videos keep theirs until the feed reloads. */
    follow(info: VideoRecord): Promise<void> {
      if (info.techId === undefined || info.techId === null) return Promise.resolve();
      return once(info, 'follow', async () => {
        const body = { id: info.techId!, userId: session.state.vuex_user?.id };
        const on = info.isFans === '1';
        if (on) await api.techDelFollow(body);
        else await api.techFollow(body);
        info.isFans = on ? '0' : '1';
      });
    },
    openTech(info: VideoRecord) {
      if (info.techId !== undefined && info.techId !== null) void openRoute(ctx, 'techDetailNew', { id: info.techId });
    },
  };
}

export type VideoInfoActions = ReturnType<typeof createVideoInfo>;
