// Records of articles, short videos and their comment threads.
// Money is yuan; times are texts of the service's local time as sent; fields the service may
// leave out are optional, and screens must cope with their absence.

export interface ArticleRecord {
  id: number;
  /** 0 short video, anything else picture-and-text. */
  type: number;
  cover?: string;
  title: string;
  techId?: number;
  techAvatar?: string;
  techName?: string;
  techWorkStatus?: number;
  likeNum?: number;
  /** Intrinsic size of the cover, so a card can reserve its box before the picture arrives. */
  coverWidth?: number;
  coverHeight?: number;
  [extra: string]: unknown;
}

/** Full article (`getArticleInfo`); the flags are texts "0"/"1". `images` is comma-joined. */
export interface ArticleDetail extends ArticleRecord {
  content?: string;
  createDate?: string;
  images?: string;
  techVip?: number;
  isFans?: string;
  isLike?: string;
  likeNum?: number;
  isCollect?: string;
  collectNum?: number;
}

/** A short video (`nextVideoList`, `techVideoList`): the article record of a video. */
export interface VideoRecord extends ArticleDetail {
  url: string;
  commentCount?: number;
}

/** A comment of an article or video thread. */
export interface CommentRecord {
  id: number;
  userId: number;
  userAvatar?: string;
  userNickName?: string;
  comment: string;
  createDate?: string;
  /** Comma-joined picture URLs; empty or absent when none. */
  images?: string;
  isLike?: number;
  likeNum?: number;
  /** Top-level comments: the first reply and the number of replies. */
  topChild?: CommentRecord | null;
  childNum?: number;
  /** Replies: whom the reply answers (named only when it answers another reply). */
  oriUserNickName?: string;
  /** Replies: the top-level comment it hangs under, and the comment and author it answers. */
  parentId?: number;
  oriId?: number | null;
  oriUserId?: number | null;
  [extra: string]: unknown;
}

export interface CommentPage {
  list: CommentRecord[];
  /** The article's comment total. */
  totalCount: number;
}

export interface CommentReplyPage {
  list: CommentRecord[];
  currPage: number;
  totalPage: number;
}
