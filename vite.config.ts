import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { entryScriptPriority } from './scripts/vite/entry_script_priority';
import { firebaseWebStub } from './scripts/vite/firebase_web_stub';
import { plainThemeOnly } from './scripts/vite/plain_theme_only';
import { precompress } from './scripts/vite/precompress';
import { buildSettingsProblem } from './src/utils/config_rules';
import { webManifest } from './web_manifest';

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    // A build with missing or unsafe settings would only fail later, inside a request.
    const problem = buildSettingsProblem({
      ...loadEnv(mode, process.cwd(), 'VITE_'),
      ...pickVite(process.env),
    });
    if (problem) throw new Error(problem);
  }
  return {
    plugins: [
      react(),
      firebaseWebStub(),
      plainThemeOnly(),
      entryScriptPriority(),
      VitePWA({
        // Our own worker (push messages, notification taps) with the app shell precached into it.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // Registered by the platform layer, on the web only: the Android shell serves its own files.
        injectRegister: false,
        manifest: webManifest,
        // The icons are in the app shell's files already.
        includeManifestIcons: false,
        injectManifest: {
          // A classic script, as the registration asks for.
          rollupFormat: 'iife',
          // The app shell and every screen's code and pictures, so that the app starts with no
          // connection. The latin-ext fonts and the icons are cached when first used.
          globPatterns: [
            'index.html',
            'assets/*.{js,css,wasm}',
            'assets/images/*',
            'assets/roboto-latin-[0-9]*.woff2',
          ],
        },
        // The worker is written before the build's files are compressed.
        integration: { closeBundleOrder: 'pre' },
      }),
      precompress(),
    ],
    build: { target: 'es2022', sourcemap: true },
  };
});

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined,
    ),
  );
}
