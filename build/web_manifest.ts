import type { ManifestOptions } from 'vite-plugin-pwa';
import { besideLogo } from '../src/logo_images.ts';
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
export const webManifest: Partial<ManifestOptions> = {
  name: stationTitle,
  short_name: 'Beluno Radio',
  description: `Listen to ${stationTitle} live.`,
  lang: 'en-US',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'any',
  background_color: background,
  theme_color: background,
  icons: [
    icon('logo-192.png', 192, 'any'),
    icon('logo-512.png', 512, 'any'),
    icon('logo-maskable-512.png', 512, 'maskable'),
  ],
};
