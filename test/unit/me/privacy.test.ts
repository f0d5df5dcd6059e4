/*
 * Opens the privacy policy screen with a scripted address and checks what it frames: an https
 * address passes through unchanged, while a javascript: address leaves `src` empty and puts the
 * refusal text in `error`.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createPrivacyPolicyPage } from '@/pages/me/policy/privacyPolicy';
import { REFUSED_TEXT } from '@/domain/content/webUrl';

describe('privacy policy screen', () => {
  it.each([
    ['https://policy.test/privacy?v=3', 'https://policy.test/privacy?v=3', ''],
    ['javascript:alert(1)', '', REFUSED_TEXT],
  ])('the address %j is framed as %j (refusal %j)', async (url, src, error) => {
    const { t, ctx } = createTestApp();
    t.reply('getPrivacyPolicyUrl', { data: { url } });
    const page = await openPage(ctx, createPrivacyPolicyPage, 'pages/me/policy/privacyPolicy');
    expect(page.state).toMatchObject({ src, error });
    page.onUnload();
  });
});
