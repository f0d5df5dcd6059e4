// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { createTestApp } from '@/testing';
import { mountScreen } from '@/testing/mount';
import MeView from '@/pages/me/index/index.vue';
import WalletView from '@/pages/home/storeDetail/wallet.vue';
import WalletDetailView from '@/pages/home/storeDetail/walletDetail/walletDetail.vue';
import { LIFE_DATA_KEY } from '@/store/session';

/**
 * Two non-breaking spaces, as the balance and discount lines have them. toBe compares exactly, so
 * a line built with ordinary spaces would fail.
 */
const NB = '\u00a0\u00a0';

describe('me views', () => {
  // No app is passed in and no session is stored, so the screen mounts signed out. The missing
  // "ID:" shows that the user's lines are left out, not rendered blank.
  it('signed out: the login prompt, "***" for the balance and no logout button', async () => {
    const { wrapper } = await mountScreen(MeView, 'pages/me/index/index');
    expect(wrapper.find('.me__login').text()).toBe('立即登录');
    expect(wrapper.find('.me__balance-value').text()).toBe('***');
    expect(wrapper.text()).not.toContain('退出登录');
    expect(wrapper.text()).not.toContain('ID:');
  });

  it('signed in: name, number, region and the session balance', async () => {
    const user = { id: 7, username: '13800138000', nickName: '小禾', avatar: '', userCode: 'U0007', userCardBalance: 88.5, authStatus: 0, agentStatus: 0 };
    // The session has to be in storage before mounting, because the screen decides from it whether
    // somebody is signed in. The same user then also answers the profile read.
    const app = createTestApp({ storage: { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: user } } });
    app.t.reply('userProfile', { data: user });
    app.t.reply('getIpAddresss', { data: '厦门' });
    const { wrapper } = await mountScreen(MeView, 'pages/me/index/index', {}, { app });
    // Comparing the whole array fixes the order and number of the lines, so an extra or empty line
    // fails too.
    expect(wrapper.findAll('.me__line').map((l) => l.text())).toEqual(['ID:U0007', 'IP属地: 厦门']);
    expect(wrapper.find('.me__balance-value').text()).toBe('¥88.5');
    expect(wrapper.text()).toContain('退出登录');
  });

  it('a card without a discount shows its balance alone, with no "|"', async () => {
    const app = createTestApp();
    app.t.reply('myWallet', { data: [{ userCardId: 3, hotelName: '湖滨店', image: '', backgroundImage: '', balance: 80, discount: null }] });
    const { wrapper } = await mountScreen(WalletView, 'pages/home/storeDetail/wallet', {}, { app });
    expect(wrapper.find('.wallet__line').text()).toBe(`余额${NB}80`);
  });

  it('without cards the wallet shows "暂无数据"', async () => {
    const app = createTestApp();
    app.t.reply('myWallet', { data: [] });
    const { wrapper } = await mountScreen(WalletView, 'pages/home/storeDetail/wallet', {}, { app });
    // Either tag satisfies the selector, stubbed or not. The text is read from the attribute
    // because a stub carries its props there and does not render them.
    expect(wrapper.find('van-empty-stub, van-empty').attributes('description')).toBe('暂无数据');
  });

  it('the card head shows the discount as the wallet does, and the phone masked as the user centre does', async () => {
    const app = createTestApp();
    app.t.reply('infoCard', { data: { phone: '13800138000', balance: 300, discount: 9 } });
    const { wrapper } = await mountScreen(WalletDetailView, 'pages/home/storeDetail/walletDetail/walletDetail', { id: '3', title: '湖滨店', img: '' }, { app });
    expect(wrapper.find('.card__line').text()).toBe(`余额${NB}300|折扣${NB}9折`);
    // The HTML is searched, not the text, so the full number hidden in an attribute would fail
    // too. Masking keeps the first three and last four digits: 13800138000 becomes 138****8000.
    expect(wrapper.html()).not.toContain('13800138000');
    expect(wrapper.html()).toContain('138****8000');
  });
});
