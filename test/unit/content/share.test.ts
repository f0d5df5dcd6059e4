import { describe, it, expect } from 'vitest';
import { createTestApp } from '@/testing';
import { LINK_COPIED_TEXT, shareScreen } from '@/domain/content/share';
import type { ShareAnswer } from '@/platform/types';

const LINK = 'https://app.test/#/pages/home/storeDetail/index?id=4';

describe('sharing a screen', () => {
  it.each([
    ['shared', [], []],
    // The customer closed the sheet: nothing more happens.
    ['cancelled', [], []],
    // No share sheet here: the screen's link is copied, and the toast says so.
    ['unavailable', [LINK], [LINK_COPIED_TEXT]],
  ] as [ShareAnswer, string[], string[]][])('the share sheet answers %s', async (answer, copied, toasts) => {
    const { t, ctx } = createTestApp({ appOrigin: 'https://app.test' });
    t.shareAnswers.push(answer);
    await shareScreen(ctx, { title: '西湖店', text: '文三路 1 号', url: '/pages/home/storeDetail/index?id=4' });
    expect(t.deviceLog.find((e) => e.op === 'share')?.args).toEqual([{ title: '西湖店', text: '文三路 1 号', url: LINK }]);
    expect(t.deviceLog.filter((e) => e.op === 'setClipboard').map((e) => e.args[0])).toEqual(copied);
    expect(t.toastTexts()).toEqual(toasts);
  });
});
