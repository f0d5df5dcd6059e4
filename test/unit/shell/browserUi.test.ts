/*
 * Checks that dialogs, action sheets and the picture viewer each hold one back entry while open
 * and give it up however they close. `entries` is the back stack and `fakeVant` the popup kit;
 * `setup` joins both to a real `createBrowserUi`. The kit is loaded asynchronously, so dialog and
 * viewer tests wait for `drained()` before they answer, close or press back.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserUi } from '@/platform/browser/ui';
import { drained } from '@/platform/testing';

// The host's back entries as a stack: `back()` is the device's back gesture on the top one.
function entries() {
  const open: (() => void)[] = [];
  return {
    open,
    pushOverlay(close: () => void) {
      open.push(close);
      // The release removes the entry without calling `close`. After a back press the entry is
      // already gone, `indexOf` gives -1 and the release does nothing.
      return () => {
        const i = open.indexOf(close);
        if (i >= 0) open.splice(i, 1);
      };
    },
    back() {
      // The entry is popped before its `close` runs, so a release called from inside `close` finds
      // nothing left to remove.
      open.pop()?.();
    },
  };
}

// Just enough of the kit: each dialog and viewer can be answered or closed from the test.
function fakeVant() {
  const calls: string[] = [];
  let answerDialog: (ok: boolean) => void = () => {};
  let closeViewer = () => {};
  const dialog = () =>
    new Promise<void>((res, rej) => {
      // OK resolves and Cancel rejects, so the code under test has to turn a rejection into the
      // answer false.
      answerDialog = (ok) => (ok ? res() : rej(new Error('cancel')));
    });
  const vant = {
    SUCCESS_ICON: '',
    CLOSE_ICON: '',
    showToast: () => ({ close() {} }),
    showLoadingToast: () => ({ close() {} }),
    showDialog: dialog,
    showConfirmDialog: dialog,
    closeDialog: () => calls.push('closeDialog'),
    showImagePreview(o: { onClose(): void }) {
      // The viewer's own button reports through `onClose` alone, whereas `close()` also logs
      // itself. That is how the tests tell who closed the viewer.
      closeViewer = () => o.onClose();
      return {
        close() {
          calls.push('closeViewer');
          o.onClose();
        },
      };
    },
  };
  return {
    calls,
    // The wrapper reads the variable at call time; returning `answerDialog` itself would hand out
    // the initial empty function.
    answerDialog: (ok: boolean) => answerDialog(ok),
    closeViewer: () => closeViewer(),
    load: async () => vant as never,
  };
}

function setup() {
  const nav = entries();
  const kit = fakeVant();
  const ui = createBrowserUi({ pushOverlay: (c) => nav.pushOverlay(c), load: kit.load });
  return { nav, kit, ui };
}

describe('the host popups take their back entry through the overlay helper', () => {
  it.each([
    ['OK', true, true],
    ['Cancel', false, false],
  ])('a dialog answered with %s gives its entry back and closes nothing else', async (_l, ok, expected) => {
    const { nav, kit, ui } = setup();
    const answer = ui.modal({ content: '确定删除？' });
    await drained();
    expect(nav.open).toHaveLength(1);
    kit.answerDialog(ok);
    await expect(answer).resolves.toBe(expected);
    expect(nav.open).toHaveLength(0);
    // The dialog closed itself when it was answered, so the kit must not be told to close it
    // again.
    expect(kit.calls).toEqual([]);
  });

  it.each([
    ['with a Cancel button answers as Cancel', true, false],
    ['without one answers as OK', false, true],
  ])('a dialog closed by the back press %s and is closed', async (_l, showCancel, expected) => {
    const { nav, kit, ui } = setup();
    const answer = ui.modal({ content: '提示', showCancel });
    await drained();
    nav.back();
    await expect(answer).resolves.toBe(expected);
    expect(kit.calls).toEqual(['closeDialog']);
    // A late answer of the closed dialog changes nothing.
    kit.answerDialog(!expected);
    await expect(answer).resolves.toBe(expected);
  });

  it.each([
    ['a pick', (s: ReturnType<typeof setup>) => s.ui.sheet.pick(1), 1],
    ['the back press', (s: ReturnType<typeof setup>) => s.nav.back(), -1],
  ])('the action sheet closed by %s answers once and holds no entry', async (_l, close, expected) => {
    const s = setup();
    const answer = s.ui.actionSheet(['拍照', '相册']);
    // No `drained()` is needed: the sheet lives in `ui.sheet` and opens in the same turn.
    expect(s.ui.sheet.show).toBe(true);
    expect(s.nav.open).toHaveLength(1);
    close(s);
    await expect(answer).resolves.toBe(expected);
    expect(s.ui.sheet.show).toBe(false);
    expect(s.nav.open).toHaveLength(0);
    // A pick after closing must be ignored; the answer already given stands.
    s.ui.sheet.pick(0);
    await expect(answer).resolves.toBe(expected);
  });

  it('a second action sheet dismisses the first and takes the only entry', async () => {
    const { nav, ui } = setup();
    const first = ui.actionSheet(['a']);
    const second = ui.actionSheet(['b', 'c']);
    // The dismissed sheet answers -1, the same as for a back press, so its caller is not left
    // waiting.
    await expect(first).resolves.toBe(-1);
    expect(nav.open).toHaveLength(1);
    expect(ui.sheet.items).toEqual(['b', 'c']);
    ui.sheet.pick(0);
    await expect(second).resolves.toBe(0);
    expect(nav.open).toHaveLength(0);
  });

  it.each([
    ['its own close button', false],
    ['the back press', true],
  ])('the picture viewer closed by %s holds no entry', async (_l, byBack) => {
    const { nav, kit, ui } = setup();
    ui.previewImages(['a.jpg', 'b.jpg'], 1);
    await drained();
    expect(nav.open).toHaveLength(1);
    if (byBack) nav.back();
    else kit.closeViewer();
    expect(nav.open).toHaveLength(0);
    // A back press has to close the viewer through the kit, which calls `onClose` as well; the
    // entry is gone by then and must not be released twice.
    expect(kit.calls).toEqual(byBack ? ['closeViewer'] : []);
  });
});
