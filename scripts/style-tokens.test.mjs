/*
 * Feeds style snippets straight to handWritten and unknownTokens, then runs findInSources over the
 * real src/ folder. The snippets need no files on disk, but the file name passed along matters,
 * because it selects the exceptions in ALLOWED. The last test turns the rules into a gate: a stray
 * colour, size or undeclared token in the app's .vue and .css files fails it.
 */
import { describe, it, expect } from 'vitest';
import { findInSources, handWritten, unknownTokens } from './style-tokens.mjs';

describe('hand-written colours and font sizes', () => {
  it.each([
    ['a hex colour', '.a { color: #fff; }', ['colour']],
    ['a long hex in a shorthand', '.a { border: 1px solid #ebedf0; }', ['colour']],
    ['an rgba scrim', '.a { background: rgba(0, 0, 0, 0.5); }', ['colour']],
    ['a named colour', '.a { background-color: white; }', ['colour']],
    ['a colour in a template attribute', '<van-loading color="#1b776b" />', ['colour']],
    ['a pixel font size', '.a { font-size: 13px; }', ['font size']],
    ['a size added to a token', '.a { font-size: calc(var(--font-xxl) + 6px); }', ['font size']],
    ['a fallback size', '.a { font-size: var(--font-s, 13px); }', ['font size']],
    ['a size in the font shorthand', '.a { font: 600 18px/1.4 sans-serif; }', ['font size']],
    ['a size in a style binding', `<p :style="{ fontSize: '14px' }">`, ['font size']],
    ['tokens', '.a { color: var(--color-text); font-size: var(--font-m); background: color-mix(in srgb, var(--color-card) 50%, transparent); }', []],
    ['keywords and a scaled token', '.a { color: currentColor; border-color: transparent; font: inherit; font-size: calc(var(--font-m) * 1.5); }', []],
    ['an id selector and a link', '#launch { display: none; }\n<a href="#/pages/home">', []],
    ['a comment', '/* was #fff and 13px */\n.a { color: var(--color-text); } // keep #000 out', []],
    ['a class named like a colour', '.is-green { background: var(--color-green); }', []],
  ])('%s', (_name, text, kinds) => {
    // No exception is listed for this name, so all the rules apply. A line yields one finding at
    // most, since the first matching rule ends the search.
    expect(handWritten(text, 'src/x.vue').map((f) => f.kind)).toEqual(kinds);
  });

  it('lets the listed cases stay, and only those', () => {
    expect(handWritten(".a { color: #000; }", 'src/styles/theme.css')).toEqual([]);
    const qr = "    color: { dark: '#000000', light: '#ffffff' },\n.order-qr { color: #000; }";
    expect(handWritten(qr, 'src/components/qrCanvas.vue').map((f) => f.line)).toEqual([2]);
  });

  it('finds a token no style declares, such as a renamed one', () => {
    // Names are held without their leading dashes, as unknownTokens captures them; it puts the
    // dashes back in its result.
    const declared = new Set(['color-brand-strong', 'color-card']);
    const text = '.a { color: var(--color-brand-dark); background: var(--color-card); border-color: var(--van-border-color); }';
    expect(unknownTokens(text, declared)).toEqual([{ line: 1, name: '--color-brand-dark' }]);
  });

  it('finds none in the app', () => {
    expect(findInSources()).toEqual([]);
  });
});
