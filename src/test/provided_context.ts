/** Values the browser tests' global setup hands to the tests. */
declare module 'vitest' {
  export interface ProvidedContext {
    /** The download test server (scripts/download_test_server.ts). */
    downloadServerOrigin: string;
  }
}

export {};
