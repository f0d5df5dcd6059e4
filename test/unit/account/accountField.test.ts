// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import AccountField from '@/components/accountField.vue';

describe('account field', () => {
  it('has no eye unless it is given the reveal state', () => {
    const w = mount(AccountField, { props: { icon: 'mobile' }, slots: { default: '<input placeholder="请输入手机号" />' } });
    expect(w.find('input').exists()).toBe(true);
    expect(w.find('.account__eye').exists()).toBe(false);
  });

  it.each([false, true])('with reveal %s, the eye offers the other state', async (reveal) => {
    const w = mount(AccountField, { props: { icon: 'lock', reveal }, slots: { default: '<input type="password" />' } });
    const eye = w.find('.account__eye');
    // The label names what a tap will do rather than the current state: with reveal true it reads
    // 隐藏密码, with false 显示密码.
    expect(eye.attributes('aria-label')).toBe(reveal ? '隐藏密码' : '显示密码');
    await eye.trigger('click');
    // emitted lists calls, and each call is an array of arguments. For reveal false, [[true]]
    // therefore means exactly one event carrying the flipped value.
    expect(w.emitted('update:reveal')).toEqual([[!reveal]]);
  });
});
