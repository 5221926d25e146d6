import type { Plugin } from 'vite';

const stubId = '\0corvanta:no-css-variables-theme';

/**
 * The UI library's `createTheme` carries the builder of CSS-variables themes beside the plain one,
 * about 7 KB of the first script; the app's theme is a plain one (no `cssVariables`, no
 * `colorSchemes`), for which `createTheme` never calls it. The build answers its import with a
 * builder that says so, should a theme ever ask for CSS variables.
 */
export function plainThemeOnly(): Plugin {
  return {
    name: 'corvanta:plain-theme-only',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      const fromThemeBuilder = importer
        ?.replaceAll('\\', '/')
        .endsWith('/@mui/material/esm/styles/createTheme.js');
      return fromThemeBuilder && source === './createThemeWithVars.js' ? stubId : null;
    },
    load(id) {
      if (id !== stubId) return null;
      return `export default function createThemeWithVars() {
  throw new Error('This build makes plain themes only: drop cssVariables and colorSchemes, or the plainThemeOnly build plugin.');
}`;
    },
  };
}
