import type { Platform } from '@/platform/types';

/** What the prompts need of the app: its host. */
export interface PermissionHost {
  platform: Platform;
}

interface PromptDef {
  permission: string;
  flag: string;
  title: string;
  explain: string;
  denied: string;
}

/**
 * `satisfies` checks the entries yet keeps their literal keys, so `PromptName` stays a union of
 * these names rather than `string`.
 */
const PROMPTS = {
  callPhone: {
    permission: 'android.permission.CALL_PHONE',
    flag: 'PHONE',
    title: '电话权限说明',
    explain: '便于您使用该功能拨打电话，请您确认授权，否则无法使用该功能',
    denied: '是否允许“栖禾悠途”拨打您的电话（点击确定后在权限中授权电话功能）',
  },
  selectImg: {
    permission: 'android.permission.CAMERA',
    flag: 'CAMERA',
    title: '相机相册权限说明',
    explain: '便于您使用该功能上传您的照片/图片，请您确认授权，否则无法使用该功能',
    denied: '是否允许“栖禾悠途”访问您的相机信息（点击确定后在权限中授权相机相册功能）',
  },
  perLocation: {
    permission: 'android.permission.ACCESS_FINE_LOCATION',
    flag: 'ACCESS_FINE_LOCATION',
    title: '定位权限说明',
    explain: '根据您的位置检索附近的酒店，请您确认授权，否则无法使用该功能',
    denied: '是否允许“栖禾悠途”访问您的位置信息（点击确定后在权限中授权位置功能）',
  },
} satisfies Record<string, PromptDef>;

export type PromptName = keyof typeof PROMPTS;

function flagSet(ctx: PermissionHost, key: string): boolean {
  try {
    return !!ctx.platform.storage.get(key);
  } catch {
    return false;
  }
}

/**
 * Explains a permission before the system asks for it (Android only), then runs the action once
 * it is granted. Resolves true when the action ran.
 */
export async function withPermission(ctx: PermissionHost, name: PromptName, action: () => void | Promise<void>): Promise<boolean> {
  const def = PROMPTS[name];
  const { platform } = ctx;
  if (platform.device.platform !== 'android') {
    await action();
    return true;
  }
  if (!flagSet(ctx, def.flag)) {
    const ok = await platform.ui.modal({ title: def.title, content: def.explain, showCancel: true });
    if (!ok) return false;
  }
  const answer = await platform.device.requestPermission(def.permission);
  try {
    platform.storage.set(def.flag, true);
  } catch {
    // Without the flag the explanation shows again next time; nothing else depends on it.
  }
  if (answer !== 'granted') {
    const open = await platform.ui.modal({ title: '提示', content: def.denied, showCancel: true });
    if (open) platform.device.openAppSettings();
    return false;
  }
  await action();
  return true;
}

export const callPhone = (ctx: PermissionHost, action: () => void | Promise<void>) => withPermission(ctx, 'callPhone', action);
export const selectImg = (ctx: PermissionHost, action: () => void | Promise<void>) => withPermission(ctx, 'selectImg', action);
export const perLocation = (ctx: PermissionHost, action: () => void | Promise<void>) => withPermission(ctx, 'perLocation', action);
