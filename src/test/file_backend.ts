import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { TestBackend } from './test_backend';

/**
 * One TestBackend for the whole test file, set as the app's backend address before any test runs,
 * with its answers and records emptied before each test. Gives the running backend.
 */
export function testBackendForFile(): () => TestBackend {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await TestBackend.start();
    vi.stubEnv('VITE_BASE_URL', backend.url);
  });
  afterAll(() => backend?.close());
  beforeEach(() => backend?.reset());
  return () => {
    if (!backend) throw new Error('The test backend is started before the first test');
    return backend;
  };
}
