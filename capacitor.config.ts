import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.corvanta',
  appName: 'Corvanta',
  // The project's own check of the native files syncs a build made in another folder.
  webDir: process.env.CAPACITOR_WEB_DIR ?? 'dist',
  android: {
    // The app talks to its backend over HTTPS only; a loopback backend is for the web build's tests.
    allowMixedContent: false,
  },
};

export default config;
