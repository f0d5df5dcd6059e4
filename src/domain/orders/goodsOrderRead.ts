// The goods order a screen is about (waiting to be used, its refund, its evaluation): read when
// the screen opens, once more after a failed read or a change, the latest answer only. `loaded`
// turns true once the first answer (or failure) is in, so the screen shows the record or its
// placeholder with "重试".
import type { AppContext } from '@/context';
import type { GoodsOrder } from '@/service/types';
import { latest } from '@/utils/latest';

export interface GoodsOrderScreen {
  id: string;
  info: GoodsOrder | null;
  loaded: boolean;
}

export function createGoodsOrderRead(ctx: AppContext, state: GoodsOrderScreen, onInfo?: (info: GoodsOrder) => void) {
  const replies = latest();

  /** Reads the order; a failure has been shown by the service client and rejects. */
  async function load(): Promise<void> {
    try {
      const res = await replies(ctx.api.selectOrderInfo({ storeOrderId: state.id }));
      const info = res.data && typeof res.data === 'object' ? res.data : null;
      state.info = info;
      if (info) onInfo?.(info);
    } finally {
      state.loaded = true;
    }
  }

  return {
    load,
    /** On opening the screen with the order's id. */
    open(id: string) {
      state.id = id;
      void load().catch(() => {});
    },
    /** After a failed load: the record once more (the placeholder shows meanwhile). */
    retry() {
      state.loaded = false;
      void load().catch(() => {});
    },
    close: () => replies.close(),
  };
}
