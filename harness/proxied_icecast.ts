// Harness: a real Icecast on air, the fault proxy in front of it, and the built app whose stream goes through the proxy.

import { resolve } from 'node:path';
import { startStation, type Station } from '../demo_station/station_server.ts';
import { buildPages } from './build_pages.ts';
import { FaultProxy } from './fault_proxy.ts';
import { IcecastStation } from './icecast.ts';
import { pageRules } from './page_rules.ts';

export interface ProxiedIcecast {
  readonly icecast: IcecastStation;
  readonly proxy: FaultProxy;
  /** The demo station's server, serving the app built with its stream at `streamUrl`. */
  readonly app: Station;
  readonly streamUrl: string;
  close(): Promise<void>;
}

export interface ProxiedIcecastOptions {
  /** Where the build goes under node_modules/.cache: one folder a test file or bench. */
  readonly pages: string;
  /** False: the proxy sends no CORS headers, as many stations don't. */
  readonly cors?: boolean;
  readonly mountPath?: string;
}

/** Starts Icecast with its mount on air, the proxy before it, and the app built to play the mount through the proxy. */
export async function startProxiedIcecast({ pages, cors = true, mountPath = '/live.mp3' }: ProxiedIcecastOptions): Promise<ProxiedIcecast> {
  const icecast = await IcecastStation.start();
  const proxy = await FaultProxy.start({ upstream: new URL(icecast.mountUrl).origin, cors });
  try {
    icecast.startFeed();
    const streamUrl = new URL(mountPath, proxy.origin).href;
    const appDir = resolve('node_modules/.cache', pages);
    await Promise.all([icecast.waitForMount(icecast.mountUrl), buildPages(appDir, streamUrl)]);
    const app = await startStation({ appDir, responseRules: await pageRules(appDir, streamUrl) });
    return {
      icecast,
      proxy,
      app,
      streamUrl,
      async close() {
        await app.close();
        await proxy.close();
        await icecast.close();
      },
    };
  } catch (error) {
    await Promise.all([proxy.close(), icecast.close()]);
    throw error;
  }
}
