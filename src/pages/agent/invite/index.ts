import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PartnerRecord } from '@/service/types';
import { latest } from '@/utils/latest';
import { routePage } from '@/routes';

export const createAgentInvitePage = routePage('agentInvite', (ctx: AppContext) => {
  const { api } = ctx;
  const state = reactive({
    bgUrl: '',
    info: null as PartnerRecord | null,
    code: '',
    /** The QR code picture the service makes: an address or inline picture data. */
    imgData: '',
  });
  // One round: the three parts are independent, each shown as its reply arrives.
  const replies = latest();

  return {
    state,
    onLoad() {
      const mine = replies.round();
      void mine(api.getShareBgUrl())
        .then((res) => void (state.bgUrl = res.data?.url ?? ''))
        .catch(() => {});
      void mine(api.agentInfo())
        .then((res) => {
          state.info = res.data ?? null;
          state.code = res.data?.invitationCode ?? '';
        })
        .catch(() => {});
      void mine(api.wxUserInviteQrCode())
        .then((res) => void (state.imgData = typeof res.data === 'string' ? res.data : ''))
        .catch(() => {});
    },
    onUnload: () => replies.close(),
  };
});
