import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function isProgram(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium that browser tests drive: CHROMIUM_PATH when set, otherwise the first on PATH.
 * A CHROMIUM_PATH that is not a program throws, naming it: the browser runners would otherwise bury
 * the one useful line under pages of restart traces.
 */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (isProgram(fromSetting)) return fromSetting;
    throw new Error(
      `CHROMIUM_PATH is set to "${fromSetting}", which is not a program that can run. ` +
        'Point it at Chromium, or unset it to use the first Chromium on PATH.',
    );
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const found = names.map((name) => join(dir, name)).find(isProgram);
    if (found) return found;
  }
  return undefined;
}
