import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { installAudioProbe } from '../../harness/audio_probe.ts';
import { poll } from '../../harness/engines/engine.ts';
import { FaultProxy } from '../../harness/fault_proxy.ts';
import { HlsStation } from '../../harness/hls_station.ts';
import { IcecastStation, type IcecastOptions } from '../../harness/icecast.ts';
import { NginxDeployment, type DeploymentSettings } from '../../harness/nginx.ts';
import { pageRules } from '../../harness/page_rules.ts';
import { startStation, type Station, type StationOptions } from '../../demo_station/station_server.ts';
import { builtPages, type PageSettings } from '../support/built_pages.ts';
import { mountServes } from '../support/self_signed_requests.ts';

// The parts a browser test stands up. Each `use*` starts its part before the
// tests of the file (or the describe it is called in) and stops it after them;
// what it returns gives the part once started. Parts that need others take
// those as returned, so the order of the calls is the order of the starts.

/** A part of a test file's set-up, once started. */
export type Fixture<T> = () => T;

/** `start` before the tests, `stop` after them; a part that never started is not stopped. */
export function useFixture<T>(start: () => Promise<T>, stop: (part: T) => Promise<void>): Fixture<T> {
  let started: { readonly part: T } | undefined;
  beforeAll(async () => {
    started = { part: await start() };
  });
  afterAll(async () => {
    if (started) await stop(started.part);
  });
  return () => {
    if (!started) throw new Error('The fixture is not started yet');
    return started.part;
  };
}

/**
 * The stream address the pages built for "a stream elsewhere" play, and a
 * second name of the same server, for redirects to another origin. A browser
 * from `useChromium` with `streamAt` maps both to that test's own server, so
 * one build serves every file whatever port its server has.
 */
export const streamElsewhere = { url: 'http://stream.test:8000/live.mp3', otherOrigin: 'http://relay.test:8000' } as const;
export const elsewherePages: PageSettings = { streamUrl: streamElsewhere.url, streamOrigins: [streamElsewhere.otherOrigin] };

/** The app and test pages built with `settings`, once per run whichever file asks first. */
export function pagesBuiltWith(settings: PageSettings): Promise<string> {
  return builtPages(inject('buildsDir'), settings);
}

/**
 * Icecast on air as a station long on air is: its feed started, and a new
 * listener given the whole burst at once, which is what fills a player's look-ahead.
 */
export async function startIcecastOnAir(options: IcecastOptions = {}): Promise<IcecastStation> {
  const icecast = await IcecastStation.start(options);
  try {
    icecast.startFeed();
    await icecast.waitForMount(icecast.mountUrl);
    await poll(() => burstHolds(icecast.mountUrl), 20_000, `a full burst from ${icecast.mountUrl}`);
    return icecast;
  } catch (error) {
    await icecast.close();
    throw error;
  }
}

// The example configuration's burst, less what Icecast keeps back to end it on a whole block.
const fullBurstBytes = 60 * 1024;

/** Whether a new listener of `mountUrl` is sent a full burst within a quarter of a second. */
async function burstHolds(mountUrl: string): Promise<boolean> {
  const response = await fetch(mountUrl, { signal: AbortSignal.timeout(5_000) });
  const reader = response.body?.getReader();
  if (!reader) return false;
  const until = Date.now() + 250;
  let bytes = 0;
  try {
    while (bytes < fullBurstBytes && Date.now() < until) {
      const read = await Promise.race([reader.read(), sleep(until - Date.now()).then(() => null)]);
      if (!read || read.done) break;
      bytes += read.value.length;
    }
  } finally {
    await reader.cancel();
  }
  if (bytes < fullBurstBytes) await sleep(500);
  return bytes >= fullBurstBytes;
}

/** A real Icecast; on air unless `start` stands it up otherwise. */
export function useIcecast(start: () => Promise<IcecastStation> = startIcecastOnAir): Fixture<IcecastStation> {
  return useFixture(start, (icecast) => icecast.close());
}

/** A master Icecast on air, and a relay that pulls its mount and serves it too, as a station grows past one server. */
export interface RelayedIcecast {
  readonly master: IcecastStation;
  readonly relay: IcecastStation;
}

export function useRelayedIcecast(): Fixture<RelayedIcecast> {
  return useFixture(
    async () => {
      // A relay that finds no mount waits a long while before it asks again: the master is on air first.
      const master = await startIcecastOnAir();
      const relay = await IcecastStation.startRelay(master).catch(async (error: unknown) => {
        await master.close();
        throw error;
      });
      return { master, relay };
    },
    async ({ master, relay }) => {
      await relay.close();
      await master.close();
    },
  );
}

/**
 * An HLS station whose playlists pages at `appOrigin` (read when it starts) may read, once enough
 * segments are out for the live sync's three behind the edge, and one to come.
 */
export function useHlsStation(appOrigin: () => string): Fixture<HlsStation> {
  return useFixture(
    async () => {
      const station = await HlsStation.start({ appOrigin: appOrigin() });
      await station.packager.waitForSegments(4);
      return station;
    },
    (station) => station.close(),
  );
}

/** The fault proxy in front of `icecast`'s mount; `cors` false sends no CORS headers, as many stations don't. */
export function useFaultProxy(icecast: Fixture<IcecastStation>, { cors = true } = {}): Fixture<FaultProxy> {
  return useFixture(
    () => FaultProxy.start({ upstream: new URL(icecast().mountUrl).origin, cors }),
    (proxy) => proxy.close(),
  );
}

/** One listen's own stream: Icecast on air, the fault proxy before it, and a Chromium that finds `streamElsewhere` at the proxy. */
export interface FaultyStream {
  readonly icecast: IcecastStation;
  readonly proxy: FaultProxy;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Starts a `FaultyStream`; `cors` false sends no CORS headers, as many stations don't. */
export async function startFaultyStream({ cors = true } = {}): Promise<FaultyStream> {
  const icecast = await startIcecastOnAir();
  const proxy = await FaultProxy.start({ upstream: new URL(icecast.mountUrl).origin, cors }).catch(async (error: unknown) => {
    await icecast.close();
    throw error;
  });
  const close = async () => {
    await proxy.close();
    await icecast.close();
  };
  const browser = await launchChromium(proxy.origin).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  return {
    icecast,
    proxy,
    browser,
    async close() {
      await browser.close();
      await close();
    },
  };
}

export interface TestStationOptions extends Omit<StationOptions, 'appDir' | 'responseRules'> {
  /** The build the station serves; the demo station's own stream by default. */
  readonly pages?: PageSettings;
  /** A stream elsewhere that the pages are pointed at, which the station's policy lets them reach; by default the build's. */
  readonly appStreamUrl?: string;
}

/** The demo station serving the app built with `pages`. */
export async function startTestStation({ pages, appStreamUrl, ...options }: TestStationOptions = {}): Promise<Station> {
  const appDir = pages ? await pagesBuiltWith(pages) : inject('appDir');
  // Test pages are pointed at their stream past the build's policy: the station lets it in.
  return startStation({ ...options, appDir, responseRules: await pageRules(appDir, appStreamUrl ?? pages?.streamUrl) });
}

/** The demo station, with `options` read when it starts. */
export function useStation(options: () => TestStationOptions = () => ({})): Fixture<Station> {
  return useFixture(() => startTestStation(options()), (station) => station.close());
}

/** The deployment template in nginx, read when it starts. */
export function useNginx(settings: () => DeploymentSettings): Fixture<NginxDeployment> {
  return useFixture(() => NginxDeployment.start(settings()), (nginx) => nginx.close());
}

/** The edge template in nginx, in front of `icecast`'s relay, once the relay serves the mount. */
export function useEdge(icecast: Fixture<RelayedIcecast>): Fixture<NginxDeployment> {
  return useFixture(
    async () => {
      const { relay } = icecast();
      const [edge] = await Promise.all([NginxDeployment.startEdge(new URL(relay.mountUrl).origin, new URL(relay.mountUrl).pathname), mountServes(relay.mountUrl)]);
      return edge;
    },
    (edge) => edge.close(),
  );
}

export interface ChromiumOptions {
  /** Read when Chromium starts: the origin where it finds `streamElsewhere`'s names. */
  readonly streamAt?: () => string;
  readonly args?: readonly string[];
}

/** Chromium, started with `options`. */
export function useChromium({ streamAt, args = [] }: ChromiumOptions = {}): Fixture<Browser> {
  return useFixture(() => launchChromium(streamAt?.(), args), (browser) => browser.close());
}

/** A Chromium that finds `streamElsewhere`'s names at `streamOrigin`, if given. */
export function launchChromium(streamOrigin?: string, args: readonly string[] = []): Promise<Browser> {
  const mapped = streamOrigin === undefined ? [] : [`--host-resolver-rules=${hostRules(streamOrigin)}`];
  return chromium.launch({ executablePath: inject('chromePath'), args: [...mapped, ...args] });
}

function hostRules(streamOrigin: string): string {
  const { host } = new URL(streamOrigin);
  return [streamElsewhere.url, streamElsewhere.otherOrigin].map((name) => `MAP ${new URL(name).host} ${host}`).join(', ');
}

export interface Harness {
  readonly station: Station;
  readonly browser: Browser;
  /** A fresh page at `path` of the station's origin, in its own context, with the audio probe watching. */
  open(path: string, viewport?: { width: number; height: number }): Promise<Page>;
}

export interface HarnessOptions {
  /** Read when the station starts: where the pages' stream lives when it is not the demo station. */
  readonly appStreamUrl?: () => string;
}

/** A demo station serving the built pages, and a Chromium, for this test file. */
export function useHarness({ appStreamUrl }: HarnessOptions = {}): Harness {
  const station = useStation(() => ({ appStreamUrl: appStreamUrl?.() }));
  const browser = useChromium();
  return {
    get station() {
      return station();
    },
    get browser() {
      return browser();
    },
    async open(path, viewport) {
      const context = await browser().newContext(viewport ? { viewport } : {});
      await installAudioProbe(context);
      const page = await context.newPage();
      await page.goto(new URL(path, station().origin).href);
      return page;
    },
  };
}
