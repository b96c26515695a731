import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const backend = process.env.VITE_PROXY_TARGET ?? 'http://localhost:8080';
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// Vant's icon font comes inline (woff2) with a fallback on a third-party CDN: the page's content
// policy refuses that host, and the customer's device should not call it anyway.
const vantIconsInline = {
  name: 'vant-icons-inline',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('at.alicdn.com')) return null;
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null };
  },
};

// The screens of the booking road a link opens on.
const BOOKING_SCREENS = ['order/tijiaoOrder', 'order/pay', 'order/orderDetail', 'tabbar/myorder'];
const EARLY_REQUESTS = 'src/composables/screenRequests.ts';

type ModuleGraph = { getModuleInfo: (id: string) => { importedIds: readonly string[]; code: string | null } | null };
// A set of screens sharing less code than this shares the chunk every booking screen loads instead.
const SMALL_GROUP = 8 * 1024;

/**
 * The code a booking screen needs beyond the first load (the shell, which holds the home tab), in a
 * few chunks instead of some twenty small ones: over HTTP/1.1 the phone fetches six at a time, each
 * a round trip on a slow network. A module goes into the chunk of the set of booking screens that
 * import it (statically), a small set's into the one all of them load. What the first load and the
 * early requests take stays where it is.
 */
function bookingChunks() {
  let chunkOf: Map<string, string> | undefined;
  const closure = (roots: string[], graph: ModuleGraph) => {
    const seen = new Set<string>();
    const walk = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const i of graph.getModuleInfo(id)?.importedIds ?? []) walk(i);
    };
    roots.forEach(walk);
    return seen;
  };
  const plan = (graph: ModuleGraph) => {
    // The early requests' builders stay a chunk of their own without styles: the start imports them
    // before any screen, and an import waits for its chunk's styles.
    const first = closure([here('index.html'), here(EARLY_REQUESTS)], graph);
    const users = new Map<string, string>();
    for (const screen of BOOKING_SCREENS)
      for (const m of closure([here(`src/pages/${screen}.vue`)], graph)) {
        if (first.has(m)) continue;
        const name = screen.split('/')[1];
        users.set(m, users.has(m) ? `${users.get(m)}_${name}` : name);
      }
    const size = new Map<string, number>();
    for (const [m, by] of users) size.set(by, (size.get(by) ?? 0) + (graph.getModuleInfo(m)?.code?.length ?? 0));
    // A screen's own chunk keeps its name; a set's is named by its screens.
    return new Map([...users].map(([m, by]) => [m, by.includes('_') && size.get(by)! < SMALL_GROUP ? 'booking' : by]));
  };
  return {
    name(id: string, graph: ModuleGraph): string | null {
      chunkOf ??= plan(graph);
      return chunkOf.get(id) ?? null;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    vantIconsInline,
    vue(),
    // Vant components and their styles are pulled in per use, never the whole kit.
    Components({ resolvers: [VantResolver()], dts: false }),
    // The offline copy: the worker (src/worker/sw.ts) keeps the shell and every hashed chunk.
    VitePWA({
      injectRegister: null,
      registerType: 'prompt',
      manifest: false,
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        // A classic worker: sw.js, as the registration and the server name it.
        rollupFormat: 'iife',
        globPatterns: ['index.html', 'assets/**/*.{js,css,svg,png,woff2}', 'icon.svg', 'manifest.webmanifest'],
      },
    }),
    // Every text file also as .br and .gz, for the server to send as the phone accepts.
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
      threshold: 512,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      logLevel: 'silent',
    }),
  ],
  // Every component of ours and of Vant is written with setup(): Vue's options API stays out of the first download.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the shell loads stays in its one chunk, as without groups.
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 1 },
            { ...bookingChunks(), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/index', '/verifycode', '/merchant', '/uploads', '/docs', '/sandbox', '/dev'].map((p) => [p, backend]),
    ),
  },
});
