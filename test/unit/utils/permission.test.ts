/*
 * Checks the three permission prompts against one shared set of cases. On Android a prompt first
 * explains itself, unless its stored flag is set, then asks the system, and runs the action only
 * if that is granted. On the other platforms tested the action runs directly. The dialogs, device
 * calls and storage recorded by t show how far each run got.
 */
import { describe, it, expect, vi } from 'vitest';
import { createTestApp } from '@/testing';
import type { PermissionAnswer, PlatformName } from '@/platform/types';
import { callPhone, perLocation, selectImg } from '@/utils/permission';

/**
 * Each row gives the name, the function, the system permission, the storage key of its flag, the
 * title of the explanation and the text shown after a refusal. A new prompt of this kind needs
 * only a new row.
 */
const PROMPTS = [
  ['callPhone', callPhone, 'android.permission.CALL_PHONE', 'PHONE', '电话权限说明', '是否允许“栖禾悠途”拨打您的电话（点击确定后在权限中授权电话功能）'],
  ['selectImg', selectImg, 'android.permission.CAMERA', 'CAMERA', '相机相册权限说明', '是否允许“栖禾悠途”访问您的相机信息（点击确定后在权限中授权相机相册功能）'],
  ['perLocation', perLocation, 'android.permission.ACCESS_FINE_LOCATION', 'ACCESS_FINE_LOCATION', '定位权限说明', '是否允许“栖禾悠途”访问您的位置信息（点击确定后在权限中授权位置功能）'],
] as const;

describe.each(PROMPTS)('%s', (_name, prompt, permission, flag, title, deniedText) => {
  it.each(['ios', 'web'] as PlatformName[])('on %s runs the action at once, asking nothing', async (platformName) => {
    const { t, ctx } = createTestApp({ platformName });
    const action = vi.fn();
    await prompt(ctx, action);
    expect(action).toHaveBeenCalledOnce();
    expect(t.modals).toEqual([]);
    expect(t.deviceLog).toEqual([]);
  });

  it('cancelling the explanation runs nothing, leaves the flag unset, and explains again next time', async () => {
    const { t, ctx } = createTestApp();
    const action = vi.fn();
    // Two refusals are queued, one for each call, so the second call proves that the explanation
    // was shown again.
    t.answerModals(false, false);
    await prompt(ctx, action);
    await prompt(ctx, action);
    expect(action).not.toHaveBeenCalled();
    expect(t.modals.map((m) => m.title)).toEqual([title, title]);
    expect(t.deviceLog).toEqual([]);
    expect(t.storage.get(flag)).toBeUndefined();
  });

  it('granted after the explanation: runs the action and sets the flag, so the next use goes straight to the system', async () => {
    const { t, ctx } = createTestApp();
    const action = vi.fn();
    await prompt(ctx, action);
    expect(t.modals).toHaveLength(1);
    expect(t.deviceLog).toEqual([{ op: 'requestPermission', args: [permission] }]);
    expect(t.storage.get(flag)).toBe(true);
    // The flag is now set, so the count of dialogs stays at 1 while the action has run twice.
    await prompt(ctx, action);
    expect(t.modals).toHaveLength(1);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each<[PermissionAnswer, boolean]>([
    ['denied', true],
    ['denied_always', true],
    ['denied', false],
  ])('answer %s: "提示" dialog (OK=%s), the action does not run, the flag is set', async (answer, ok) => {
    // Presetting the flag skips the explanation, so the only dialog recorded is the one after the
    // refusal.
    const { t, ctx } = createTestApp({ storage: { [flag]: true } });
    const action = vi.fn();
    t.answerPermissions(answer);
    t.answerModals(ok);
    await prompt(ctx, action);
    expect(action).not.toHaveBeenCalled();
    expect(t.modals).toEqual([{ title: '提示', content: deniedText, showCancel: true }]);
    // OK goes on to the app settings, and cancelling stops after the permission request.
    expect(t.deviceLog.map((d) => d.op)).toEqual(ok ? ['requestPermission', 'openAppSettings'] : ['requestPermission']);
    expect(t.storage.get(flag)).toBe(true);
  });
});

it('the three prompts keep separate flags', async () => {
  // A flag set for the phone must not suppress the explanation for the camera.
  const { t, ctx } = createTestApp({ storage: { PHONE: true } });
  await selectImg(ctx, () => {});
  expect(t.modals.map((m) => m.title)).toEqual(['相机相册权限说明']);
});
