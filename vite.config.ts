/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { logoImagesPlugin } from './build/logo_images.ts';
import { precompressPlugin } from './build/precompress.ts';
import { prerenderPlugin } from './build/prerender.ts';
import { checkStreamUrl, STREAM_URL_SETTING } from './build/stream_url.ts';
import { webManifest } from './build/web_manifest.ts';
import { hashedAssetName } from './build/asset_names.ts';

export default defineConfig(({ mode }) => {
  checkStreamUrl(loadEnv(mode, process.cwd(), 'VITE_')[STREAM_URL_SETTING]);
  return {
    base: './',
    // The icons, the prerender and the service worker take a while after bundling, by design.
    build: { rolldownOptions: { checks: { pluginTimings: false } } },
    plugins: [
      react(),
      logoImagesPlugin(),
      prerenderPlugin(),
      VitePWA({
        // Registered from the bundle, so the page needs no inline script.
        injectRegister: false,
        // The same service worker whatever NODE_ENV the build runs under (tests set it to "test").
        mode: 'production',
        // A new version waits for every window of the old one to close: it
        // applies on the next open, never in the middle of listening.
        registerType: 'prompt',
        manifest: webManifest,
        workbox: {
          globPatterns: ['**/*.{html,js,css,png,webp,svg}'],
          // Only the bundler's files carry a content hash in their names.
          dontCacheBustURLsMatching: hashedAssetName,
          // The full-size original is only packaged; the sized copies are shown.
          globIgnores: ['**/beluno-radio-live-logo.png'],
          // Only the shell's own files are routed; the stream and anything
          // else from the station always go to the network untouched.
          navigateFallback: null,
          runtimeCaching: [],
          clientsClaim: true,
          skipWaiting: false,
          cleanupOutdatedCaches: true,
        },
      }),
      precompressPlugin(),
    ],
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['test/unit/**/*.test.{ts,tsx}'],
            environment: 'jsdom',
            setupFiles: ['test/support/setup_dom.ts'],
            globals: true,
          },
        },
        {
          test: {
            name: 'node',
            include: ['test/build/**/*.test.ts', 'test/station/**/*.test.ts'],
            environment: 'node',
          },
        },
        {
          test: {
            name: 'browser',
            include: ['test/browser/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['test/browser/global_setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  };
});
