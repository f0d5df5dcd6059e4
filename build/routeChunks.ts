// Route code in a few files per screen. Left to itself, the bundler cuts a chunk for every set of
// screens that shares a module, so a screen opened from its address waited for 11 to 32 small
// files, six at a time over HTTP/1.1. Here what the screens share goes into a chunk per area of
// the app (shop, orders and payments, content, account and partner) and one chunk for what
// several areas share (ours and the kit's components alike); each screen's own modules stay in
// its chunk, and what the main chunk reaches is never named, so it stays in the main chunk.
import type { ModuleInfo } from 'rolldown';
import type { Plugin } from 'vite';

/** Route (or lazily loaded module) path under src/, without extension → its area. */
export const AREAS: [RegExp, string][] = [
  // Paying for goods and tickets, and what follows it, is order code.
  [/^pages\/home\/storeDetail\/(goodPayment|goodPaymentIndex|ticketOrder|success|waitUse|refund|evaluate|wallet|walletDetail\/)/, 'orders'],
  [/^pages\/home\/(storeDetail|techDetail)\//, 'shop'],
  [/^pages\/order\/|^pages\/me\/recharge\//, 'orders'],
  [/^pages\/home\//, 'content'],
  [/^pages\/(me|agent)\/|^pages\/app-update$|^components\/avatar-cropper\//, 'account'],
];

type InfoOf = (id: string) => ModuleInfo | null;

const slash = (id: string) => id.replace(/\\/g, '/');
const PACKAGE = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//;
// The kit and the framework: shared like our own code, never a group of their own.
const OWN_PACKAGES = /^(vant|@vant\/.*|vue|@vue\/.*)$/;
// A module that only re-exports others (the kit's utils/index.mjs).
const REEXPORTS_ONLY = /^(\s*export\s*(\*|\{[^}]*\})\s*from\s*["'][^"']+["'];?)+\s*$/;
const IMPORT = /import\s*(\*\s*as\s*\w+|\{([^}]*)\})\s*from\s*["']([^"']+)["']/g;

/**
 * The group (chunk name) of each module, or null where the bundler's own placement is right: the
 * main chunk's modules, lazily loaded modules, and modules only one lazily loaded module uses.
 * Memoised per build: the function is made once per build and asked about every module.
 */
export function groupRouteCode(): (id: string, ctx: { getModuleInfo: InfoOf }) => string | null {
  const inMain = new Map<string, boolean>();
  const libs = new Map<string, string | null>();

  // A module's importers, seen through a re-exporting index: through one, only the modules that
  // import one of this module's own names from it (a namespace import counts as all of them).
  // Seen plainly, the kit's utils index would make each of its helpers look used by the main
  // chunk, and each would stay a tiny chunk of its own.
  const importersOf = (m: string, info: InfoOf): string[] => {
    const mi = info(m);
    if (!mi) return [];
    return mi.importers.flatMap((p) => {
      const pi = info(p);
      if (!pi?.code || !REEXPORTS_ONLY.test(pi.code)) return [p];
      const names = new Set(mi.exports);
      const index = slash(p).replace(/\/index\.m?js$/, '');
      return pi.importers.filter((q) =>
        [...(info(q)?.code ?? '').matchAll(IMPORT)].some(([, , list, spec]) => {
          if (!index.endsWith(spec.replace(/^(\.\.?\/)+/, '').replace(/\/index\.m?js$/, ''))) return false;
          return !list || list.split(',').some((n) => names.has(n.trim().split(/\s+as\s+/)[0]));
        }),
      );
    });
  };

  // Whether the main entry reaches a module through static imports: walk the importers up. On an
  // import cycle a module can be answered "no" while the cycle is still open, so a "no" is kept
  // only once the whole walk found no entry (it then holds for every module it visited).
  const reachedFromEntry = (id: string, info: InfoOf): boolean => {
    const visited = new Set<string>();
    const up = (m: string): boolean => {
      const known = inMain.get(m);
      if (known !== undefined) return known;
      if (visited.has(m)) return false;
      visited.add(m);
      const mi = info(m);
      const yes = !!mi && (mi.isEntry || importersOf(m, info).some(up));
      if (yes) inMain.set(m, true);
      return yes;
    };
    const yes = up(id);
    if (!yes) for (const m of visited) inMain.set(m, false);
    return yes;
  };

  // The lazily loaded modules (screens' views, popups loaded on demand) that reach a module.
  const usersOf = (id: string, info: InfoOf): Set<string> => {
    const users = new Set<string>();
    const seen = new Set<string>();
    const todo = [id];
    while (todo.length) {
      const m = todo.pop()!;
      if (seen.has(m)) continue;
      seen.add(m);
      const mi = info(m);
      if (!mi) continue;
      if (mi.dynamicImporters.length) users.add(m);
      todo.push(...importersOf(m, info));
    }
    return users;
  };

  // The first package (other than the kit and the framework) a module needs outside the main chunk.
  const packageNeeded = (id: string, info: InfoOf): string | null => {
    const known = libs.get(id);
    if (known !== undefined) return known;
    libs.set(id, null); // an import cycle adds nothing
    const pkg = PACKAGE.exec(slash(id))?.[1];
    let found = pkg && !OWN_PACKAGES.test(pkg) ? pkg : null;
    if (!pkg)
      for (const dep of info(id)?.importedIds ?? []) {
        if (found) break;
        if (!reachedFromEntry(dep, info)) found = packageNeeded(dep, info);
      }
    libs.set(id, found);
    return found;
  };

  const areaOf = (id: string) => {
    const path = /\/src\/(.+)\.(vue|ts)$/.exec(slash(id))?.[1] ?? id;
    return AREAS.find(([re]) => re.test(path))?.[1] ?? null;
  };

  return (id, ctx) => {
    const info: InfoOf = (m) => ctx.getModuleInfo(m);
    const mi = info(id);
    if (!mi || mi.dynamicImporters.length || reachedFromEntry(id, info)) return null;
    const users = [...usersOf(id, info)];
    if (users.length < 2) return null;
    // A package several screens use goes with the modules of ours that need it (the rich-text
    // sanitiser with its callers), so it never rides in a chunk that every screen loads.
    const pkg = packageNeeded(id, info);
    if (pkg) return `lib-${pkg.replace(/^@/, '').replace(/\//g, '-')}`;
    const areas = new Set(users.map(areaOf));
    const byPopup = areas.delete(null);
    // Shared with a popup that the home loads on demand, and by one area at most: where the
    // bundler puts it, so the popup does not bring an area's code with it.
    if (byPopup && areas.size < 2) return null;
    return areas.size === 1 ? [...areas][0]! : 'common';
  };
}

/** Fails the build when the main chunk imports another chunk: the opening screen is one file. */
export function mainChunkAlone(): Plugin {
  return {
    name: 'qihe:main-chunk-alone',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry && chunk.imports.length)
          this.error(`The main chunk ${chunk.fileName} imports ${chunk.imports.join(', ')}: the start-up code is split.`);
      }
    },
  };
}
