import type { HtmlTagDescriptor, Plugin } from 'vite';

/** How the browser fetches each kind of file, so that the preloaded copy is the one it uses. */
const fetchKinds: Readonly<Record<string, Readonly<Record<string, string | boolean>>>> = {
  // sql.js fetches its WebAssembly with fetch(), in CORS mode.
  wasm: { as: 'fetch', type: 'application/wasm', crossorigin: true },
};

/**
 * Adds a preload link to the start page for each built file that a pattern matches: files that
 * the start needs but that the browser would only discover late.
 */
export function preloadLinks(patterns: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'corvanta:preload-links',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        const tags: HtmlTagDescriptor[] = [];
        for (const pattern of patterns) {
          const matching = files.filter((file) => pattern.test(file));
          if (matching.length === 0) {
            throw new Error(`No built file matches the preload pattern ${pattern}.`);
          }
          for (const file of matching) {
            const kind = fetchKinds[file.split('.').pop() ?? ''];
            if (!kind) throw new Error(`No preload kind for ${file}.`);
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', href: base + file, ...kind },
              injectTo: 'head',
            });
          }
        }
        return tags;
      },
    },
  };
}
