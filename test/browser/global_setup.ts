import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildPages } from '../../harness/build_pages.ts';
import { findChromium } from '../../harness/chromium_path.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string;
    appDir: string;
  }
}

/** Once before the browser tests: unpack or find Chromium, build the pages. */
export default async function setup(project: TestProject): Promise<void> {
  const appDir = resolve('node_modules/.cache/browser-pages');
  const [chromePath] = await Promise.all([findChromium(), buildPages(appDir)]);
  project.provide('chromePath', chromePath);
  project.provide('appDir', appDir);
}
