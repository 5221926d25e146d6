import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { openBackendData } from '../store/backend_data';
import { InstanceRegistry } from './instance_registry';
import type { Settings } from './settings';

export interface RunningBackend {
  readonly app: FastifyInstance;
  readonly address: string;
  close(): Promise<void>;
}

export interface ServeOptions extends AppOptions {
  readonly demoFeed?: boolean;
  /** How long running streams may go on after the backend is told to stop. */
  readonly closeGraceMs?: number;
}

/** Opens the data folder and listens; `close` stops both. */
export async function startBackend(
  settings: Settings,
  options: ServeOptions = {},
): Promise<RunningBackend> {
  // The pool tells of a connection that broke while idle; the app's log takes it once there is one.
  let logBroken = (error: Error) => console.warn(`A database connection broke: ${error.message}`);
  const data = await openBackendData(settings.dataDir, {
    databaseUrl: settings.databaseUrl,
    demoFeed: options.demoFeed ?? true,
    onIdleError: (error) => logBroken(error),
  });
  let registry: InstanceRegistry;
  try {
    registry = InstanceRegistry.join(settings.dataDir, {
      tunnelSecret: settings.tunnelSecret,
      secretGiven: settings.tunnelSecretGiven,
    });
  } catch (error) {
    await data.close();
    throw error;
  }
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, data, options);
    const appLog = app.log;
    logBroken = (error) => appLog.warn({ err: error }, 'a database connection broke');
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    registry.leave();
    await data.close();
    throw error;
  }
  return {
    app,
    address: settings.publicUrl,
    // New connections are refused at once; streams still running are cut after the grace time.
    close: async () => {
      const cut = setTimeout(() => app.server.closeAllConnections(), options.closeGraceMs ?? 3000);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
        registry.leave();
        await data.close();
      }
    },
  };
}
