import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { VantResolver } from '@vant/auto-import-resolver';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './build/precompress.ts';
import { groupRouteCode, mainChunkAlone } from './build/routeChunks.ts';
import { startHintsScript } from './build/startHints.ts';
import { START_READ_KEYS, startReadsScript } from './build/startReads.ts';
import { START_READ_PATHS } from './build/startReadPaths.ts';

const sandboxPort = process.env.PORT ?? '8080';

// Vant's per-component style entries pull in its icon stylesheet, which inlines the whole icon
// font (about 28 KB compressed), though we draw every icon ourselves (<svg-icon>). Each Vant
// component gets its own style files instead, less the icon's and the badge's (which only
// decorates an icon).
const UNUSED_STYLES = /\/(icon|badge)\/index\.css$/;
function vantStylesWithoutIconFont(dir: string): string[] {
  const entry = fileURLToPath(new URL(`./node_modules/vant/es/${dir}/style/index.mjs`, import.meta.url));
  return [...readFileSync(entry, 'utf8').matchAll(/import\s+"([^"]+\.css)"/g)]
    .map((m) => new URL(m[1], `file:///vant/es/${dir}/style/`).pathname.replace(/^\//, ''))
    .filter((css) => !UNUSED_STYLES.test(css));
}
const vant = VantResolver({ importStyle: false });
const VantWithOwnIcons = {
  type: 'component' as const,
  resolve(name: string) {
    const hit = vant.resolve(name);
    if (!hit || typeof hit !== 'object' || !name.startsWith('Van')) return hit;
    const dir = name.slice(3).replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
    // From the component's own folder rather than the package's index: the index re-exports
    // every component, which would make the whole kit look reachable from the main chunk to the
    // route-code grouping (build/routeChunks.ts).
    return { ...hit, from: `vant/es/${dir}`, sideEffects: vantStylesWithoutIconFont(dir) };
  },
};

// The screen the address opens (home when it names none) is announced in index.html: its route
// chunk and what that imports download beside the main chunk, instead of after the main chunk
// has run and asked for them. A small table, route → files, is written into the page at build
// time; the page looks up its own address in it (build/startHints.ts).
const ENTRY_ROUTE = 'pages/home/index/index';
// What every screen but the opening one loads beside its view (src/pages.ts): the second part
// of the icon table.
const WITH_EVERY_VIEW = /\/src\/components\/iconsMore\.ts$/;
function preloadOpeningScreen(): Plugin {
  let base = '/api';
  return {
    name: 'qihe:preload-opening-screen',
    apply: 'build',
    configResolved(config) {
      // The service address the app is built with (src/app.config.ts).
      base = (config.env.VITE_BASE_URL as string | undefined) || '/api';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const atStart = new Set<string>([entry.fileName, ...entry.imports]);
        const files: string[] = [];
        const indexOf = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1);
        const routes: Record<string, number[]> = {};
        const withView = chunks.filter((c) => WITH_EVERY_VIEW.test(c.facadeModuleId?.replace(/\\/g, '/') ?? '')).map((c) => c.fileName);
        for (const chunk of chunks) {
          const route = /\/src\/(pages\/.+)\.vue$/.exec(chunk.facadeModuleId?.replace(/\\/g, '/') ?? '')?.[1];
          if (!route || !chunk.isDynamicEntry) continue;
          const js: string[] = [];
          const css: string[] = [];
          const visit = (name: string) => {
            const c = bundle[name];
            if (!c || c.type !== 'chunk' || atStart.has(name) || js.includes(name)) return;
            js.push(name);
            for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f);
            c.imports.forEach(visit);
          };
          visit(chunk.fileName);
          if (route !== ENTRY_ROUTE) for (const f of withView) if (!js.includes(f)) js.push(f);
          routes[route] = [...js, ...css].map(indexOf);
        }
        const script = startHintsScript(files, routes, withView.map(indexOf), ENTRY_ROUTE);
        // The first reads leave first: each is a round trip the screen would wait for after the
        // main chunk has run (build/startReads.ts).
        const reads = startReadsScript({
          base,
          paths: START_READ_PATHS,
          ...START_READ_KEYS,
          entryRoute: ENTRY_ROUTE,
        });
        // After the main chunk's tag, whose request then leaves first (every screen waits for
        // it), and before the style sheet: an inline script after one waits for it to arrive.
        const main = /<script type="module"[^>]*><\/script>\s*/.exec(html);
        const at = main ? main.index + main[0].length : html.search(/<link rel="stylesheet"/);
        const tag = `<script>${reads};${script}</script>\n    `;
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant is imported per component so the first screen carries only what it shows.
    Components({ resolvers: [VantWithOwnIcons], dts: false }),
    preloadOpeningScreen(),
    // The service worker keeps the app shell and every route chunk, so the app starts without a
    // network. A new build waits until every window of the app has closed and takes over at the
    // next start: no forced reload under a screen someone is using. The app registers it
    // itself once the first screen is up (src/main.ts), so nothing is added to the start-up path.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is the one manifest; index.html links it.
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // Hashed names are their own version: no revision query needed for them.
        dontCacheBustURLsMatching: /^assets\//,
        // Screens live in the address's hash, so the app's only page is its folder (or index.html);
        // any other page (the sandbox's payment and helper pages, a framed site) goes to the network.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?$/],
        // Service calls, helper pages, payment pages and uploads always go to the network.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/sandbox(\/|$)/, /^\/uploads(\/|$)/, /^\/static-media(\/|$)/],
        runtimeCaching: [],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        // A tap on an appointment reminder opens its order (public/sw-notices.js).
        importScripts: ['sw-notices.js'],
      },
    }),
    precompress(),
    mainChunkAlone(),
  ],
  // Every component is written with <script setup>: the options API and the production
  // devtools hooks are dead weight in the main chunk.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${sandboxPort}`,
      '/uploads': `http://127.0.0.1:${sandboxPort}`,
      '/sandbox': `http://127.0.0.1:${sandboxPort}`,
      '/static-media': `http://127.0.0.1:${sandboxPort}`,
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 400,
    // Every browser the app supports knows modulepreload; the polyfill would only add weight.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Route code grouped (build/routeChunks.ts). Only the modules a group names go into it,
      // not what they import: a group would otherwise take main-chunk code with it. The first
      // group keeps what the entry loads at start together in the main chunk, as it was; left
      // alone, the part of it that a group's modules also import is cut into chunks of its own.
      output: {
        // The main chunk names every file a screen loads (about two hundred): seven hash characters
        // instead of eight keep the names unique among them and the list shorter.
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: groupRouteCode(), debugName: 'route code', priority: 1 },
          ],
        },
      },
      onwarn(warning, warn) {
        // main.ts imports the home view on purpose (see there); the registry's lazy import of it
        // then simply finds it loaded.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/pages\/home\/index\/index\.vue/.test(warning.message)) return;
        warn(warning);
      },
    },
  },
});
