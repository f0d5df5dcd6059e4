import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { TeamMember } from '@/service/types';
import { rowsOf } from '@/utils/pagedList';
import { routePage } from '@/routes';
import { maskPhone } from '@/utils/format';

export { maskPhone };

export const TEAM_LIMIT = 7;


export const createAgentTeamPage = routePage('agentTeam', (ctx: AppContext) => {
  const { api } = ctx;
  const state = reactive({
    id: '',
    tabList: ['一级合伙人', '二级合伙人'],
    current: 0,
    list: [] as TeamMember[],
    /** Number of the next page to ask for; the first request of a tab sends 0. */
    page: 0,
    /** `totalPage` of the last reply. */
    currPage: 0,
    limit: TEAM_LIMIT,
    scrollTop: 0,
    /** A page of the selected tab is on its way (or waiting to be sent). */
    loading: false,
    /** A reply has arrived on this screen. */
    loaded: false,
    /** The last page of the selected tab failed (already reported): the view offers a retry. */
    failed: false,
  });

  // A tab change starts a new round; replies of an earlier round no longer count.
  let round = 0;
  // The round of the request each tab has out, if any: a tab never has two.
  const outstanding: (number | null)[] = [null, null];
  let closed = false;
  // The page that failed, which a retry asks again.
  let failedPage = 0;

  async function getList(): Promise<void> {
    const tab = state.current;
    if (closed) return;
    if (outstanding[tab] !== null) {
      // The tab's request from before a tab change is still out: this round's first page waits for it.
      if (outstanding[tab] !== round) state.loading = true;
      return;
    }
    if (!(state.page === 0 || state.currPage >= state.page)) return;
    const mine = round;
    const page = state.page;
    state.page += 1;
    outstanding[tab] = mine;
    state.loading = true;
    state.failed = false;
    const ask = tab === 0 ? api.agentTeamFirstLevelPartner : api.agentTeamTwoLevelPartner;
    try {
      const res = await ask({ agentId: state.id, limit: state.limit, page });
      if (closed || mine !== round) return;
      if (state.page === 1) state.list = [];
      state.list = state.list.concat(rowsOf<TeamMember>(res.data?.list));
      const total = Number(res.data?.totalPage);
      state.currPage = Number.isFinite(total) ? total : 0;
      state.loaded = true;
    } catch {
      // Reported by the service client; `page` has moved on, so this page is not asked again
      // unless the customer taps the retry.
      if (!closed && mine === round) {
        state.failed = true;
        failedPage = page;
        // A failed first page: the rows still shown are the other tab's.
        if (page === 0) state.list = [];
      }
    } finally {
      outstanding[tab] = null;
      if (mine === round) state.loading = false;
      else if (!closed && state.current === tab && state.page === 0) void getList();
    }
  }

  return {
    state,
    onLoad(query: { id: string }) {
      state.id = query.id;
      void getList();
    },
    onUnload() {
      closed = true;
    },
    /** The lower end of the list, or of the screen: the next page of the selected tab. */
    onReachBottom: () => void getList(),
    retry() {
      if (!state.failed || state.loading) return;
      state.page = failedPage;
      void getList();
    },
    changeTab(i: number) {
      if (i === state.current || i < 0 || i >= state.tabList.length) return;
      round += 1;
      state.current = i;
      state.page = 0;
      state.currPage = 0;
      state.scrollTop = 0;
      state.loading = false;
      state.failed = false;
      // The old tab's rows stay until the new tab's first reply replaces them.
      void getList();
    },
    /** The list's scroll position, as the view reports it. */
    onScroll(top: number) {
      state.scrollTop = top;
    },
  };
});
