import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const backend = process.env.VITE_PROXY_TARGET ?? 'http://localhost:8080';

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

export default defineConfig({
  base: './',
  plugins: [
    vantIconsInline,
    vue(),
    // Vant components and their styles are pulled in per use, never the whole kit.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 400 },
  server: {
    proxy: Object.fromEntries(
      ['/index', '/verifycode', '/merchant', '/uploads', '/docs', '/sandbox', '/dev'].map((p) => [p, backend]),
    ),
  },
});
