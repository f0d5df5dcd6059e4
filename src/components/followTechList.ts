import type { AppContext } from '@/context';
import { createArticleFeed, given, type FeedFilter } from './techArticleList';
import type { ArticleRecord } from '@/service/types';
import { rowsOf } from '@/utils/pagedList';

/**
 * Posts of the technicians the customer follows. Signed out there is nothing to follow, and
 * asking would make the service send the user to the login screen unasked, so the list shows an
 * invitation to sign in instead.
 */
export function createFollowTechList(ctx: AppContext) {
  const feed = createArticleFeed(
    async (page) => {
      const s = feed.state;
      const body: Parameters<AppContext['api']['followList']>[0] = { page, limit: s.limit };
      if (given(s.techWorkStatus)) body.techWorkStatus = s.techWorkStatus;
      if (given(s.hotelId)) body.hotelId = s.hotelId;
      if (given(s.categoryId)) body.categoryId = s.categoryId;
      const res = await ctx.api.followList(body);
      return rowsOf<ArticleRecord>(res.data?.records);
    },
    { needLogin: false },
  );

  return {
    ...feed,
    /** Page 1 with the filter (missing fields are not sent); signed out, nothing is asked. */
    async reload(filter?: FeedFilter | null): Promise<void> {
      feed.setFilter(filter ?? {}, undefined);
      feed.state.needLogin = !ctx.$u.isLogin();
      if (feed.state.needLogin) {
        feed.clear();
        return;
      }
      await feed.reload();
    },
    async next(): Promise<void> {
      if (feed.state.needLogin) return;
      await feed.next();
    },
    login: () => ctx.$u.gotoLogin(),
  };
}

export type FollowTechList = ReturnType<typeof createFollowTechList>;
