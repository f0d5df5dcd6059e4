/*
 * Checks that the page table, the registry of views, the tab bar, the web manifest and index.html
 * agree with one another. The tables are imported as modules, while the manifest and index.html
 * come in as raw text and are parsed or matched by pattern. Renaming the home route therefore has
 * to be followed in the manifest's start_url.
 */
import { describe, expect, it } from 'vitest';
import indexHtml from '../../../index.html?raw';
import manifestText from '../../../public/manifest.webmanifest?raw';
import { PAGE_TABLE, TAB_BAR, registry, ENTRY_ROUTE, isTabRoute } from '@/pages';

describe('page registry', () => {
  it('every screen of the table has its view, and nothing else is registered', () => {
    // A path listed twice would make the set smaller than the table.
    expect(new Set(PAGE_TABLE.map((m) => m.path)).size).toBe(PAGE_TABLE.length);
    expect(PAGE_TABLE.filter((m) => !registry.has(m.path)).map((m) => m.path)).toEqual([]);
    expect([...registry.keys()].sort()).toEqual(PAGE_TABLE.map((m) => m.path).sort());
  });

  it('lists the three tab screens first, in tab-bar order, and enters on the home tab', () => {
    const tabs = ['pages/home/index/index', 'pages/order/index/index', 'pages/me/index/index'];
    expect(PAGE_TABLE.slice(0, 3).map((m) => m.path)).toEqual(tabs);
    expect(TAB_BAR.map((t) => [t.text, t.route])).toEqual([
      ['首页', tabs[0]],
      ['订单', tabs[1]],
      ['我的', tabs[2]],
    ]);
    expect(TAB_BAR.every((t) => t.selectedIcon === `${t.icon}-a`)).toBe(true);
    expect(ENTRY_ROUTE).toBe(tabs[0]);
    expect(PAGE_TABLE.filter((m) => isTabRoute(m.path)).map((m) => m.path)).toEqual(tabs);
  });

  it('registers each screen with its own table entry and a view to load', () => {
    const table = new Map(PAGE_TABLE.map((m) => [m.path, m]));
    for (const [route, page] of registry) {
      // What is left once load is taken out must equal the table entry, so a changed or added
      // field in the registry fails as well.
      const { load, ...meta } = page;
      expect(meta, route).toEqual(table.get(route));
      expect(typeof load).toBe('function');
    }
  });
});

describe('package settings', () => {
  it('portrait only, for the installed app and the page', () => {
    const manifest = JSON.parse(manifestText) as { orientation?: string; start_url?: string };
    expect(manifest.orientation).toBe('portrait-primary');
    expect(manifest.start_url).toMatch(/#\/pages\/home\/index\/index$/);
  });

  it('follows the system light or dark setting, the browser bar too', () => {
    expect(indexHtml).toMatch(/<meta name="color-scheme" content="light dark"/);
    const bars = [...indexHtml.matchAll(/<meta name="theme-color" content="(#[0-9a-f]{6})" media="\(prefers-color-scheme: (light|dark)\)"/g)].map((m) => m[2]);
    expect(bars.sort()).toEqual(['dark', 'light']);
    // The dark block has to close its first rule and go straight on to #launch; another rule
    // placed between them fails the match.
    expect(indexHtml).toMatch(/@media \(prefers-color-scheme: dark\)\s*\{[^}]*\}\s*#launch \{ background: #[0-9a-f]{6}/);
  });
});
