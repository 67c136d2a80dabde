// Harness: what the tests and the benches use to stand up servers and drive browsers; here, a station delivered as HLS through a caching edge.

import { IcecastStation } from './icecast.ts';
import { HlsPackager, masterPlaylist, mediaPlaylist } from './hls_packager.ts';
import { NginxDeployment, type DeploymentSettings } from './nginx.ts';

export interface HlsStationOptions {
  /** The origin the app's page is served from, allowed to read the playlists and segments. */
  readonly appOrigin: string;
  /** The edge sized for a crowd, as the Icecast relay is. */
  readonly edgeCapacity?: DeploymentSettings['capacity'];
}

/**
 * The station as a big one delivers it: the test Icecast fed the jingle, the
 * packager template turning its mount into HLS, the origin template serving
 * that, and the edge template in front standing for the CDN, each a real
 * process. Listeners use `url`; a test can take the origin away and bring it
 * back, and put a title on air.
 */
export class HlsStation {
  readonly icecast: IcecastStation;
  readonly packager: HlsPackager;
  readonly origin: NginxDeployment;
  readonly edge: NginxDeployment;

  private constructor(icecast: IcecastStation, packager: HlsPackager, origin: NginxDeployment, edge: NginxDeployment) {
    this.icecast = icecast;
    this.packager = packager;
    this.origin = origin;
    this.edge = edge;
  }

  static async start({ appOrigin, edgeCapacity }: HlsStationOptions): Promise<HlsStation> {
    const icecast = await IcecastStation.start();
    const started: { close(): Promise<void> }[] = [icecast];
    try {
      icecast.startFeed();
      await icecast.waitForMount(icecast.mountUrl);
      const packager = await HlsPackager.start(icecast.mountUrl);
      started.push(packager);
      const origin = await NginxDeployment.startHlsOrigin(packager.root, appOrigin);
      started.push(origin);
      const edge = await NginxDeployment.startHlsEdge(origin, appOrigin, edgeCapacity);
      return new HlsStation(icecast, packager, origin, edge);
    } catch (error) {
      await Promise.all(started.map((part) => part.close()));
      throw error;
    }
  }

  /** The station's address for listeners: the master playlist at the edge. */
  get url(): string {
    return `${this.edge.origin}/${masterPlaylist}`;
  }

  /** The one rendition's media playlist at the edge. */
  get mediaUrl(): string {
    return `${this.edge.origin}/${mediaPlaylist}`;
  }

  /** Puts `title` on the Icecast master, whence the packager writes it into the segments. */
  setTitle(title: string): Promise<void> {
    return this.icecast.setTitle(title);
  }

  /** The origin goes away, as in an outage: the edge can reach it no more. */
  stopOrigin(): Promise<void> {
    return this.origin.stopServing();
  }

  /** The origin is back, on the same address. */
  startOrigin(): Promise<void> {
    return this.origin.serveAgain();
  }

  /** Every request the origin answered, in the combined format. */
  originLog(): Promise<string> {
    return this.origin.accessLog('hls-origin.access.log');
  }

  /** Every request the edge answered, in the combined format with whether its cache did. */
  edgeLog(): Promise<string> {
    return this.edge.accessLog('hls-edge.access.log');
  }

  async close(): Promise<void> {
    await this.edge.close();
    await this.origin.close();
    await this.packager.close();
    await this.icecast.close();
  }
}
