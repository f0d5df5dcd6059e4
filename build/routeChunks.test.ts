import { describe, expect, it } from 'vitest';
import type { ModuleInfo } from 'rolldown';
import { groupRouteCode, mainChunkAlone } from './routeChunks';

// A small module graph in the shape the bundler describes it: a main entry with the kit's
// re-exporting utils index, screens of three areas, a popup the home loads on demand, a package,
// and import cycles. `imports` are static imports; `lazy` marks a module something imports
// lazily (a screen's view, a popup).
interface Node {
  imports?: string[];
  lazy?: boolean;
  entry?: boolean;
  exports?: string[];
  code?: string;
}
const V = '/app/node_modules/vant/es';
const S = '/app/src';
const graph: Record<string, Node> = {
  // h ↔ k, h imported by the main entry, and k listed first among h's importers: asked about h
  // first, the walk meets h again through k before it reaches the entry. Two shop screens import
  // k too, so a k wrongly taken for outside the main chunk would be grouped.
  [`${S}/utils/k.ts`]: { imports: [`${S}/utils/h.ts`] },
  [`${S}/main.ts`]: { entry: true, imports: [`${S}/components/icons.ts`, `${V}/loading/index.mjs`, `${S}/utils/a.ts`, `${S}/utils/e.ts`, `${S}/utils/h.ts`] },
  [`${S}/utils/h.ts`]: { imports: [`${S}/utils/k.ts`] },
  [`${S}/components/icons.ts`]: {},
  [`${V}/loading/index.mjs`]: { imports: [`${V}/utils/index.mjs`], code: 'import { createNamespace } from "../utils/index.mjs";' },
  [`${V}/utils/index.mjs`]: { imports: [`${V}/utils/basic.mjs`, `${V}/utils/interceptor.mjs`], code: 'export * from "./basic.mjs";\nexport * from "./interceptor.mjs";\n' },
  [`${V}/utils/basic.mjs`]: { exports: ['createNamespace'] },
  [`${V}/utils/interceptor.mjs`]: { exports: ['callInterceptor'] },
  [`${V}/popup/index.mjs`]: { imports: [`${V}/utils/index.mjs`], code: 'import { callInterceptor as call, createNamespace } from "../utils/index.mjs";' },
  [`${V}/tabs/index.mjs`]: { imports: [`${V}/utils/index.mjs`], code: 'import { createNamespace } from "../utils";' },
  [`${S}/pages/home/storeDetail/index.vue`]: {
    lazy: true,
    imports: [`${S}/components/sectionHead.vue`, `${S}/utils/time.ts`, `${V}/popup/index.mjs`, `${S}/utils/richText.ts`, `${S}/utils/c.ts`, `${S}/utils/f.ts`, `${S}/components/icons.ts`, `${V}/tabs/index.mjs`, `${S}/utils/k.ts`],
  },
  [`${S}/pages/home/storeDetail/goodDetail.vue`]: { lazy: true, imports: [`${S}/components/sectionHead.vue`, `${S}/utils/d.ts`, `${V}/tabs/index.mjs`, `${S}/utils/k.ts`] },
  [`${S}/pages/order/orderDetail/index.vue`]: { lazy: true, imports: [`${S}/utils/time.ts`, `${S}/domain/orderOnly.ts`] },
  [`${S}/pages/me/login/index.vue`]: { lazy: true, imports: [`${V}/popup/index.mjs`, `${S}/utils/richText.ts`, `${S}/components/pickerPart.ts`] },
  [`${S}/components/cityPicker.vue`]: { lazy: true, imports: [`${S}/components/pickerPart.ts`] },
  [`${S}/components/pickerPart.ts`]: {},
  [`${S}/components/sectionHead.vue`]: {},
  [`${S}/utils/time.ts`]: {},
  [`${S}/domain/orderOnly.ts`]: {},
  [`${S}/utils/richText.ts`]: { imports: ['/app/node_modules/dompurify/dist/purify.es.mjs'] },
  '/app/node_modules/dompurify/dist/purify.es.mjs': {},
  // a ↔ b, reached from the main entry through a; c ↔ d, used by two shop screens.
  [`${S}/utils/a.ts`]: { imports: [`${S}/utils/b.ts`] },
  [`${S}/utils/b.ts`]: { imports: [`${S}/utils/a.ts`] },
  [`${S}/utils/c.ts`]: { imports: [`${S}/utils/d.ts`] },
  [`${S}/utils/d.ts`]: { imports: [`${S}/utils/c.ts`] },
  // e ↔ f, where f is also a store import: asked about f first, the walk meets e while f is open.
  [`${S}/utils/e.ts`]: { imports: [`${S}/utils/f.ts`] },
  [`${S}/utils/f.ts`]: { imports: [`${S}/utils/e.ts`, `${S}/utils/g.ts`] },
  [`${S}/utils/g.ts`]: {},
};

function infoOf(id: string): ModuleInfo | null {
  const n = graph[id];
  if (!n) return null;
  const importers = Object.entries(graph)
    .filter(([, m]) => m.imports?.includes(id))
    .map(([k]) => k);
  return {
    id,
    importers,
    importedIds: n.imports ?? [],
    dynamicImporters: n.lazy ? [`${S}/main.ts`] : [],
    dynamicallyImportedIds: [],
    isEntry: !!n.entry,
    exports: n.exports ?? [],
    code: n.code ?? '',
  } as unknown as ModuleInfo;
}

const expected: [string, string | null][] = [
  // The main chunk's own modules, through a cycle too, and what is only reached through a cycle
  // that the entry also reaches.
  [`${S}/main.ts`, null],
  [`${S}/components/icons.ts`, null],
  [`${V}/loading/index.mjs`, null],
  [`${V}/utils/basic.mjs`, null],
  [`${S}/utils/a.ts`, null],
  [`${S}/utils/b.ts`, null],
  [`${S}/utils/e.ts`, null],
  [`${S}/utils/f.ts`, null],
  [`${S}/utils/g.ts`, null],
  [`${S}/utils/h.ts`, null],
  [`${S}/utils/k.ts`, null],
  // The kit helper the main chunk imports nothing of, though through the index it imports.
  [`${V}/utils/interceptor.mjs`, 'common'],
  // Screens (lazily loaded) keep their chunks; a module of one screen stays with it.
  [`${S}/pages/home/storeDetail/index.vue`, null],
  [`${S}/domain/orderOnly.ts`, null],
  // Shared within one area, across areas, ours and the kit's alike.
  [`${S}/components/sectionHead.vue`, 'shop'],
  [`${V}/tabs/index.mjs`, 'shop'],
  [`${S}/utils/c.ts`, 'shop'],
  [`${S}/utils/d.ts`, 'shop'],
  [`${S}/utils/time.ts`, 'common'],
  [`${V}/popup/index.mjs`, 'common'],
  // A package goes with the module of ours that needs it.
  [`${S}/utils/richText.ts`, 'lib-dompurify'],
  ['/app/node_modules/dompurify/dist/purify.es.mjs', 'lib-dompurify'],
  // Shared by the home's popup and one area: left where the bundler puts it.
  [`${S}/components/pickerPart.ts`, null],
];

describe('groupRouteCode', () => {
  it.each([
    ['in the order given', expected],
    ['in the reverse order', [...expected].reverse()],
  ])('names the group of each module, asked %s', (_, cases) => {
    const group = groupRouteCode();
    const got = Object.fromEntries(cases.map(([id]) => [id, group(id, { getModuleInfo: infoOf })]));
    expect(got).toEqual(Object.fromEntries(expected));
  });
});

describe('mainChunkAlone', () => {
  const run = (imports: string[]) => {
    const errors: string[] = [];
    const plugin = mainChunkAlone();
    const bundle = { 'assets/index.js': { type: 'chunk', isEntry: true, fileName: 'assets/index.js', imports } };
    (plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call(
      {
        error: (m: string) => {
          errors.push(m);
          throw new Error(m);
        },
      },
      {},
      bundle,
    );
    return errors;
  };
  it('passes a main chunk that imports no other chunk', () => expect(run([])).toEqual([]));
  it('fails the build when the main chunk imports another chunk', () => expect(() => run(['assets/common.js'])).toThrow(/imports assets\/common\.js/));
});
