import { reactive } from 'vue';
import { routePage } from '@/routes';

// Fixed sample screen: the title-bar "保存" deliberately saves nothing.
export const createUserInfoPage = routePage('userInfo', () => ({
  state: reactive({ text: '' }),
  onNavigationBarButtonTap() {},
}));
