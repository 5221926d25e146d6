/**
 * `npm start`: builds the app against this machine's backend and serves both from one process.
 * The first run writes the local settings file with a fresh API key that the app and the backend share.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { vapidKeys } from '../server/src/push/vapid_keys';
import { startBackend } from '../server/src/app/serve';
import { readSettings, SettingsError } from '../server/src/app/settings';
import { engineVersion } from '../server/src/lookup/readers/engine/engine_runner';
import { checkBaseUrl } from '../src/utils/config_rules';

/** Vite reads it too when building with `--mode start`; `*.local` files are git-ignored. */
const settingsFile = '.env.start.local';
const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function freshApiKey(): string {
  return Array.from({ length: 54 }, () => keyAlphabet[randomInt(keyAlphabet.length)]).join('');
}

function writeFirstSettings(): void {
  const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
  const lines = [
    '# Settings of `npm start`, written on its first run. Git ignores this file; keep it to yourself.',
    '# The app is built with the VITE_* values, and the backend checks the same API key.',
    '# docs/running.md and docs/backend.md list every setting; a variable set in the shell wins over this file.',
    `VITE_API_KEY=${freshApiKey()}`,
    'VITE_STORE_URL=https://store.example.com/corvanta',
    `VITE_VERSION_NAME=${version}`,
    'VITE_VERSION_CODE=1',
    'BACKEND_PORT=4300',
    `BACKEND_TUNNEL_SECRET=${randomBytes(32).toString('base64url')}`,
    '',
  ];
  writeFileSync(settingsFile, lines.join('\n'), { mode: 0o600 });
  console.log(`Wrote ${settingsFile} with a new API key.`);
}

async function main(): Promise<void> {
  if (!existsSync(settingsFile)) writeFirstSettings();
  const fromFile = parseEnv(readFileSync(settingsFile, 'utf8'));
  const env: NodeJS.ProcessEnv = { BACKEND_LOG_LEVEL: 'warn', ...fromFile, ...process.env };
  env.BACKEND_API_KEY ??= env.VITE_API_KEY;
  if (!env.VITE_API_KEY) {
    throw new Error(
      `${settingsFile} holds no API key (VITE_API_KEY): it is empty or damaged. ` +
        `Delete it and run npm start again to write a new one (with a new key).`,
    );
  }
  const settings = readSettings(env);
  // The app is built for the backend's public address: a refusal names the setting the user set.
  const addressSetting = env.BACKEND_PUBLIC_URL
    ? 'BACKEND_PUBLIC_URL'
    : 'BACKEND_PUBLIC_URL (made of BACKEND_HOST and BACKEND_PORT when not set)';
  const unsafeAddress = checkBaseUrl(settings.publicUrl, addressSetting);
  if (unsafeAddress) throw new Error(`The app's build settings are unsafe: ${unsafeAddress}`);

  console.log('Building the app ...');
  const build = spawnSync(
    'node_modules/.bin/vite',
    [
      'build',
      '--mode',
      'start',
      '--outDir',
      settings.appDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      stdio: 'inherit',
      env: {
        ...env,
        VITE_BASE_URL: settings.publicUrl,
        // The pair is made on the first start and kept with the backend's data.
        VITE_VAPID_PUBLIC_KEY: vapidKeys(settings.dataDir).publicKey,
      },
    },
  );
  if (build.status !== 0) throw new Error('The app did not build; see the messages above.');

  const backend = await startBackend(settings);
  console.log(`\nCorvanta is running at ${backend.address}  (open it in a browser)`);
  // The backend logs warnings only here; a missing, broken or old engine has had its warning.
  const engine = settings.extractorEngine;
  const version = engine === undefined ? undefined : await engineVersion(engine);
  if (engine !== undefined && version !== undefined)
    console.log(`Link lookups use the extractor engine ${engine} ${version}.`);
  console.log(`Demo posts to look up: ${backend.address}/demo/`);
  console.log(`The API key is in ${settingsFile}. Press Ctrl-C to stop.`);
  const stop = () => {
    void backend.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : error);
  process.exit(1);
});
