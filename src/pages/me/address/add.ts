/*
 * Keeps an address form and the visibility of its area picker. `showArea` changes only through the
 * overlay's callback, so opening, confirming, closing and unloading all go through the overlay.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { routePage } from '@/routes';
import { createOverlay } from '@/utils/overlay';

export interface AreaOption {
  text: string;
  value: string;
}

/** "福建省 厦门市 思明区" from the picker's selected options. */
export const regionText = (options: (AreaOption | undefined)[]) =>
  options
    .filter((o): o is AreaOption => !!o && !!o.text)
    .map((o) => o.text)
    .join(' ');

// Fixed sample form: "添加新地址" saves nothing.
export const createAddressAddPage = routePage('addressAdd', (ctx: AppContext) => {
  const state = reactive({
    form: { name: '', phone: '', region: '', areaCode: '', detail: '', isDefault: false },
    showArea: false,
  });
  const picker = createOverlay(ctx.platform.nav, (open) => (state.showArea = open));
  return {
    state,
    openArea: () => picker.show(),
    closeArea: () => picker.hide(),
    confirmArea(options: (AreaOption | undefined)[]) {
      state.form.region = regionText(options);
      // The last option supplies the code: of three selected levels, the third. An empty selection
      // or a missing last option gives ''.
      state.form.areaCode = options[options.length - 1]?.value ?? '';
      picker.hide();
    },
    onUnload: () => picker.hide(),
    save() {},
  };
});
