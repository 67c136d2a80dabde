// Harness: what the tests and the benches use to stand up servers and drive browsers; here, finding the Chromium to drive and the programs on PATH.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium to test with: CHROME_PATH, else `chromium` on PATH, else the one shipped in an npm package. */
export async function findChromium(): Promise<string> {
  const fromSetting = process.env.CHROME_PATH;
  if (fromSetting) return fromSetting;
  const onPath = findOnPath('chromium');
  if (onPath) return onPath;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

/** The full path of `command` on PATH, or null. */
export function findOnPath(command: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, command);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder; try the next
    }
  }
  return null;
}
