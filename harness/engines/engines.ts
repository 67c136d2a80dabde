// Harness: what the tests and the benches use to stand up servers and drive browsers; here, the browser engines a listener may use, each driven the same way.

import { existsSync } from 'node:fs';
import { findOnPath } from '../chromium_path.ts';
import { launchChromium } from './chromium_engine.ts';
import type { Engine, EngineName } from './engine.ts';
import { firefoxPath, launchFirefox } from './firefox_engine.ts';
import { findMiniBrowser, launchWebKit, missingDecoderPackages } from './webkit_engine.ts';

/** One engine as this machine has it: the Debian packages it lacks, and how to start it. */
export interface EngineSetup {
  readonly name: EngineName;
  readonly missingPackages: readonly string[];
  launch(): Promise<Engine>;
}

/** Every engine the tests run in; `chromePath` is the Chromium the global setup found. */
export function engineSetups(chromePath: string): EngineSetup[] {
  const miniBrowser = findMiniBrowser();
  return [
    {
      name: 'chromium',
      missingPackages: existsSync(chromePath) ? [] : ['chromium'],
      launch: () => launchChromium(chromePath),
    },
    {
      name: 'firefox',
      missingPackages: existsSync(firefoxPath) ? [] : ['firefox-esr'],
      launch: launchFirefox,
    },
    {
      name: 'webkit',
      missingPackages: [
        ...(findOnPath('WebKitWebDriver') && miniBrowser ? [] : ['webkit2gtk-driver']),
        ...(findOnPath('Xvfb') ? [] : ['xvfb']),
        ...missingDecoderPackages(),
      ],
      launch: () => launchWebKit(miniBrowser ?? ''),
    },
  ];
}
