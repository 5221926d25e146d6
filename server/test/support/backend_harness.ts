import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app/app';
import { openBackendData, type BackendData } from '../../src/store/backend_data';
import { startBackend, type RunningBackend } from '../../src/app/serve';
import { readSettings, type Settings } from '../../src/app/settings';

export const testApiKey = 'test-key-000000000000000000000000000000000000000000000';

/** A data folder of its own for one test file, removed with `dispose`. */
export function tempDataDir(): { path: string; dispose(): void } {
  const path = mkdtempSync(join(tmpdir(), 'corvanta-test-'));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return readSettings({
    BACKEND_DATA_DIR: dataDir,
    BACKEND_APP_DIR: join(dataDir, 'no-app'),
    BACKEND_API_KEY: testApiKey,
    BACKEND_TUNNEL_SECRET: 'tunnel-secret-for-tests-0000000000000000',
    BACKEND_LOG_LEVEL: 'silent',
    // The engine's own tests turn it on; the others test the backend's own reader.
    BACKEND_YTDLP: 'none',
    ...env,
  });
}

/** The backend without a socket, for Fastify's inject; with an empty feed unless asked for the demo one. */
export async function injectableBackend(
  env: Record<string, string> = {},
  options: AppOptions & { demoFeed?: boolean } = {},
): Promise<{
  app: FastifyInstance;
  data: BackendData;
  settings: Settings;
  dispose(): Promise<void>;
}> {
  const dir = tempDataDir();
  const settings = testSettings(dir.path, env);
  const data = await openBackendData(settings.dataDir, {
    databaseUrl: settings.databaseUrl,
    demoFeed: options.demoFeed ?? false,
  });
  const app = await buildApp(settings, data, options);
  return {
    app,
    data,
    settings,
    dispose: async () => {
      await app.close();
      await data.close();
      dir.dispose();
    },
  };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** The backend listening on 127.0.0.1, for tests where a real socket matters. */
export async function listeningBackend(
  env: Record<string, string> = {},
  options: AppOptions & { demoFeed?: boolean } = {},
): Promise<RunningBackend & { settings: Settings; dispose(): Promise<void> }> {
  const dir = tempDataDir();
  for (let attempt = 0; ; attempt += 1) {
    const settings = testSettings(dir.path, { BACKEND_PORT: String(await freePort()), ...env });
    try {
      const backend = await startBackend(settings, { demoFeed: false, ...options });
      return {
        ...backend,
        settings,
        dispose: async () => {
          await backend.close();
          dir.dispose();
        },
      };
    } catch (error) {
      // Another process took the port between the probe and the listen: take another.
      if (attempt < 3 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      dir.dispose();
      throw error;
    }
  }
}

/** `npm run backend -- serve` in a process of its own, listening. */
export interface ServeProcess {
  readonly child: ChildProcess;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly secret: string;
  readonly dataDir: string;
  /** Settles with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** Stops the process if it still runs, and removes its data folder. */
  dispose(): Promise<void>;
}

/**
 * Starts the backend's command in a new process, with the test settings and `env` on top, and
 * settles once it listens. For what only a process of its own shows: signals, and the settings Node
 * reads when a process starts.
 */
export async function serveProcess(env: Record<string, string> = {}): Promise<ServeProcess> {
  const dir = tempDataDir();
  const port = await freePort();
  const secret = 'tunnel-secret-for-tests-0000000000000000';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'serve'], {
    env: {
      ...process.env,
      BACKEND_API_KEY: testApiKey,
      BACKEND_TUNNEL_SECRET: secret,
      BACKEND_PORT: String(port),
      BACKEND_DATA_DIR: dir.path,
      BACKEND_APP_DIR: join(dir.path, 'no-app'),
      BACKEND_LOG_LEVEL: 'silent',
      BACKEND_YTDLP: 'none',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const dispose = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    dir.dispose();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('listening')) resolve();
      });
      void exited.then((code) => reject(new Error(`The backend exited with ${code} at start`)));
    });
  } catch (error) {
    await dispose();
    throw error;
  }
  return { child, origin: `http://127.0.0.1:${port}`, secret, dataDir: dir.path, exited, dispose };
}

/** Calls the API with the test key, as the app does. */
export async function callApi(
  base: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: { success: boolean; data: unknown; errors: string[] } }> {
  const response = await fetch(`${base}/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      'api-key': testApiKey,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    json: (await response.json()) as { success: boolean; data: unknown; errors: string[] },
  };
}
