// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { forRichText, richText, sanitizeHtml } from '@/utils/richText';

/**
 * The exact text that forRichText inserts, kept in one place because the expected string below
 * needs it three times.
 */
const IMG_STYLE = 'style="max-width: 100%;height:auto;display:block;"';

describe('forRichText', () => {
  it('inserts the width style after every image tag name, whatever its case, and changes nothing else', () => {
    // The three tags differ in case and in what follows the name: a space or a line break. The tag
    // name comes out in lower case, and the character after it is kept.
    const html = '<p>a</p><img src="1.png"><IMG src="2.png"/><Img\nsrc="3.png">';
    expect(forRichText(html)).toBe(`<p>a</p><img ${IMG_STYLE} src="1.png"><img ${IMG_STYLE} src="2.png"/><img ${IMG_STYLE}\nsrc="3.png">`);
  });

  it.each([null, undefined, ''])('treats %s as empty text', (v) => {
    // The cast is needed because null and undefined lie outside the declared parameter type, yet
    // the function must still take them.
    expect(forRichText(v as unknown as string)).toBe('');
  });
});

describe('sanitizeHtml / richText', () => {
  // Each row lists the fragments that may not survive, for the script element both the tag and the
  // code inside it.
  it.each([
    ['script element', '<p>ok</p><script>window.x=1</script>', ['<script', 'window.x']],
    ['onerror handler', '<img src="x" onerror="alert(1)">', ['onerror', 'alert']],
    ['javascript: link', '<a href="javascript:alert(1)">tap</a>', ['javascript:']],
    ['iframe', '<iframe src="https://evil.example"></iframe>', ['<iframe']],
    ['svg onload', '<svg onload="alert(1)"></svg>', ['onload']],
    ['form controls', '<form action="https://evil"><input name="pwd"></form>', ['<form', '<input']],
  ])('removes a %s', (_n, html, gone) => {
    const out = sanitizeHtml(html);
    // Comparing in lower case also catches a fragment that comes back in other letters.
    for (const g of gone) expect(out.toLowerCase()).not.toContain(g);
  });

  it('keeps the formatting the service uses: paragraphs, bold, links and pictures', () => {
    const html = '<p><b>新</b> <a href="https://example.com/x">详情</a></p><img src="https://example.com/a.png" alt="">';
    // Everything returns as it went in except the picture, which gains the two loading attributes
    // right after its alt.
    expect(sanitizeHtml(html)).toBe(html.replace('alt=""', 'alt="" loading="lazy" decoding="async"'));
  });

  // The last three values are the expected alt, width and height, where null means that the
  // attribute must be absent and not merely empty.
  it.each([
    ['no alt', '<img src="a.png">', '', null, null],
    ['its own alt', '<img src="a.png" alt="门店外观" width="120">', '门店外观', '120', null],
    ['an empty alt and a size', '<img src="a.png" alt="" width="300" height="200">', '', '300', '200'],
  ])('a picture with %s gets an alt and keeps the size it states', (_n, html, alt, width, height) => {
    const out = richText(html);
    // Parsing the result makes the checks independent of the order in which the attributes are
    // written.
    const img = new DOMParser().parseFromString(out, 'text/html').querySelector('img')!;
    expect(img.getAttribute('alt')).toBe(alt);
    expect(img.getAttribute('width')).toBe(width);
    expect(img.getAttribute('height')).toBe(height);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('style')).toContain('height:auto');
  });

  it('richText keeps the inserted image style while it drops the handler', () => {
    // The upper-case tag takes both steps at once: the style has to be inserted whatever the case,
    // and then survive the cleaning that removes the handler.
    const out = richText('<IMG src="https://example.com/a.png" onerror="alert(1)">');
    const img = new DOMParser().parseFromString(out, 'text/html').querySelector('img')!;
    expect(img.getAttribute('style')).toBe('max-width: 100%;height:auto;display:block;');
    expect(img.getAttribute('onerror')).toBeNull();
    expect(img.getAttribute('src')).toBe('https://example.com/a.png');
  });
});
