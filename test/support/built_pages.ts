import { createHash } from 'node:crypto';
import { access, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildPages } from '../../harness/build_pages.ts';

/** What a build of the app and the test pages is made with: the stream, if not the demo station's, its other address, and the further origins its policy allows. */
export interface PageSettings {
  readonly streamUrl?: string;
  readonly fallbackUrl?: string;
  readonly streamOrigins?: readonly string[];
}

/**
 * The app and test pages built with `settings`, in `runFolder`, which a test
 * run makes afresh so that no build outlives the sources it was made from.
 * The first test file to ask builds them; every other waits for that build.
 */
export async function builtPages(runFolder: string, settings: PageSettings = {}): Promise<string> {
  const folder = join(runFolder, keyOf(settings));
  const appDir = join(folder, 'app');
  if (!(await claim(folder))) return waitForBuild(folder, appDir);
  try {
    await buildPages(appDir, settings.streamUrl, settings.streamOrigins, settings.fallbackUrl);
  } catch (error) {
    await writeFile(join(folder, 'failed'), error instanceof Error ? error.message : String(error));
    throw error;
  }
  await writeFile(join(folder, 'built'), '');
  return appDir;
}

function keyOf({ streamUrl = '', streamOrigins = [], fallbackUrl = '' }: PageSettings): string {
  return createHash('sha256').update(JSON.stringify([streamUrl, [...streamOrigins].sort(), fallbackUrl])).digest('hex').slice(0, 16);
}

/** Whether this process is the one to build into `folder`: making a folder is atomic, so one asker wins. */
async function claim(folder: string): Promise<boolean> {
  try {
    await mkdir(folder);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

async function waitForBuild(folder: string, appDir: string): Promise<string> {
  for (;;) {
    if (await exists(join(folder, 'built'))) return appDir;
    if (await exists(join(folder, 'failed'))) throw new Error(`The build in ${folder} failed in another test file`);
    await sleep(200);
  }
}

const exists = (path: string) => access(path).then(() => true, () => false);
