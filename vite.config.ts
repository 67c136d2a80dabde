/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import { demoStationPlugin } from './demo_station/demo_station_plugin.ts';
import { NOW_PLAYING_PATH } from './demo_station/now_playing_api.ts';
import { logoImagesPlugin } from './build_steps/logo_images.ts';
import { offlineShellPlugin } from './build_steps/offline_shell.ts';
import { precompressPlugin } from './build_steps/precompress.ts';
import { appPropertiesPlugin } from './build_steps/app_properties.ts';
import { homeLayoutProperties } from './src/home_layout.ts';
import { radioTheme } from './src/radio_theme.ts';
import { themeProperties } from './src/platform/ui/theme.ts';
import { prerenderPlugin } from './build_steps/prerender.ts';
import { firstTapPlugin } from './build_steps/first_tap_script.ts';
import { compileHintsPlugin } from './build_steps/compile_hints.ts';
import { responseRulesPlugin } from './build_steps/response_rules/response_rules_plugin.ts';
import { stationDefines, stationForBuild, type BuildStation } from './build_steps/station_contract.ts';
import { stationPagePlugin } from './build_steps/station_page.ts';

/** The app's build and dev server for `station`. The test pages' build (harness/build_pages.ts) gives a station of its own. */
export function appConfig(station: BuildStation): UserConfig {
  return {
    base: './',
    define: stationDefines(station),
    // The dev server serves the app; the harness pages are built only for the tests.
    optimizeDeps: { entries: ['index.html'] },
    // JSX for Preact, in the app and in the tests and harness pages alike (tsconfig covers only the app).
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: {
      // The icons, the prerender and the service worker take a while after bundling, by design.
      // The page's one script is named for what it holds: the app, with the stream engine inside.
      rolldownOptions: { checks: { pluginTimings: false }, output: { entryFileNames: 'assets/app-[hash].js' } },
      // The page is one script with nothing to preload, so the preload polyfill would be dead weight.
      modulePreload: { polyfill: false },
    },
    plugins: [
      appPropertiesPlugin({ ...themeProperties(radioTheme), ...homeLayoutProperties() }),
      demoStationPlugin(),
      stationPagePlugin(station.name),
      logoImagesPlugin(station.logo),
      prerenderPlugin(),
      firstTapPlugin(),
      compileHintsPlugin(),
      offlineShellPlugin(station),
      responseRulesPlugin([station.streamUrl, station.streamFallbackUrl], station.streamOrigins, { apiUrl: station.nowPlayingUrl, artOrigins: station.nowPlayingArtOrigins }),
      precompressPlugin(),
    ],
  };
}

/**
 * `npm start` builds in the demo mode: there, an app that plays the demo
 * station beside the page reads its programme's now-playing answer beside it
 * too, unless told otherwise.
 */
function withDemoStation(env: Record<string, string>, mode: string): Record<string, string> {
  if (mode !== 'demo' || (env.VITE_STREAM_URL ?? '') !== '' || env.VITE_NOW_PLAYING_URL !== undefined) return env;
  return { ...env, VITE_NOW_PLAYING_URL: NOW_PLAYING_PATH };
}

export default defineConfig(async ({ mode, command }): Promise<UserConfig> => {
  const station = await stationForBuild(withDemoStation(loadEnv(mode, process.cwd(), 'VITE_'), mode), command);
  return {
    ...appConfig(station),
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
            // The components' own style sheets, so that a test sees how a view is laid out and clipped.
            css: { include: /.+/ },
          },
        },
        {
          test: {
            name: 'node',
            include: ['test/build_steps/**/*.test.ts', 'test/demo_station/**/*.test.ts', 'test/harness/**/*.test.ts'],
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
            // What a page does after a paint (focus moving in an effect, an offer coming) takes longer on a busy machine.
            expect: { poll: { timeout: 10_000 } },
          },
        },
      ],
    },
  };
});
