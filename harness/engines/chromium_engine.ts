import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { callSource, defaultWaitMs, findByRole, poll, type Engine, type EnginePage } from './engine.ts';

/** Chromium through playwright-core; a fresh context per page. */
export async function launchChromium(executablePath: string): Promise<Engine> {
  const browser = await chromium.launch({ executablePath });
  return {
    name: 'chromium',
    async open(url, initScript, until = 'loaded') {
      const context = await browser.newContext();
      await context.addInitScript({ content: initScript });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: until === 'loaded' ? 'load' : 'commit' });
      return chromiumPage(context, page);
    },
    close: () => browser.close(),
  };
}

function chromiumPage(context: BrowserContext, page: Page): EnginePage {
  return {
    click: (role, name) => page.getByRole(role, { name, exact: true }).click(),
    press: (key) => page.keyboard.press(key === 'Space' ? 'Space' : 'KeyK'),
    text: (role, name) => page.evaluate(callSource(findByRole, { role, name }) + '?.textContent ?? null'),
    evaluate: (run, argument) => page.evaluate(callSource(run, argument)),
    // Polled from here: waitForFunction evaluates its predicate in a way the app's CSP refuses.
    async waitFor(check, argument, timeoutMs = defaultWaitMs) {
      const source = callSource(check, argument);
      await poll(() => page.evaluate(source), timeoutMs, check.toString());
    },
    close: () => context.close(),
  };
}
