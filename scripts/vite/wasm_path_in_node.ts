import type { Plugin } from 'vite';

const query = '?path-on-disk';

/**
 * Under Node (the unit tests), a `.wasm?url` import gives the file's path on disk: sql.js reads
 * its WebAssembly from there, where the served address the browser uses means nothing.
 */
export function wasmPathInNode(): Plugin {
  return {
    name: 'corvanta:wasm-path-in-node',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('.wasm?url')) return null;
      const file = await this.resolve(source.slice(0, -'?url'.length), importer, {
        skipSelf: true,
      });
      return file ? `${file.id}${query}` : null;
    },
    load(id) {
      if (!id.endsWith(query)) return null;
      return `export default ${JSON.stringify(id.slice(0, -query.length))};`;
    },
  };
}
