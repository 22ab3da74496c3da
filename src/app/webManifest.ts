import type { ManifestOptions } from 'vite-plugin-pwa';

/** The installed app's identity: a Persian, right-to-left, upright phone app. */
export const webManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Velora',
  short_name: 'Velora',
  description: 'Velora: روزنامه‌ها در پرواز، بدون اینترنت',
  lang: 'fa',
  dir: 'rtl',
  display: 'standalone',
  orientation: 'portrait',
  start_url: '/',
  scope: '/',
  theme_color: '#1a237e',
  background_color: '#ffffff',
  categories: ['news'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
