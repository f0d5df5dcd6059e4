// Requests of articles, short videos and their comment threads.
import { Id, Int, Obj, Opt, Str, paging } from './fields';

const article = Obj({ articleId: Id() });
const userId = Opt(Int());
// One text for a missing and a too long comment, since the field's `msg` replaces every failure text.
const comment = {
  articleId: Id(),
  comment: Str({ maxLength: 500, msg: '请输入评论内容（最多500字）' }),
  /** Upload addresses joined by ","; at most three. */
  images: Opt(Str({ maxLength: 2000, msg: '图片地址不正确' })),
};

export const content = {
  getArticleInfo: Obj({ id: Id(), userId }),
  nextVideoList: Obj({ ...paging(), articleId: Id(), userId }),
  /** `articleId`: the video the feed starts at (the one tapped); the list begins with it. */
  techVideoList: Obj({ techId: Id(), articleId: Opt(Id()), userId }),
  articleCollect: article,
  articleUnCollect: article,
  articleLike: article,
  articleUnLike: article,
  articleCommentList: Obj({ ...paging(), articleId: Id(), userId }),
  addComment: Obj(comment),
  replyComment: Obj({ ...comment, oriId: Id(), oriUserId: Opt(Int()), parentId: Id() }),
  articleCommentChildList: Obj({ ...paging(), articleId: Id(), parentId: Id() }),
  articleCommentLike: Obj({ id: Id(), userId }),
  articleCommentUnLike: Obj({ id: Id(), userId }),
};
