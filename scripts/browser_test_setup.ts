/** Starts the servers the browser tests talk to, and tells the tests where they are. */
import type { TestProject } from 'vitest/node';
import '../src/test/provided_context';
import { startDownloadTestServer } from './download_test_server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startDownloadTestServer();
  project.provide('downloadServerOrigin', server.origin);
  return () => server.close();
}
