/*
 * Opens the data, builds the app on it and starts listening, in that order. A failure in building
 * or listening closes the data and is thrown on.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import { openBackendData } from './backend_data';
import type { Settings } from './settings';

export interface RunningBackend {
  readonly app: FastifyInstance;
  /**
   * The public address from the settings, not one read back from the listening socket.
   */
  readonly address: string;
  close(): Promise<void>;
}

/** Opens the data folder and listens; `close` stops both. */
export async function startBackend(
  settings: Settings,
  options: AppOptions & { demoFeed?: boolean } = {},
): Promise<RunningBackend> {
  const data = openBackendData(settings.dataDir, { demoFeed: options.demoFeed ?? true });
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, data, options);
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    data.close();
    throw error;
  }
  return {
    app,
    address: settings.publicUrl,
    close: async () => {
      // The app goes first, as requests still being answered may need the data.
      await app.close();
      data.close();
    },
  };
}
