import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { Builder, Key as SeleniumKey, type WebDriver, type WebElement } from 'selenium-webdriver';
import { callSource, defaultWaitMs, findByRole, poll, type Engine, type EnginePage, type Role } from './engine.ts';
import { freePort, stopProcess } from '../processes.ts';
import { startInjectingProxy, type InjectingProxy } from './injecting_proxy.ts';

/** Debian's folders of libraries for this machine's architecture, e.g. /usr/lib/x86_64-linux-gnu. */
const libraryFolders = readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu')).map((name) => `/usr/lib/${name}`);

const findLibraryFile = (path: string) => libraryFolders.map((folder) => `${folder}/${path}`).find((file) => existsSync(file)) ?? null;

/** The MiniBrowser that Debian's webkit2gtk-driver drives, or null. */
export const findMiniBrowser = () => findLibraryFile('webkit2gtk-4.1/MiniBrowser');

/** The Debian packages of the GStreamer decoders WebKitGTK plays MP3 and AAC with, where missing. */
export function missingDecoderPackages(): string[] {
  const decoders = { 'gstreamer1.0-plugins-good': 'libgstmpg123.so', 'gstreamer1.0-plugins-bad': 'libgstfaad.so' };
  return Object.entries(decoders).filter(([, plugin]) => findLibraryFile(`gstreamer-1.0/${plugin}`) === null).map(([name]) => name);
}

/** MiniBrowser has no headless mode, and with no display the session request hangs instead of failing. */
const newSessionTimeoutMs = 30_000;

/**
 * WebKitGTK's MiniBrowser through selenium-webdriver and WebKitWebDriver, on
 * an Xvfb display of its own. WebDriver classic has no script-before-page, so
 * pages load through a loopback proxy that adds the init script to them.
 */
export async function launchWebKit(miniBrowser: string): Promise<Engine> {
  const display = await startXvfb();
  const port = await freePort();
  const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display.name } });
  const driverFailed = new Promise<never>((_, fail) => driverProcess.once('error', fail));
  const stopAll = async () => {
    await stopProcess(driverProcess);
    await stopProcess(display.process);
  };
  let driver: WebDriver;
  try {
    const session = Promise.race([newSession(`http://127.0.0.1:${port}`, miniBrowser), driverFailed]);
    driver = await withTimeout(session, newSessionTimeoutMs, 'WebKitWebDriver did not open a MiniBrowser session');
  } catch (error) {
    await stopAll();
    throw error;
  }
  const proxies = new Map<string, Promise<InjectingProxy>>();
  const proxyFor = (origin: string) => {
    if (!proxies.has(origin)) proxies.set(origin, startInjectingProxy(origin));
    return proxies.get(origin) as Promise<InjectingProxy>;
  };
  return {
    name: 'webkit',
    async open(url, initScript, until = 'loaded') {
      const target = new URL(url);
      const proxy = await proxyFor(target.origin);
      proxy.setInitScript(initScript);
      const address = proxy.origin + target.pathname + target.search;
      await navigate(driver, address);
      if (until === 'loaded') await loaded(driver, address);
      return webkitPage(driver);
    },
    async close() {
      await driver.quit().catch(() => undefined);
      for (const proxy of proxies.values()) await (await proxy).close();
      await stopAll();
    },
  };
}

async function newSession(server: string, miniBrowser: string): Promise<WebDriver> {
  // The driver takes a moment to listen.
  await poll(() => fetch(`${server}/status`).then((answer) => answer.ok, () => false), 10_000, 'WebKitWebDriver to listen');
  return new Builder()
    .usingServer(server)
    // Navigation returns at once, and no command waits for a page's load: a test may act on a page still loading.
    .withCapabilities({ browserName: 'MiniBrowser', pageLoadStrategy: 'none', acceptInsecureCerts: true, 'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] } })
    .build();
}

/** The session keeps one window; a page ends by loading a blank one, which lets go of its connections. */
function webkitPage(driver: WebDriver): EnginePage {
  const evaluate = <T>(source: string) => driver.executeScript<T>(`return ${source};`);
  async function find(role: Role, name: string): Promise<WebElement> {
    let found: WebElement | null = null;
    await poll(async () => (found = await evaluate<WebElement | null>(callSource(findByRole, { role, name }))), defaultWaitMs, `a ${role} named "${name}"`);
    return found as unknown as WebElement;
  }
  return {
    click: async (role, name) => (await find(role, name)).click(),
    press: (key) => driver.actions().sendKeys(key === 'Space' ? SeleniumKey.SPACE : 'k').perform(),
    text: (role, name) => evaluate(callSource(findByRole, { role, name }) + '?.textContent ?? null'),
    evaluate: (run, argument) => evaluate(callSource(run, argument)),
    async waitFor(check, argument, timeoutMs = defaultWaitMs) {
      const source = callSource(check, argument);
      await poll(() => evaluate(source), timeoutMs, source);
    },
    async close() {
      await navigate(driver, 'about:blank');
      await loaded(driver, 'about:blank');
    },
  };
}

const windowState = (driver: WebDriver) => driver.executeScript<string>('return `${document.readyState} ${location.href}`;');

/**
 * Sends the window to `address`, until it is there: with no wait for loads,
 * WebKitWebDriver now and then drops a navigation asked for just after one
 * has completed, and the window stays where it was.
 */
async function navigate(driver: WebDriver, address: string): Promise<void> {
  const there = async () => (await windowState(driver)).endsWith(` ${address}`);
  await poll(async () => {
    await driver.get(address);
    return poll(there, 1_000, `the window to go to ${address}`).then(() => true, () => false);
  }, defaultWaitMs, `the window to go to ${address}`);
}

/** Waits until the window shows `address`, loaded. */
async function loaded(driver: WebDriver, address: string): Promise<void> {
  await poll(async () => (await windowState(driver)) === `complete ${address}`, defaultWaitMs, `${address} to load`).catch(async (error: unknown) => {
    throw new Error(`${String(error)}; the window is at ${await windowState(driver)}`);
  });
}

interface Display {
  readonly name: string;
  readonly process: ChildProcess;
}

/** An Xvfb server on the first free display, which it reports itself. */
function startXvfb(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  return new Promise((done, fail) => {
    let told = '';
    xvfb.stdio[3]?.on('data', (part: Buffer) => {
      told += part.toString();
      if (told.includes('\n')) done({ name: `:${told.trim()}`, process: xvfb });
    });
    xvfb.once('error', fail);
    xvfb.once('exit', (code) => fail(new Error(`Xvfb exited with ${code} before it reported a display`)));
  });
}

async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what} within ${ms} ms`)), ms)));
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
