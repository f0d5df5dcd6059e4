// The bare list screen is built by the app's own build, less what only the app needs: the same
// Vue plugin, the same per-component Vant imports (without the icon font), the same settings and
// the same build-time compression. No service worker and no preload table: the floor is the
// plain page. Its build goes to bench/floor/dist, never into the app's dist/.
import { defineConfig } from 'vite';
import app from '../../vite.config.ts';

const KEEP = ['vite:vue', 'unplugin-vue-components', 'qihe:precompress'];
const plugins = app.plugins.flat(Infinity).filter((p) => p && KEEP.includes(p.name));
const missing = KEEP.filter((name) => !plugins.some((p) => p.name === name));
if (missing.length) throw new Error(`The app's build has no plugin ${missing.join(', ')} any more: update bench/floor/vite.config.mjs.`);

export default defineConfig({
  base: './',
  root: import.meta.dirname,
  plugins,
  define: app.define,
  build: { ...app.build, outDir: 'dist', emptyOutDir: true, rollupOptions: {} },
  logLevel: 'warn',
});
