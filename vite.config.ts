/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { demoStationPlugin } from './station/demo_station_plugin.ts';
import { logoImagesPlugin } from './build/logo_images.ts';
import { offlineShellPlugin } from './build/offline_shell.ts';
import { precompressPlugin } from './build/precompress.ts';
import { sideEffectFreePlugin } from './build/side_effect_free.ts';
import { prerenderPlugin } from './build/prerender.ts';
import { contentSecurityPolicyPlugin } from './build/content_security_policy.ts';
import { checkStreamOrigins, STREAM_ORIGINS_SETTING } from './build/stream_origins.ts';
import { checkStreamUrl, STREAM_URL_SETTING, streamUrlWarning } from './build/stream_url.ts';
import { checkStationSettings, stationDefines, stationPagePlugin } from './build/station_settings.ts';
import { checkSettings } from './build/setting_error.ts';

export default defineConfig(async ({ mode, command }): Promise<UserConfig> => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const streamUrl = env[STREAM_URL_SETTING];
  const { station, streamOrigins } = await checkSettings(async () => {
    checkStreamUrl(streamUrl);
    return { streamOrigins: checkStreamOrigins(env[STREAM_ORIGINS_SETTING]), station: await checkStationSettings(env) };
  });
  const warning = command === 'build' ? streamUrlWarning(streamUrl) : undefined;
  if (warning !== undefined) console.warn(warning);
  return {
    base: './',
    define: stationDefines(station),
    build: {
      // The icons, the prerender and the service worker take a while after bundling, by design.
      rolldownOptions: { checks: { pluginTimings: false } },
      // The page is one script with nothing to preload, so the preload polyfill would be dead weight.
      modulePreload: { polyfill: false },
    },
    plugins: [
      react(),
      sideEffectFreePlugin(),
      demoStationPlugin(),
      stationPagePlugin(station),
      logoImagesPlugin(station),
      prerenderPlugin(),
      offlineShellPlugin(station),
      contentSecurityPolicyPlugin(streamUrl, streamOrigins),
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
            include: ['test/build/**/*.test.ts', 'test/station/**/*.test.ts', 'test/harness/**/*.test.ts'],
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
