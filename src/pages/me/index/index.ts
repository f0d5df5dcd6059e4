import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { UserProfile } from '@/service/types';
import { openRoute, routePage, urlOf, type RouteName } from '@/routes';
import { latest } from '@/utils/latest';
import { createConnection, createKeptRead } from '@/utils/offline';

export const DEFAULT_REGION = '未知';

export interface MeEntry {
  key: string;
  label: string;
  icon: string;
  /** Screen it opens; entries without one act on the spot (switch, phone, policy, cancellation). */
  route?: RouteName;
  needsLogin: boolean;
}

const ENTRY = {
  wallet: { key: 'wallet', label: '个人卡包', icon: 'wallet', route: 'wallet', needsLogin: true },
  userCenter: { key: 'userCenter', label: '个人信息', icon: 'user', route: 'userCenter', needsLogin: true },
  agentHome: { key: 'agentHome', label: '合伙人中心', icon: 'team', route: 'agentHome', needsLogin: true },
  agentApply: { key: 'agentApply', label: '申请成为合伙人', icon: 'megaphone', route: 'agentApply', needsLogin: true },
  password: { key: 'password', label: '修改密码', icon: 'lock', route: 'changePassword', needsLogin: true },
  feedback: { key: 'feedback', label: '反馈与投诉', icon: 'chat', route: 'feedBack', needsLogin: false },
  recommend: { key: 'recommend', label: '开启个性化推荐', icon: 'sparkle', needsLogin: false },
  service: { key: 'service', label: '联系客服', icon: 'headset', needsLogin: false },
  privacy: { key: 'privacy', label: '隐私政策', icon: 'document', needsLogin: false },
  cancel: { key: 'cancel', label: '注销', icon: 'user-x', needsLogin: false },
} satisfies Record<string, MeEntry>;

/**
 * The entries of the list for a profile, in order; the partner entries follow its two statuses.
 * Cancelling an account is for the account's own user: signed out there is none to cancel.
 */
export function meEntries(info: Partial<Pick<UserProfile, 'authStatus' | 'agentStatus'>>, signedIn = true): MeEntry[] {
  const agent = info.agentStatus;
  const list: MeEntry[] = [ENTRY.wallet, ENTRY.userCenter];
  if (agent === 2) list.push(ENTRY.agentHome);
  if (info.authStatus === 2 && (agent === 0 || agent === 1 || agent === 3)) list.push(ENTRY.agentApply);
  list.push(ENTRY.password, ENTRY.feedback, ENTRY.recommend, ENTRY.service, ENTRY.privacy);
  if (signedIn) list.push(ENTRY.cancel);
  return list;
}

export const createMePage = routePage('me', (ctx: AppContext) => {
  const { api, $u, session, platform } = ctx;
  // Who is signed in stays readable offline; recharging needs the service.
  const connection = createConnection(ctx);
  const state = reactive({
    online: connection.online,
    isLogin: false,
    info: {} as Partial<UserProfile>,
    ipBelong: DEFAULT_REGION,
    /** Starts off every time the screen is built; it does not show the stored preference. */
    personalized: false,
    /** The profile shown is the device's copy while the network is down: when it was loaded (0 when current). */
    offlineAt: 0,
    /** No network and no profile kept: the figures give way to the offline state. */
    unavailable: false,
  });
  const profile = latest();
  const region = latest();
  const entries = computed(() => meEntries(state.info, state.isLogin));

  // Back online, a profile read from the device (or missing) is read afresh.
  const NOTHING_KEPT = { offlineAt: 0, unavailable: false };
  const read = createKeptRead(ctx, connection, () => (state.isLogin ? state : NOTHING_KEPT), () => load());

  async function loadProfile() {
    const res = await read('me/profile', () => api.userProfile().then((r) => r.data), profile.round(), state);
    state.info = res.data ?? {};
    // The session keeps the newest profile it has had; an older copy from the device does not replace it.
    if (!res.offline) session.setSession('vuex_user', res.data);
  }
  async function loadRegion() {
    // The region is shown as kept, without marking the profile's banner.
    const res = await read('me/region', () => api.getIpAddresss().then((r) => r.data), region.round(), { offlineAt: 0, unavailable: false });
    state.ipBelong = typeof res.data === 'string' && res.data ? res.data : DEFAULT_REGION;
  }
  function load() {
    void loadProfile().catch(() => {});
    void loadRegion().catch(() => {});
  }

  /** Opens a screen that needs an account, or the login screen for a signed-out user. */
  function openGuarded(name: RouteName, needsLogin = true) {
    if (needsLogin && !$u.isLogin()) return $u.gotoLogin();
    void platform.nav.open(urlOf(name));
  }

  async function setPersonalized(on: boolean) {
    state.personalized = on;
    const flag = on ? 1 : 0;
    await api.closePersonalizedPushes({ isClosePersonalizedPushes: flag });
    $u.showToastSuc(flag === 1 ? '开启成功' : '关闭成功');
  }

  async function copyServicePhone() {
    await platform.device.setClipboard(ctx.config.customerPhone);
    $u.showToastSuc('复制成功');
  }

  async function openPrivacy() {
    const res = await api.getPrivacyPolicyUrl();
    const url = res.data?.url;
    if (!url) return;
    // Encoded, so the address's own "?" and "&" stay inside the one parameter.
    await openRoute(ctx, 'webview', { url: encodeURIComponent(url) });
  }

  async function cancelAccount() {
    if (!$u.isLogin()) return;
    const ok = await $u.showModal('提示', '您是否确认注销该账户');
    if (!ok) return;
    const res = await api.logout();
    $u.showToast(res.msg === 'success' ? '注销成功' : String(res.msg ?? ''));
    // The service has ended every session of the closed account: the device lets it go too,
    // rather than meeting a refused token on the next request.
    signOut();
  }

  function signOut() {
    // A profile still on its way would put the user back into the emptied session.
    profile.drop();
    region.drop();
    session.signOut();
    state.isLogin = false;
    state.info = {};
    state.offlineAt = 0;
    state.unavailable = false;
  }

  async function logout() {
    const ok = await $u.showModal('提示', '是否退出登录?');
    // No request: the session simply ends on this device.
    if (ok) signOut();
  }

  return {
    state,
    get entries() {
      return entries.value;
    },
    /** The balance is the session's, so a payment elsewhere shows here at once. */
    get balance(): string {
      const b = session.state.vuex_user.userCardBalance;
      return b === undefined || b === null ? '0' : String(b);
    },
    servicePhone: ctx.config.customerPhone as string,
    onShow() {
      state.isLogin = $u.isLogin();
      if (!state.isLogin) return;
      load();
    },
    /** The offline state's "重试". */
    reload: load,
    onUnload() {
      profile.close();
      region.close();
      connection.stop();
    },
    tapEntry(entry: MeEntry) {
      if (entry.route) return openGuarded(entry.route, entry.needsLogin);
      if (entry.key === 'service') return void copyServicePhone().catch(() => {});
      if (entry.key === 'privacy') return void openPrivacy().catch(() => {});
      if (entry.key === 'cancel') return void cancelAccount().catch(() => {});
    },
    setPersonalized: (on: boolean) => setPersonalized(on).catch(() => {}),
    tapAvatar: () => openGuarded('userCenter'),
    tapName: () => openGuarded('nickname'),
    login: () => $u.gotoLogin(),
    recharge: () => (state.online ? openGuarded('recharge') : undefined),
    logout: () => logout(),
    cancelAccount: () => cancelAccount().catch(() => {}),
    openPrivacy: () => openPrivacy().catch(() => {}),
    copyServicePhone: () => copyServicePhone().catch(() => {}),
  };
});
