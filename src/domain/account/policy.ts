// The user agreement and the privacy policy that sign-in and registration ask the user to accept.
import type { AppContext } from '@/context';

export const AGREEMENT_TEXT = '请阅读并同意《服务条款》、《隐私政策》';

export type PolicyKind = 'user' | 'privacy';

/** Address of the user agreement or the privacy policy, as the service gives it ("" when it has none). */
export async function policyUrl(ctx: AppContext, kind: PolicyKind): Promise<string> {
  const res = kind === 'user' ? await ctx.api.getUserPolicyUrl() : await ctx.api.getPrivacyPolicyUrl();
  return res.data?.url ?? '';
}

/**
 * Fetches the address of a policy and opens the screen that `page` builds for it; nothing happens
 * when the service has no address (or failed, which it has already reported).
 */
export async function openPolicyPage(ctx: AppContext, kind: PolicyKind, page: (url: string) => string): Promise<void> {
  let url: string;
  try {
    url = await policyUrl(ctx, kind);
  } catch {
    return;
  }
  if (!url) return;
  await ctx.platform.nav.open(page(url));
}
