import type { ManifestOptions } from 'vite-plugin-pwa';
import { shareTargetParams } from './src/platform/share_intent/shared_items';

const brandRed = '#B22B1B';

/**
 * The installed web app. Addresses are relative to the manifest, which sits at the app's root, so
 * the app may be served under any path.
 */
export const webManifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Corvanta',
  short_name: 'Corvanta',
  description: 'Save the videos, pictures and audio of social-media posts onto your phone.',
  lang: 'en-US',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: brandRed,
  background_color: brandRed,
  categories: ['utilities'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // A share opens the app at its start address with the shared parts as parameters.
  share_target: {
    action: './',
    method: 'GET',
    enctype: 'application/x-www-form-urlencoded',
    params: shareTargetParams,
  },
  // A share while the app runs goes to the running app (its launch queue) instead of a reload.
  launch_handler: { client_mode: ['focus-existing', 'auto'] },
};
