import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createCodeCountdown } from '@/components/codeButton';
import { createRequiredForm } from '@/components/agent/requiredForm';
import { routePage } from '@/routes';
import { latest } from '@/utils/latest';
import { createConnection, createKeptRead } from '@/utils/offline';
import type { CardInfo } from '@/service/types';
import { discountText, hasDiscount, maskPhone } from '@/utils/format';

export const CARD_PASSWORD_MAX = 8;
export const CARD_PASSWORD_MIN = 6;

const CARD_PASSWORD_FIELDS = [
  { key: 'password', label: '新密码', message: '请填写' },
  { key: 'password2', label: '确认密码', message: '请填写' },
] as const;

export const createWalletDetailPage = routePage('walletDetail', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  // The card stays readable offline; the code and the new password need the service.
  const connection = createConnection(ctx);
  const state = reactive({
    online: connection.online,
    id: '',
    title: '',
    img: '',
    phone: '',
    balance: 0 as number | string,
    discount: '' as number | string | null,
    form: { code: '', password: '', password2: '' },
    isTimer: false,
    second: '',
    submitting: false,
    /** The first reply has arrived or failed. */
    loaded: false,
    /** Shown from the device while the network is down: when it was loaded (0 when current). */
    offlineAt: 0,
    /** No network and nothing kept: the screen shows its offline state. */
    unavailable: false,
  });
  const rules = createRequiredForm(CARD_PASSWORD_FIELDS, () => state.form);
  const info = latest();
  const countdown = createCodeCountdown(ctx, state, () => api.sendCodeWalletPassword({ phone: state.phone }));

  const read = createKeptRead(ctx, connection, () => state, () => void load().catch(() => {}));

  async function load() {
    const mine = info.round();
    try {
      const res = await read<CardInfo>(`card/${state.id}`, () => api.infoCard(state.id).then((r) => r.data), mine);
      const d = res.data;
      if (!d) return;
      state.phone = String(d.phone ?? '');
      state.balance = d.balance ?? 0;
      state.discount = d.discount ?? '';
    } finally {
      if (mine.current) state.loaded = true;
    }
  }

  async function submit() {
    if (state.submitting || !state.online) return;
    const f = state.form;
    // In this order: length first (an empty field is short too), then the rules, then equality.
    if (f.password.length < CARD_PASSWORD_MIN || f.password2.length < CARD_PASSWORD_MIN) return void (await $u.submitModal('提示', '密码不少于6位'));
    if (!rules.checkAll()) return;
    if (f.password !== f.password2) return void (await $u.submitModal('提示', '两次输入新密码不同'));
    state.submitting = true;
    try {
      await api.sendCodeWalletUpdatePassWord({ code: f.code, password: f.password, password2: f.password2, phone: state.phone, userCardId: state.id });
    } catch {
      return;
    } finally {
      state.submitting = false;
    }
    await $u.submitModal('提示', '修改成功', () => platform.nav.back());
  }

  return {
    state,
    rules,
    /** Shown masked, as the user centre shows a number; the code still goes to the whole number. */
    get phoneText() {
      return maskPhone(state.phone);
    },
    /** "9折", as the wallet shows it. */
    get discountText() {
      return discountText(state.discount);
    },
    get hasDiscount() {
      return hasDiscount(state.discount);
    },
    onLoad(query: { id: string; title: string; img: string }) {
      state.id = query.id;
      state.title = query.title;
      state.img = query.img;
      if (query.title) platform.nav.setTitle(query.title);
      void load().catch(() => {});
    },
    /** The offline state's "重试". */
    reload: () => void load().catch(() => {}),
    onUnload() {
      info.close();
      connection.stop();
      countdown.stop();
    },
    checkField: (key: 'password' | 'password2') => rules.check(key),
    sendCode: () => (state.online ? countdown.send() : Promise.resolve()),
    submit,
  };
});
