/*
 * Follows a web address from the raw query text of a route to the frame that shows it. The address
 * is first cut out of the query text, then checked, and the web page screen turns the outcome into
 * its state: a source to frame with a spinner, or an error with nothing framed. The last suite
 * puts raw addresses through the policy page and expects the same refusal texts. Most cases are
 * tables of input and expected result; the frame timeout runs on fake timers.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { createWebviewPage, urlFromQueryText } from '@/pages/me/webview/index';
import { FRAME_TIMEOUT } from '@/components/webFrame';
import { MISSING_TEXT, REFUSED_TEXT, checkWebUrl } from '@/domain/content/webUrl';
import { createUserPolicyPage } from '@/pages/me/policy/userPolicy';

// One test below installs fake timers; without this reset the tests after it would run on a
// stopped clock.
afterEach(() => vi.useRealTimers());

/** Opens the web page screen at a raw address, exactly as written (not re-encoded). */
function openAt(url: string) {
  // The route is mounted before the page is made, so the screen finds the address as written on
  // the stack as well as in the parsed query it receives.
  const app = createTestApp();
  app.t.nav.mount(url);
  const page = createWebviewPage(app.ctx);
  page.onLoad(parseQuery(splitUrl(url).queryText));
  return { ...app, page };
}

describe('url from the raw query text', () => {
  // An unencoded address takes everything after "url=", so "&b=2" stays part of it. An encoded one
  // is decoded once. In the last row "%E0" is an incomplete UTF-8 sequence, which cannot be
  // decoded, and the text is returned unchanged.
  it.each([
    ['unencoded, with its own query', 'url=https://x.example/p?a=1&b=2', 'https://x.example/p?a=1&b=2'],
    ['percent-encoded', `url=${encodeURIComponent('https://x.example/p?a=1&b=2')}`, 'https://x.example/p?a=1&b=2'],
    ['encoded, upper-case scheme marker', 'url=HTTP%3A%2F%2Fx.example%2Fq', 'HTTP://x.example/q'],
    ['encoded own-origin path', `url=${encodeURIComponent('/sandbox/pay?id=3')}`, '/sandbox/pay?id=3'],
    ['unencoded address keeps its own escapes', 'url=https://x.example/s?q=%E4%BD%A0', 'https://x.example/s?q=%E4%BD%A0'],
    ['after another parameter', 'title=a&url=https://x.example/', 'https://x.example/'],
    ['leading "?"', '?url=https://x.example/', 'https://x.example/'],
    ['broken encoding stays as it came', 'url=https%3A%2F%2Fx%E0', 'https%3A%2F%2Fx%E0'],
  ])('%s', (_n, text, expected) => {
    expect(urlFromQueryText(text)).toBe(expected);
  });

  // The parameter name has to match in full, and a missing address is undefined rather than an
  // empty string.
  it.each([['', 'nothing'], ['myurl=https://x.example/', 'a parameter that only ends in "url"']])('%j (%s) has none', (text) => {
    expect(urlFromQueryText(text)).toBeUndefined();
  });
});

describe('only web addresses are framed', () => {
  it.each([
    ['https://pay.example.com/p?a=1', 'https://pay.example.com/p?a=1'],
    ['http://127.0.0.1:8080/sandbox/pay', 'http://127.0.0.1:8080/sandbox/pay'],
    ['  https://x.example/  ', 'https://x.example/'],
    ['/sandbox/pay?id=1', '/sandbox/pay?id=1'],
  ])('allows %j', (raw, url) => {
    // The returned url is the trimmed text; a path on the own origin stays relative.
    expect(checkWebUrl(raw)).toEqual({ ok: true, url });
  });

  // Some rows turn on how browsers read an address: letter case in the scheme is ignored, a tab
  // inside it is dropped, and "/\" at the start counts as "//", which leads to another host
  // although it looks like a path.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://x.example/1b2c',
    'about:blank',
    'vbscript:msgbox(1)',
    '//evil.example/p',
    '/\\evil.example/p',
    'not a url',
  ])('refuses %j', (raw) => {
    expect(checkWebUrl(raw)).toEqual({ ok: false, error: REFUSED_TEXT });
  });

  // Blank text counts as missing, not as refused, so the user gets a different message.
  it.each([undefined, '', '   '])('%j is reported as missing', (raw) => {
    expect(checkWebUrl(raw)).toEqual({ ok: false, error: MISSING_TEXT });
  });
});

describe('web page screen', () => {
  it('an unencoded address with its own query arrives intact', () => {
    const { page } = openAt('/pages/me/webview/index?url=https://docs.example.com/p?a=1&b=2');
    expect(page.state).toMatchObject({ src: 'https://docs.example.com/p?a=1&b=2', error: '', loading: true });
  });

  it('an encoded payment link is decoded once', () => {
    // The signature holds "%2B". Encoding the link makes that "%252B" and one decoding restores
    // it; a second would turn it into "+" and change the signature.
    const link = 'https://pay.example.com/cashier?order=7&sign=a%2Bb';
    const { page } = openAt(`/pages/me/webview/index?url=${encodeURIComponent(link)}`);
    expect(page.state.src).toBe(link);
  });

  it('a refused address shows the message and frames nothing', () => {
    const { page } = openAt('/pages/me/webview/index?url=javascript:alert(document.cookie)');
    // With nothing to load the spinner has to be off, or it would turn forever.
    expect(page.state).toMatchObject({ src: '', error: REFUSED_TEXT, loading: false });
  });

  it('spinner until the frame loads; a frame that never loads fails and can be retried', () => {
    vi.useFakeTimers();
    const a = openAt('/pages/me/webview/index?url=https://x.example/');
    // The first screen loads in time, so letting the full timeout pass afterwards must not mark it
    // as failed.
    a.page.onFrameLoad();
    expect(a.page.state).toMatchObject({ loading: false, failed: false });
    vi.advanceTimersByTime(FRAME_TIMEOUT);
    expect(a.page.state.failed).toBe(false);

    const b = openAt('/pages/me/webview/index?url=https://x.example/');
    vi.advanceTimersByTime(FRAME_TIMEOUT);
    expect(b.page.state).toMatchObject({ loading: false, failed: true });
    // Retry starts a new wait and raises frameKey to 1. The unload that follows has to clear that
    // new timer, which the count of 0 proves.
    b.page.retry();
    expect(b.page.state).toMatchObject({ loading: true, failed: false, frameKey: 1 });
    b.page.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('policy page', () => {
  it.each([
    ['javascript:alert(1)', REFUSED_TEXT],
    ['data:text/html,x', REFUSED_TEXT],
    ['', MISSING_TEXT],
  ])('refuses %j', (raw, error) => {
    const { ctx } = createTestApp();
    const page = createUserPolicyPage(ctx);
    page.onLoad({ url: raw, title: '用户协议' });
    expect(page.state).toMatchObject({ src: '', error });
  });

  it('keeps the registry title when none is given', () => {
    const { t, ctx } = createTestApp();
    createUserPolicyPage(ctx).onLoad({ url: 'https://x.example/' });
    // The navigation log would hold an entry if the screen had set a title of its own.
    expect(t.navLog).toEqual([]);
  });
});
