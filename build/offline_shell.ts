import type { PluginOption } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { hashedAssetName } from './asset_names.ts';
import { besideLogo, logoFile } from '../src/logo_images.ts';
import { logoAsset, stationTitle } from '../src/station_settings.ts';

// The stock dark theme's page background.
const background = '#121212';

const icon = (name: string, size: number, purpose: 'any' | 'maskable') => ({
  src: besideLogo(logoAsset, name),
  sizes: `${size}x${size}`,
  type: 'image/png',
  purpose,
});

/** What an installed app is called and how it looks on the device. */
const webManifest: Partial<ManifestOptions> = {
  name: stationTitle,
  short_name: 'Beluno Radio',
  description: `Listen to ${stationTitle} live.`,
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
    icon(logoFile(192), 192, 'any'),
    icon(logoFile(512), 512, 'any'),
    icon('logo-maskable-512.png', 512, 'maskable'),
  ],
};

/** The manifest and the service worker that make the app installable and open offline. */
export function offlineShellPlugin(): PluginOption {
  return VitePWA({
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
  });
}
