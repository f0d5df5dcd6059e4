/*
 * Checks the test platform that screen tests run on. The first group drives its navigator through
 * pushes, tab switches and refusals, and compares the hooks that mounted screens receive and the
 * stack that remains. The second group covers idle(), which has to wait until replies have reached
 * the screen, must not hang on a reply the test holds back, and has to surface failures that would
 * otherwise go unnoticed. The last test delays a real screen by varying amounts to show that its
 * final state does not depend on timing.
 */
import { describe, it, expect } from 'vitest';
import { createTestPlatform } from '@/platform/testing';
import { NOT_FOUND_TEXT } from '@/platform/stack';
import { createTestApp, openPage } from '@/testing';
import { createTicketDetailPage } from '@/pages/home/storeDetail/ticketDetail';
import type { PageFactory, PageLogic } from '@/platform/page';

// H and O are tab screens; E is the entry screen.
const ROUTES = new Set(['H', 'O', 'E', 'A', 'B']);

/** A host whose screens record the hooks they get, as "<route>:<hook>". */
function host() {
  // H is also the entry route, so it is where a lone screen that is not a tab lands when it closes
  // itself.
  const t = createTestPlatform({ routes: ROUTES, isTab: (r) => r === 'H' || r === 'O', entryRoute: 'H' });
  const calls: string[] = [];
  // Mounts a url and registers recording hooks for it. Load and show are in the log by the time
  // this returns, which lets tests check calls without waiting. Screens opened through nav alone
  // register no hooks and leave no trace in the log.
  const hooked = (url: string) => {
    const screen = t.nav.mount(url);
    const r = screen.instance.route;
    screen.host.register(
      {
        // The query is added only when it has keys, so a plain /A logs A:load and /A?x=1 logs
        // A:load {"x":"1"}.
        onLoad: (q) => calls.push(`${r}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
        onShow: () => calls.push(`${r}:show`),
        onHide: () => calls.push(`${r}:hide`),
        onUnload: () => calls.push(`${r}:unload`),
      },
      { route: r },
    );
    return screen;
  };
  // routes is a function because the stack has to be read after the step has run, not when the
  // host is built.
  return { t, calls, hooked, routes: () => t.stack.map((p) => p.route) };
}

/**
 * The result is awaited and then dropped, so a step may return a promise or the value of a comma
 * expression.
 */
type Step = (h: ReturnType<typeof host>) => unknown;

describe('testing navigator', () => {
  // Screens mounted with hooks, then what the screen under test does: the hooks the mounted
  // screens get and the stack that results, as the browser navigator would produce them.
  it.each<[string, Step, string[], string[]]>([
    ['a pushed screen hides the one below', (h) => h.t.platform.nav.open('/A'), ['H:load', 'H:show', 'H:hide'], ['H', 'A']],
    [
      'back shows it again and unloads the top',
      (h) => (h.hooked('/A'), h.t.platform.nav.back()),
      ['H:load', 'H:show', 'H:hide', 'A:load', 'A:show', 'A:unload', 'H:show'],
      ['H'],
    ],
    [
      'back(2) closes two screens, topmost first, never the root',
      (h) => (h.t.platform.nav.open('/A'), h.hooked('/B'), h.t.platform.nav.back(5)),
      ['H:load', 'H:show', 'H:hide', 'B:load', 'B:show', 'B:unload', 'H:show'],
      ['H'],
    ],
    [
      'a tab screen stays alive behind another tab and is shown, not loaded, on return',
      (h) => (h.t.platform.nav.switchTab('/O'), h.t.platform.nav.open('/H')),
      ['H:load', 'H:show', 'H:hide', 'H:show'],
      ['H'],
    ],
    [
      'relaunch unloads every screen, the tabs kept alive too',
      (h) => (h.t.platform.nav.switchTab('/O'), h.t.platform.nav.relaunch('/A')),
      ['H:load', 'H:show', 'H:hide', 'H:unload'],
      ['A'],
    ],
    ['replace unloads the top', (h) => (h.hooked('/A'), h.t.platform.nav.replace('/B')), ['H:load', 'H:show', 'H:hide', 'A:load', 'A:show', 'A:unload'], ['H', 'B']],
  ])('%s', async (_name, step, calls, stack) => {
    const h = host();
    // H is mounted with hooks before the step, which is why the expected calls in this table begin
    // with H:load and H:show.
    h.hooked('/H');
    await step(h);
    expect(h.calls).toEqual(calls);
    expect(h.routes()).toEqual(stack);
  });

  it('hands a screen its query, and the screen below its state', () => {
    const h = host();
    h.hooked('/H');
    h.hooked('/A?x=1&y=%E4%B8%AD');
    // Query values arrive decoded and as text: 1 becomes "1" and %E4%B8%AD becomes 中.
    expect(h.calls).toContain('A:load {"x":"1","y":"中"}');
    // The state of the screen below is the second argument it gave to register, here its own
    // route.
    expect(h.t.platform.nav.pageBelow()?.state).toEqual({ route: 'H' });
  });

  it.each(['open', 'replace', 'relaunch', 'switchTab'] as const)('%s of an unknown route is recorded, refused with the toast and changes nothing', async (op) => {
    const h = host();
    h.hooked('/H');
    h.hooked('/A');
    await h.t.platform.nav[op]('/pages/nowhere');
    // The exact list shows that a refused operation is still logged, while the two mounts are not.
    expect(h.t.navLog).toEqual([{ op, url: '/pages/nowhere' }]);
    expect(h.t.toastTexts()).toEqual([NOT_FOUND_TEXT]);
    expect(h.routes()).toEqual(['H', 'A']);
    // The last hook is still A's show, so the refusal neither hid nor unloaded the screen on top.
    expect(h.calls.at(-1)).toBe('A:show');
  });

  it.each([
    ['a lone screen that closes itself gives way to the entry screen', '/A', ['A:load', 'A:show', 'A:unload'], ['H']],
    ['a lone tab screen stays', '/O', ['O:load', 'O:show'], ['O']],
  ])('%s', (_name, url, calls, stack) => {
    const h = host();
    h.hooked(url);
    // On /A this unloads the screen and brings up H, which is absent from calls because it has no
    // recording hooks. On /O it does nothing.
    h.t.platform.nav.back();
    expect(h.calls).toEqual(calls);
    expect(h.routes()).toEqual(stack);
  });
});

describe('waiting for idle', () => {
  it('resolves while a held reply waits for the test, and after its release only once the screen has it', async () => {
    const t = createTestPlatform();
    const release = t.hold('/a', { data: 1 });
    const got: unknown[] = [];
    void t.platform.http.postJson('/a', {}, { headers: {}, timeout: 1 }).then((r) => got.push(r.data));
    // The held reply must not count as pending work: the release comes after this line, so waiting
    // for it would never end.
    await t.idle();
    expect(got).toEqual([]);
    release();
    // Releasing the reply is not enough, as its then callback runs later; idle has to cover that
    // step too.
    await t.idle();
    // A scripted reply is merged into the default success envelope, so { data: 1 } arrives with
    // code 0 and msg success.
    expect(got).toEqual([{ code: 0, msg: 'success', data: 1 }]);
  });

  it.each([
    ['a thrown error', () => { throw new Error('boom'); }, 'boom'],
    ['a rejection', async () => { throw new Error('late boom'); }, 'late boom'],
  ])('rejects with %s of a screen hook', async (_name, onLoad, message) => {
    const t = createTestPlatform();
    // Even the error thrown synchronously must not escape from register, or the test would fail
    // here instead of at idle().
    t.nav.mount('/A').host.register({ onLoad }, {});
    await expect(t.idle()).rejects.toThrow(message);
  });

  it('ignores a failure that has already been shown to the user', async () => {
    const t = createTestPlatform();
    // The reported mark on the error tells idle that the user has already seen it.
    t.nav.mount('/A').host.register({ onLoad: async () => Promise.reject(Object.assign(new Error('shown'), { reported: true })) }, {});
    await expect(t.idle()).resolves.toBeUndefined();
  });

  it('rejects when a screen calls an operation the test did not script, although the client shows it as a network toast', async () => {
    const { t, ctx } = createTestApp();
    // The rejection is swallowed here as a screen might do, so idle is the place where the
    // forgotten script can still come to light.
    void ctx.api.getAreaList().catch(() => undefined);
    await expect(t.idle()).rejects.toThrow('no scripted reply for getAreaList');
  });

  /** The same screen with `hops` more awaits in its load and before every reply. */
  function slower<L extends PageLogic>(factory: PageFactory<L>, hops: number): PageFactory<L> {
    const pause = async () => {
      // Each await null gives up one microtask turn, so hops is the number of extra turns.
      for (let i = 0; i < hops; i++) await null;
    };
    return (ctx) => {
      // The original is kept before it is replaced, since the new version calls it. The
      // replacement has to happen before factory(ctx), in case the factory takes its own reference
      // to postJson.
      const post = ctx.platform.http.postJson;
      ctx.platform.http.postJson = async (...args) => (await pause(), post(...args));
      const logic = factory(ctx);
      const load = logic.onLoad;
      // onLoad is optional in a page's logic, hence the ?. call; the other hooks and the state
      // pass through unchanged.
      return { ...logic, onLoad: async (q) => (await pause(), load?.(q)) };
    };
  }

  // An idle that waited a fixed number of turns could pass at 0 and 1 and still read an unfinished
  // state at 50.
  it.each([0, 1, 50])('a screen with %i more awaits in its path ends in the same state', async (hops) => {
    const { t, ctx } = createTestApp();
    t.reply('hotelticketsDemand', { hotelTicketsDemandDto: { name: '双人票', price: 99 } });
    t.reply('ticketCommentList', { data: { list: [{ agentName: 'a', star: 4 }] } });
    const page = await openPage(ctx, slower(createTicketDetailPage, hops), 'pages/home/storeDetail/ticketDetail', { productId: '3', hotelId: '12' });
    expect(page.state).toMatchObject({ loaded: true, info: { name: '双人票', price: 99 } });
    expect(page.state.comments).toHaveLength(1);
  });
});
