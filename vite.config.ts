import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Addresses the service answers itself: the offline worker never serves the app shell for them. */
const SERVICE_PATHS = [/^\/api\//, /^\/uploads\//, /^\/media\//, /^\/sandbox\//, /^\/admin(\/|$)/];
/** The app's root and its page addresses (/kechengxiangqing), as the server answers them with index.html. */
const PAGE_ADDRESSES = [/^\/$/, /^\/[a-z][a-z0-9_]*$/];

/** Page modules the first screen always needs: their chunks load with the entry instead of after it. */
const FIRST_SCREEN_PAGES = ['pages/shell/main.ts', 'pages/home/index2.ts'];

function preloadFirstScreen(): Plugin {
  return {
    name: 'velkaro-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (chunk) => chunk.type === 'chunk' && FIRST_SCREEN_PAGES.some((page) => chunk.facadeModuleId?.endsWith(page)),
        );
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The app is a static SPA built into dist/ and served by the API server at `/`.
export default defineConfig({
  root: 'app',
  base: '/',
  // Install icons, copied as they are (names without hashes: the manifest names them).
  publicDir: 'public',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 400,
    // The bench reads which chunks the first screen loads from the manifest.
    manifest: true,
  },
  plugins: [
    preloadFirstScreen(),
    VitePWA({
      // main.ts registers the worker itself (an inline registration script would break the CSP).
      injectRegister: false,
      registerType: 'autoUpdate',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        name: 'Velkaro 美术艺考',
        short_name: 'Velkaro',
        description: '美术艺考备考：课程、直播、考题预测与画材商城',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every page chunk, so a page opened offline still has its frame.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,avif,json}'],
        // The video library is needed only online.
        globIgnores: ['**/.vite/**', 'oauth-return.html', '**/hls*.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Only the app's root and page addresses are the app; any other document (the OAuth
        // return page, the sandbox pages) is fetched as it is.
        navigateFallbackAllowlist: PAGE_ADDRESSES,
        navigateFallbackDenylist: SERVICE_PATHS,
        // No runtime caching: API replies always come from the service.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' },
  },
});
