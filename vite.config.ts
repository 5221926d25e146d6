import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { checkBuildSettings } from './src/utils/config_rules';

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    // A build with missing or unsafe settings would only fail later, inside a request.
    const problems = checkBuildSettings({
      ...loadEnv(mode, process.cwd(), 'VITE_'),
      ...pickVite(process.env),
    });
    if (problems.length > 0) {
      throw new Error(`The app's build settings are incomplete:\n  - ${problems.join('\n  - ')}`);
    }
  }
  return {
    plugins: [
      react(),
      VitePWA({
        // Our own worker (push messages, notification taps) with the app shell precached into it.
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // Registered at load by the plugin's script, and again (the same registration) by the platform layer.
        injectRegister: 'auto',
        manifest: false,
        injectManifest: {
          // A classic script, as the registration asks for.
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,css,html}'],
        },
      }),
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
