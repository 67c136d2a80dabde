import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { installAudioProbe } from '../../harness/audio_probe.ts';
import { startStation, type Station } from '../../demo_station/station_server.ts';
import { pageRules } from '../../harness/page_rules.ts';

export interface Harness {
  readonly station: Station;
  readonly browser: Browser;
  /** A fresh page at `path` of the station's origin, in its own context, with the audio probe watching. */
  open(path: string, viewport?: { width: number; height: number }): Promise<Page>;
}

export interface HarnessOptions {
  /**
   * Where the pages' stream lives when it is not the demo station, read when
   * the station starts: the station's security policy lets pages reach it.
   */
  readonly appStreamUrl?: () => string;
}

/** Starts a demo station serving the built pages and a Chromium for this test file. */
export function useHarness(options: HarnessOptions = {}): Harness {
  let station: Station | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [station, browser] = await Promise.all([
      pageRules(inject('appDir'), options.appStreamUrl?.()).then((responseRules) => startStation({ appDir: inject('appDir'), responseRules })),
      chromium.launch({ executablePath: inject('chromePath') }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await station?.close();
  });
  return {
    get station() {
      return required(station);
    },
    get browser() {
      return required(browser);
    },
    async open(path, viewport) {
      const context = await required(browser).newContext(viewport ? { viewport } : {});
      await installAudioProbe(context);
      const page = await context.newPage();
      await page.goto(new URL(path, required(station).origin).href);
      return page;
    },
  };
}

function required<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('The browser harness is not started yet');
  return value;
}
