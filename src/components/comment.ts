// The comment thread of one article or video: pages of top-level comments, reply pages under
// each, likes, and the input popup that writes a comment or a reply with up to three pictures.
// The embedding screen owns it (createComment) and drives it: loadData, initPage, nextPage,
// toComment.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CommentRecord } from '@/service/types';
import { splitList } from '@/domain/content/splitList';
import { selectImg } from '@/utils/permission';
import { createOverlay } from '@/utils/overlay';

export const MAX_IMAGES = 3;
export const TOO_MANY_IMAGES_TEXT = '最多上传三张图';
export const EMPTY_COMMENT_TEXT = '请填写评论';
export const SENT_TEXT = '发送成功';
/** The keyboard rises only once the popup has slid up. */
export const FOCUS_DELAY = 200;

/** A top-level comment as the thread shows it. */
export interface ThreadComment extends CommentRecord {
  /** The replies shown under it: the top reply at first, then the pages asked for. */
  childList: CommentRecord[];
  /** The next reply page to ask for. */
  commentPage: number;
  hasMore: boolean;
}

export function toThreadComment(r: CommentRecord): ThreadComment {
  return { ...r, childList: r.topChild ? [r.topChild] : [], commentPage: 1, hasMore: true };
}

/**
 * Applies a reply page to its top-level comment: the top reply, already shown, is not shown a
 * second time when the page starts with it.
 */
export function mergeReplyPage(rec: ThreadComment, reply: { list?: CommentRecord[] | null; currPage?: unknown; totalPage?: unknown }): void {
  rec.commentPage += 1;
  const page = Array.isArray(reply.list) ? reply.list : [];
  if (page.length && rec.childList.length && page[0].id === rec.childList[0].id) rec.childList.shift();
  rec.hasMore = rec.commentPage > 1 && Number(reply.currPage) < Number(reply.totalPage);
  rec.childList.push(...page);
}

/** What the expander under a comment reads; empty when there is none. */
export function expanderText(rec: ThreadComment): string {
  if (!rec.topChild) return '';
  if (rec.commentPage === 1) return `展开${rec.childNum ?? 0}条评论`;
  return rec.hasMore ? '展开更多回复' : '';
}

export const imagesOf = (rec: Pick<CommentRecord, 'images'>): string[] => splitList(rec.images);

export interface CommentOptions {
  /** The article whose thread is shown (sent as `articleId` in every request). */
  articleId(): string | number;
  /** `commentCount`: the article's comment total, from every top-level page that arrives. */
  onCommentCount?(total: number): void;
}

function commentState() {
  return reactive({
    limit: '10',
    page: '1' as string | number,
    list: [] as ThreadComment[],
    type: 0 as 0 | 1,
    comment: '',
    imgList: [] as string[],
    parentId: '' as string | number,
    oriId: '' as string | number,
    oriUserId: '' as string | number,
    focus: false,
    /** The input popup is open. */
    show: false,
    /** A top-level page has arrived since the last reload: the empty state may show. */
    loaded: false,
    /** Top-level pages on their way. */
    loading: 0,
    /** The last top-level page failed (already reported): the view offers a retry. */
    failed: false,
    /** The comment is on its way: "发送" waits for it. */
    sending: false,
    uploading: false,
  });
}

type CommentState = ReturnType<typeof commentState>;

/** The thread as read: top-level pages, the reply pages under each comment, and likes. */
function commentPages(ctx: AppContext, opts: CommentOptions, state: CommentState, isClosed: () => boolean) {
  const { api, session } = ctx;
  // A reload empties the list; pages asked for before it must not land in the new one. Pages
  // of the same generation all count, each appended on arrival.
  let generation = 0;
  // Reply pages under way, per comment, so a second tap on the expander does not add a page twice.
  const replyLoading = new WeakSet<object>();
  // Likes under way, per record: the counter moves only on success, so a second tap meanwhile
  // would count the same like twice.
  const liking = new WeakSet<object>();

  const userId = () => session.state.vuex_user?.id;

  async function loadData(): Promise<void> {
    const mine = generation;
    state.loading++;
    state.failed = false;
    try {
      const res = await api.articleCommentList({ articleId: opts.articleId(), limit: state.limit, page: state.page, userId: userId() });
      if (isClosed() || mine !== generation) return;
      const data = res.data;
      opts.onCommentCount?.(Number(data?.totalCount) || 0);
      const rows = Array.isArray(data?.list) ? data.list : [];
      state.list.push(...rows.map(toThreadComment));
      state.loaded = true;
    } catch (e) {
      if (!isClosed() && mine === generation) state.failed = true;
      throw e;
    } finally {
      state.loading--;
    }
  }

  function initPage(): Promise<void> {
    generation++;
    state.list = [];
    state.loaded = false;
    state.page = 1;
    return loadData();
  }

  return {
    loadData,
    initPage,
    nextPage(): Promise<void> {
      state.page = Number(state.page) + 1;
      return loadData();
    },
    /** After a failure: a failed first page starts again, a failed later page is asked once more. */
    retry(): void {
      if (!state.failed || state.loading) return;
      void (Number(state.page) === 1 ? initPage() : loadData()).catch(() => {});
    },

    async loadMoreReply(rec: ThreadComment): Promise<void> {
      if (replyLoading.has(rec)) return;
      replyLoading.add(rec);
      try {
        const res = await api.articleCommentChildList({ articleId: opts.articleId(), limit: 10, page: rec.commentPage, parentId: rec.id });
        if (isClosed()) return;
        mergeReplyPage(rec, res.data ?? {});
      } finally {
        replyLoading.delete(rec);
      }
    },

    async like(rec: CommentRecord): Promise<void> {
      const on = Number(rec.isLike);
      if ((on !== 0 && on !== 1) || rec.isLike === undefined || liking.has(rec)) return;
      liking.add(rec);
      try {
        const body = { id: rec.id, userId: userId() };
        if (on === 0) await api.articleCommentLike(body);
        else await api.articleCommentUnLike(body);
        rec.isLike = on === 0 ? 1 : 0;
        rec.likeNum = (Number(rec.likeNum) || 0) + (on === 0 ? 1 : -1);
      } finally {
        liking.delete(rec);
      }
    },
  };
}

/** The input popup: a comment or a reply, its pictures, and sending it. */
function commentInput(ctx: AppContext, opts: CommentOptions, state: CommentState, reload: () => Promise<void>) {
  const { api, platform, $u } = ctx;
  const popup = createOverlay(platform.nav, (open) => {
    state.show = open;
    if (!open) state.focus = false;
  });
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  function openInput(focusLater: number) {
    state.focus = false;
    popup.show();
    clearTimeout(focusTimer);
    focusTimer = setTimeout(() => {
      if (state.show) state.focus = true;
    }, focusLater);
  }

  return {
    /** The input popup for a new top-level comment; unsent text and pictures stay. */
    toComment() {
      state.type = 0;
      openInput(FOCUS_DELAY);
    },

    /** The input popup as a reply to `answered`, which hangs under `parent` (or is it). */
    reply(parent: Pick<CommentRecord, 'id'>, answered: Pick<CommentRecord, 'id' | 'userId'>) {
      state.type = 1;
      state.parentId = parent.id;
      state.oriId = answered.id;
      state.oriUserId = answered.userId;
      openInput(0);
    },

    closeInput() {
      popup.hide();
    },

    /** The picture icon: one more picture, up to three. */
    async chooseImage(): Promise<void> {
      await selectImg(ctx, async () => {
        if (state.imgList.length >= MAX_IMAGES) {
          $u.showToast(TOO_MANY_IMAGES_TEXT);
          return;
        }
        let files;
        try {
          files = await platform.device.chooseImages({ count: 1, sourceType: ['album', 'camera'] });
        } catch {
          return; // the user closed the picker
        }
        const file = files[0];
        if (!file) return;
        state.uploading = true;
        platform.ui.showLoading('上传中');
        try {
          const res = await api.uploadFile(file);
          if (state.imgList.length < MAX_IMAGES) state.imgList.push(res.url);
        } finally {
          platform.ui.hideLoading();
          state.uploading = false;
        }
      });
    },

    removeImage(i: number) {
      state.imgList.splice(i, 1);
    },

    /** "发送". */
    async send(): Promise<void> {
      if (state.sending || state.uploading) return;
      if (!state.comment.trim()) {
        $u.showToast(EMPTY_COMMENT_TEXT);
        return;
      }
      state.sending = true;
      try {
        const base = { articleId: opts.articleId(), comment: state.comment, images: state.imgList.join(',') };
        if (state.type === 0) await api.addComment(base);
        else await api.replyComment({ ...base, oriId: state.oriId, oriUserId: Number(state.oriUserId), parentId: state.parentId });
        void reload().catch(() => {});
        state.comment = '';
        state.imgList = [];
        popup.hide();
        $u.showToastSuc(SENT_TEXT);
      } finally {
        state.sending = false;
      }
    },

    /** No focus arrives later and the popup gives back its back entry. */
    close() {
      clearTimeout(focusTimer);
      popup.hide();
    },
  };
}

export function createComment(ctx: AppContext, opts: CommentOptions) {
  const state = commentState();
  let closed = false;
  const pages = commentPages(ctx, opts, state, () => closed);
  const input = commentInput(ctx, opts, state, pages.initPage);

  return {
    state,
    loadData: pages.loadData,
    initPage: pages.initPage,
    nextPage: pages.nextPage,
    retry: pages.retry,
    toComment: input.toComment,
    reply: input.reply,
    closeInput: input.closeInput,
    loadMoreReply: pages.loadMoreReply,
    like: pages.like,
    preview(url: string) {
      ctx.platform.device.previewImages([url], 0);
    },
    chooseImage: input.chooseImage,
    removeImage: input.removeImage,
    send: input.send,
    /** The embedding screen has gone. */
    dispose() {
      closed = true;
      input.close();
    },
  };
}

export type CommentThread = ReturnType<typeof createComment>;
