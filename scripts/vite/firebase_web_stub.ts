import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const stub = fileURLToPath(
  new URL('../../src/platform/push_messaging/messaging_plugin_web.ts', import.meta.url),
);

/**
 * The messaging plugin's web half wraps the firebase web SDK, which the web build never calls (it
 * takes push messages through its own Web Push). Its import is answered with our own small module,
 * so the SDK is neither bundled nor precached.
 */
export function firebaseWebStub(): Plugin {
  return {
    name: 'corvanta:firebase-web-stub',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromPlugin = importer
        ?.replaceAll('\\', '/')
        .includes('/@capacitor-firebase/messaging/');
      return fromPlugin && source === './web' ? stub : null;
    },
  };
}
