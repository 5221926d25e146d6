import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

/** The server's VAPID key pair, both halves base64url: the public one goes into the app's build. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

const fileName = 'vapid_keys.json';

function readKeys(path: string): VapidKeys | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const parsed = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error(`${path} does not hold a VAPID key pair; remove it to make a new one`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/**
 * The key pair kept in the data folder, made on first use. The file is readable by the server's
 * user only, and written whole (to a temporary name, then renamed) so that it is never half there.
 */
export function vapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, fileName);
  const kept = readKeys(path);
  if (kept) return kept;
  mkdirSync(dataDir, { recursive: true });
  const made = webpush.generateVAPIDKeys();
  const keys: VapidKeys = { publicKey: made.publicKey, privateKey: made.privateKey };
  const partial = join(dataDir, `.${fileName}.${randomUUID()}`);
  writeFileSync(partial, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  renameSync(partial, path);
  return keys;
}
