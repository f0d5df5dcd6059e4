import { reactive } from 'vue';
import { routePage } from '@/routes';

// Fixed sample screen: the title-bar "保存" deliberately saves nothing.
export const createPayPwdPage = routePage('payPwd', () => ({
  state: reactive({ password: '', password2: '' }),
  onNavigationBarButtonTap() {},
}));
