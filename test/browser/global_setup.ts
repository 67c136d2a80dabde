import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../harness/chromium_path.ts';
import { builtPages } from '../support/built_pages.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string;
    /** The pages built with the demo station as their stream. */
    appDir: string;
    /** This run's builds, one folder per settings. */
    buildsDir: string;
  }
}

/** Once before the browser tests: unpack or find Chromium, build the pages; after them, drop this run's builds. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const runs = resolve('node_modules/.cache/browser-builds');
  await mkdir(runs, { recursive: true });
  const buildsDir = await mkdtemp(resolve(runs, 'run-'));
  const [chromePath, appDir] = await Promise.all([findChromium(), builtPages(buildsDir)]);
  project.provide('chromePath', chromePath);
  project.provide('appDir', appDir);
  project.provide('buildsDir', buildsDir);
  return () => rm(buildsDir, { recursive: true, force: true });
}
