import puppeteer, { type BrowserContext, type ElementHandle, type Page } from 'puppeteer-core';
import { callSource, defaultWaitMs, findByRole, poll, type Engine, type EnginePage, type Role } from './engine.ts';

export const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** Firefox ESR through puppeteer-core over WebDriver BiDi; a fresh user context per page. */
export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    // The harness's HLS edge and origin answer with certificates of their own.
    acceptInsecureCerts: true,
    // With no sound device Firefox fires `playing` yet never advances the clock; a mock output lets it play.
    extraPrefsFirefox: { 'media.cubeb.force_mock_context': true },
  });
  return {
    name: 'firefox',
    async open(url, initScript, until = 'loaded') {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.evaluateOnNewDocument(initScript);
      const loading = page.goto(url);
      if (until === 'loaded') await loading;
      return firefoxPage(context, page, loading);
    },
    close: () => browser.close(),
  };
}

// `loading` is the page's load, which a page opened before it ends still awaits before it closes.
function firefoxPage(context: BrowserContext, page: Page, loading: Promise<unknown>): EnginePage {
  const evaluate = <T>(source: string) => page.evaluate(source) as Promise<T>;
  async function find(role: Role, name: string): Promise<ElementHandle<Element>> {
    let found: ElementHandle<Element> | null = null;
    await poll(async () => {
      const handle = await page.evaluateHandle(callSource(findByRole, { role, name }));
      found = handle.asElement() as ElementHandle<Element> | null;
      if (!found) await handle.dispose();
      return found;
    }, defaultWaitMs, `a ${role} named "${name}"`);
    return found as unknown as ElementHandle<Element>;
  }
  return {
    async click(role, name) {
      const element = await find(role, name);
      await element.click();
      await element.dispose();
    },
    press: (key) => page.keyboard.press(key === 'Space' ? ' ' : 'k'),
    text: (role, name) => evaluate(callSource(findByRole, { role, name }) + '?.textContent ?? null'),
    evaluate: (run, argument) => evaluate(callSource(run, argument)),
    async waitFor(check, argument, timeoutMs = defaultWaitMs) {
      const source = callSource(check, argument);
      await poll(() => evaluate(source), timeoutMs, source);
    },
    async close() {
      await loading;
      await context.close();
    },
  };
}
