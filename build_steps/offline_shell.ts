import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, PluginOption, ResolvedConfig } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { hashedAssetName } from './asset_names.ts';
import { namesPlaylist } from '../src/platform/audio/connection/playlist_address.ts';
import { besideLogo, logoFile } from '../src/logo_images.ts';
import type { BuildStation } from './station_contract.ts';

// hls.js's chunk, which every build carries: a page fetches it only once a playlist answers.
const hlsChunk = 'assets/hls-*.js';

// The stock dark theme's page background.
const background = '#121212';

/** What an installed app is called and how it looks on the device. */
const webManifest = ({ name, shortName, logo }: BuildStation): Partial<ManifestOptions> => ({
  name,
  short_name: shortName,
  description: `Listen to ${name} live.`,
  lang: 'en-US',
  start_url: './',
  scope: './',
  // Stays the app's identity if the start page ever moves.
  id: './',
  display: 'standalone',
  orientation: 'any',
  background_color: background,
  theme_color: background,
  icons: [
    icon(logo.asset, logoFile(192), 192, 'any'),
    icon(logo.asset, logoFile(512), 512, 'any'),
    icon(logo.asset, 'logo-maskable-512.png', 512, 'maskable'),
  ],
});

const icon = (logoAsset: string, name: string, size: number, purpose: 'any' | 'maskable') => ({
  src: besideLogo(logoAsset, name),
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

/** The manifest and the service worker that make the app installable and open offline. */
export function offlineShellPlugin(station: BuildStation): PluginOption {
  return [pwaPlugin(station), workboxUnderAssetsPlugin()];
}

function pwaPlugin(station: BuildStation): PluginOption {
  return VitePWA({
    // Registered from the bundle, so the page needs no inline script.
    injectRegister: false,
    // The same service worker whatever NODE_ENV the build runs under (tests set it to "test").
    mode: 'production',
    // A new version waits for every window of the old one to close: it
    // applies on the next open, never in the middle of listening.
    registerType: 'prompt',
    manifest: webManifest(station),
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,webp,svg}'],
      // Only the bundler's files carry a content hash in their names.
      dontCacheBustURLsMatching: hashedAssetName,
      // The full-size original is only packaged; the sized copies are shown.
      // hls.js is kept offline where an address names a playlist; any other station's copy would only carry it.
      globIgnores: [station.logo.asset, ...(namesPlaylist(station.streamUrl) || namesPlaylist(station.streamFallbackUrl) ? [] : [hlsChunk])],
      // Only the shell's own files are routed; the stream and anything
      // else from the station always go to the network untouched.
      navigateFallback: null,
      runtimeCaching: [],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
    },
  });
}

// Workbox writes its runtime, named by a hash of its content, beside sw.js,
// where nothing may be cached for long. Under assets/ it is cached for a year
// like the other hashed files, and sw.js, always checked, names the new one.
const workboxRuntime = /^workbox-[0-9a-f]{8}\.js$/;

function workboxUnderAssetsPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'beluno:workbox-under-assets',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the service worker is written, before the compressed copies are made.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        const folder = path.resolve(config.root, config.build.outDir);
        await moveWorkboxRuntime(folder, config.build.assetsDir);
      },
    },
  };
}

async function moveWorkboxRuntime(folder: string, assetsDir: string): Promise<void> {
  const runtimes = (await readdir(folder)).filter((name) => workboxRuntime.test(name));
  const worker = path.join(folder, 'sw.js');
  let code = await readFile(worker, 'utf8');
  for (const name of runtimes) {
    const module = `"./${path.basename(name, '.js')}"`;
    if (!code.includes(module)) throw new Error(`sw.js does not load ${name} as ${module}`);
    code = code.replaceAll(module, `"./${assetsDir}/${path.basename(name, '.js')}"`);
    await rename(path.join(folder, name), path.join(folder, assetsDir, name));
  }
  await writeFile(worker, code);
}
