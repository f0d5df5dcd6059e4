// The article page: pictures, text, the technician with follow and booking, like and collect,
// and the article's comment thread.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ArticleDetail } from '@/service/types';
import { createComment } from '@/components/comment';
import { createMenuPopup } from '@/components/menuPopup';
import { splitList } from '@/domain/content/splitList';
import { latest } from '@/utils/latest';
import { passStarInfo } from '@/components/videoInfo';
import { openRoute, routePage, urlOf } from '@/routes';
import { shareScreen } from '@/domain/content/share';

export const createArticlePage = routePage('imageTextDetail', (ctx: AppContext) => {
  const { api, platform, session } = ctx;
  const state = reactive({
    articleId: '',
    info: {} as Partial<ArticleDetail>,
    count: 0,
    /** The first reply has arrived (or failed): the page stops showing its placeholder. */
    loaded: false,
    /** A like, collect or follow change is on its way; further taps wait for it. */
    busy: false,
    get images(): string[] {
      return splitList(state.info.images);
    },
  });
  const thread = createComment(ctx, { articleId: () => state.articleId, onCommentCount: (n) => (state.count = n) });
  const popup = createMenuPopup(ctx);
  const detail = latest();
  const userId = () => session.state.vuex_user?.id;

  async function getArticleInfo(passBack = false): Promise<void> {
    try {
      const res = await detail(api.getArticleInfo({ id: state.articleId, userId: userId() }));
      state.info = res.data && typeof res.data === 'object' ? res.data : {};
      if (passBack) passStarInfo(ctx, state.info);
    } finally {
      state.loaded = true;
    }
  }

  /** One change, then the article read again; taps meanwhile are ignored. */
  async function change(call: () => Promise<unknown>, passBack: boolean): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await call();
      await getArticleInfo(passBack);
    } finally {
      state.busy = false;
    }
  }

  const articleId = () => state.articleId;

  return {
    state,
    thread,
    popup,
    onLoad(query: { id: string }) {
      state.articleId = query.id;
      void getArticleInfo().catch(() => {});
      void thread.loadData().catch(() => {});
    },
    onReachBottom() {
      void thread.nextPage().catch(() => {});
    },
    /** After a failed load: the article once more, and its comments if they failed too. */
    retry() {
      state.loaded = false;
      void getArticleInfo().catch(() => {});
      thread.retry();
    },
    onUnload() {
      detail.close();
      thread.dispose();
      popup.dispose();
    },

    async toggleLike(): Promise<void> {
      const v = state.info.isLike;
      if (v === '0') await change(() => api.articleLike({ articleId: articleId() }), true);
      else if (v === '1') await change(() => api.articleUnLike({ articleId: articleId() }), true);
    },
    async toggleCollect(): Promise<void> {
      const v = state.info.isCollect;
      if (v === '0') await change(() => api.articleCollect({ articleId: articleId() }), false);
      else if (v === '1') await change(() => api.articleUnCollect({ articleId: articleId() }), false);
    },
    async toggleFollow(): Promise<void> {
      const techId = state.info.techId;
      if (techId === undefined || techId === null) return;
      const body = { id: techId, userId: userId() };
      await change(() => (state.info.isFans === '1' ? api.techDelFollow(body) : api.techFollow(body)), false);
    },

    preview(i: number) {
      if (state.images.length) platform.device.previewImages(state.images, i);
    },
    openTech() {
      const techId = state.info.techId;
      if (techId !== undefined && techId !== null) void openRoute(ctx, 'techDetailNew', { id: techId });
    },
    /** "立即预约": the booking popup in direct mode. */
    book() {
      const techId = state.info.techId;
      if (techId !== undefined && techId !== null) void popup.serveOpen(techId, true).catch(() => {});
    },
    write() {
      thread.toComment();
    },
    share: () => void shareScreen(ctx, { title: state.info.title ?? '', url: urlOf('imageTextDetail', { id: state.articleId }) }).catch(() => {}),
  };
});
