import type { AppContext } from '@/context';
import { reactive } from 'vue';
import { createArticleFeed, given, type FeedFilter } from './techArticleList';
import type { ArticleRecord } from '@/service/types';

/**
 * Posts of the technicians the customer follows. Signed out there is nothing to follow, and
 * asking would make the service send the user to the login screen unasked, so the list shows an
 * invitation to sign in instead.
 */
export function createFollowTechList(ctx: AppContext) {
  const feed = createArticleFeed(async (page) => {
    const s = feed.state;
    const body: Parameters<AppContext['api']['followList']>[0] = { page, limit: s.limit };
    if (given(s.techWorkStatus)) body.techWorkStatus = s.techWorkStatus;
    if (given(s.hotelId)) body.hotelId = s.hotelId;
    if (given(s.categoryId)) body.categoryId = s.categoryId;
    const res = await ctx.api.followList(body);
    const rows = res.data?.records;
    return Array.isArray(rows) ? (rows as ArticleRecord[]) : [];
  });
  const extra = reactive({ needLogin: false });

  async function reload(filter?: FeedFilter | null): Promise<void> {
    feed.restart();
    const f = filter ?? {};
    feed.state.techWorkStatus = given(f.techWorkStatus) ? f.techWorkStatus : undefined;
    feed.state.hotelId = given(f.hotelId) ? f.hotelId : undefined;
    feed.state.categoryId = given(f.categoryId) ? f.categoryId : undefined;
    extra.needLogin = !ctx.$u.isLogin();
    if (extra.needLogin) return;
    await feed.loadPage();
  }

  async function next(): Promise<void> {
    if (extra.needLogin) return;
    await feed.next();
  }

  return { state: feed.state, extra, reload, next, place: feed.place, login: () => ctx.$u.gotoLogin() };
}

export type FollowTechList = ReturnType<typeof createFollowTechList>;
