/** `npm run backend -- <command>`: serve the backend, or look after its feed and devices. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminUsage, runAdminCommand, UsageError } from './admin/admin_commands';
import { copyToPostgres } from './admin/copy_to_postgres';
import { runPushCommand } from './admin/push_command';
import { openBackendData } from './store/backend_data';
import { DatabaseDamagedError, DatabaseVersionError } from './store/database';
import { FeedImportError } from './store/feed_import';
import { StoreUnavailableError } from './store/pg_sql';
import { SharedLimitsError } from './limits/shared_limits';
import { InstanceError } from './app/instance_registry';
import { PushSender } from './push/push_sender';
import { startBackend } from './app/serve';
import { readSettings, SettingsError } from './app/settings';
import { ThumbnailError } from './store/thumbnails';

/**
 * Errors whose message alone is enough at the terminal: the catch at the end prints just that
 * message for these, and the whole error for anything else. Both ways exit with code 1.
 */
const knownFailures = [
  UsageError,
  SettingsError,
  FeedImportError,
  ThumbnailError,
  DatabaseVersionError,
  DatabaseDamagedError,
  InstanceError,
  StoreUnavailableError,
  SharedLimitsError,
];

async function serve(args: readonly string[]): Promise<void> {
  const throwaway = args.includes('--throwaway-data');
  // A copy, so that the folder set below reaches readSettings without changing the process's own
  // environment.
  const env = { ...process.env };
  // For test runs: a fresh data folder that goes away with the process.
  if (throwaway) env.BACKEND_DATA_DIR = mkdtempSync(join(tmpdir(), 'corvanta-data-'));
  const settings = readSettings(env);
  const backend = await startBackend(settings);
  console.log(`Corvanta backend listening at ${backend.address}`);
  // Stop accepting, let running streams end (cut after a few seconds), close the database, exit 0.
  const stop = () => {
    // The folder is removed only after the close, since the database may still be using files in
    // it. When the close fails, the folder stays and the exit code is 1.
    backend.close().then(
      () => {
        if (throwaway) rmSync(settings.dataDir, { recursive: true, force: true });
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Each listener works once: a second Ctrl+C during a slow close no longer reaches stop, so
  // Node's default handling can end the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(args: readonly string[]): Promise<void> {
  // Answered before any settings are read, so help works even where the configuration is invalid.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(adminUsage);
    return;
  }
  if (args[0] === 'serve') {
    await serve(args.slice(1));
    return;
  }
  const settings = readSettings(process.env, { requireApiKey: false });
  const print = (line: string) => console.log(line);
  if (args[0] === 'copy-to-postgres') {
    if (args.length > 1) throw new UsageError('copy-to-postgres takes no arguments.');
    await copyToPostgres(settings.dataDir, settings.databaseUrl, print);
    return;
  }
  const data = await openBackendData(settings.dataDir, { databaseUrl: settings.databaseUrl });
  try {
    if (args[0] === 'push') {
      const sender = new PushSender({ dataDir: settings.dataDir, subject: settings.pushSubject });
      await runPushCommand(data, sender, args.slice(1), print);
    } else {
      // Gets args whole, command name included, unlike push; a name that matched nothing above
      // ends up here too.
      await runAdminCommand(data, args, print);
    }
  } finally {
    // Runs when a command throws as well, and is awaited before the error reaches the catch below,
    // whose process.exit would cut the close short.
    await data.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (knownFailures.some((kind) => error instanceof kind)) {
    console.error((error as Error).message);
  } else {
    console.error(error);
  }
  process.exit(1);
});
