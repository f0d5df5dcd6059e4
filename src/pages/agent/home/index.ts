import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PartnerRecord } from '@/service/types';
import { openRoute, routePage } from '@/routes';
import { latest } from '@/utils/latest';

type MenuRoute = 'agentInvite' | 'agentCash' | 'agentTeam' | 'agentProfit' | 'agentBank';

export const AGENT_MENU: readonly { label: string; route: MenuRoute; icon: string }[] = [
  { label: '我要推广', route: 'agentInvite', icon: 'megaphone' },
  { label: '立即提现', route: 'agentCash', icon: 'wallet' },
  { label: '我的团队', route: 'agentTeam', icon: 'team' },
  { label: '我的收益', route: 'agentProfit', icon: 'chart' },
  { label: '提现账户', route: 'agentBank', icon: 'card' },
];

export const createAgentHomePage = routePage('agentHome', (ctx: AppContext) => {
  const state = reactive({
    info: null as PartnerRecord | null,
    /** The first reply has arrived or failed: the figures stop showing their placeholder. */
    loaded: false,
  });
  const replies = latest();

  async function load(): Promise<void> {
    try {
      const res = await replies(ctx.api.agentInfo());
      state.info = res.data && typeof res.data === 'object' ? res.data : state.info;
    } finally {
      state.loaded = true;
    }
  }

  /** The partner's screens all need its id; before the record has arrived a tap does nothing. */
  function open(name: MenuRoute | 'agentBalance') {
    const id = state.info?.id;
    if (id === undefined || id === null) return;
    void openRoute(ctx, name, { id });
  }

  return {
    state,
    // Every show: a withdrawal made meanwhile shows in the figures.
    onShow: () => void load().catch(() => {}),
    onUnload: () => replies.close(),
    open,
    openBalance: () => open('agentBalance'),
  };
});
