import { defineConfig } from 'vite';

// The operator console: its own entry and output, so none of it reaches the phone app's bundles.
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  publicDir: false,
  build: {
    outDir: '../dist/admin',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    manifest: true,
  },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080' } },
});
