// @vitest-environment jsdom
// The icon table in two parts: the opening screen's icons in the main chunk, the rest loaded
// with every other screen, so no screen's first frame draws an icon empty.
import { describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { START_ICONS } from '@/components/icons';
import { MORE_ICONS } from '@/components/iconsMore';
import SvgIcon from '@/components/svgIcon.vue';
import { buildRegistry, ENTRY_ROUTE } from '@/pages';

const SRC = join(process.cwd(), 'src');
/**
 * Walks the folders recursively and returns full paths, of .vue files only; other files add an
 * empty array, which flatMap drops.
 */
const viewFiles = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? viewFiles(join(dir, n)) : n.endsWith('.vue') ? [join(dir, n)] : []));

describe('icon table', () => {
  it('has every icon a view names in one part, and none in both', () => {
    const named = new Set<string>();
    for (const file of viewFiles(SRC)) {
      const text = readFileSync(file, 'utf8');
      for (const tag of text.match(/<svg-icon[^>]*>/g) ?? []) {
        // The whitespace directly before name keeps the bound form out: in :name the character
        // before it is a colon, and that form is handled separately below.
        for (const m of tag.matchAll(/\sname="([\w-]+)"/g)) named.add(m[1]);
        // A bound name: the literals its condition chooses between (`a ? 'x' : 'y'`).
        for (const m of tag.matchAll(/\s:name="([^"]*)"/g)) for (const lit of m[1].matchAll(/[?:]\s*'([\w-]+)'/g)) named.add(lit[1]);
      }
    }
    const missing = [...named].filter((n) => !(n in START_ICONS) && !(n in MORE_ICONS));
    expect(missing).toEqual([]);
    expect(Object.keys(START_ICONS).filter((n) => n in MORE_ICONS)).toEqual([]);
  });

  it.each([
    ['an icon of the opening screen', 'pin', true],
    ['an icon of another screen', 'store', false],
  ])('draws %s, the second part once it has arrived', async (_, name, atOnce) => {
    const drawn = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // Passing the markup through a real svg element gives it the same serialised form as the
    // component's output, so a self-closing tag in the table does not count as a difference.
    drawn.innerHTML = START_ICONS[name] ?? MORE_ICONS[name];
    const wrapper = mount(SvgIcon, { props: { name } });
    // Checked without any await after mounting: true means the icon is in the very first frame,
    // false that it is still to come.
    expect(wrapper.find('svg').element.innerHTML === drawn.innerHTML).toBe(atOnce);
    await vi.waitFor(async () => {
      await nextTick();
      expect(wrapper.find('svg').element.innerHTML).toBe(drawn.innerHTML);
    });
  });
});

describe('page registry and the icons', () => {
  it('every screen but the opening one waits for the second part beside its view', async () => {
    // The promise's executor stores its resolver here, so iconsIn() has an effect only after
    // icons() has been called.
    let iconsIn: () => void = () => {};
    const icons = vi.fn(() => new Promise<void>((r) => (iconsIn = r)));
    const view = { default: {} };
    const reg = buildRegistry({ [`./${ENTRY_ROUTE}.vue`]: async () => view, './pages/me/login/index.vue': async () => view }, icons);

    await expect(reg.get(ENTRY_ROUTE)!.load()).resolves.toBe(view);
    expect(icons).not.toHaveBeenCalled();

    let opened = false;
    // The comma expression notes that the load has finished and still passes the module on for the
    // last check.
    const login = reg.get('pages/me/login/index')!.load().then((v) => ((opened = true), v));
    // A load that did not wait for the icons would settle within these 10 ms and set opened.
    await new Promise((r) => setTimeout(r, 10));
    expect(icons).toHaveBeenCalledTimes(1);
    expect(opened).toBe(false);
    iconsIn();
    await expect(login).resolves.toBe(view);
  });
});
