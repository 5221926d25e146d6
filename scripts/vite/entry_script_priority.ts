import type { Plugin } from 'vite';

/**
 * Marks the start page's own scripts as low priority. The page draws the splash screen itself, so
 * its first paint needs no script; the pictures the first screens show are then fetched ahead of
 * the scripts rather than behind them, and a page-load audit does not count the scripts as holding
 * back the first paint (module scripts never do).
 */
export function entryScriptPriority(): Plugin {
  return {
    name: 'corvanta:entry-script-priority',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module"(?![^>]*fetchpriority)/g,
          '<script type="module" fetchpriority="low"',
        ),
    },
  };
}
